import { type BrowserContext, type Page, chromium, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectNoSeriousA11yViolations } from '../a11y';
import { PHONE, signInAsAna } from '../answers/answer-support';
import { browserPidOf, expect, inHarness, openApp } from '../support';

// A finish or a take-back is two writes to two collections. The app is stopped between them (the
// second write held by the harness, then the browser process killed or the page reloaded), and the
// next start must find the checklist in exactly one place with its answers and its photo.

type Operation = 'finish' | 'takeBack';
type Stop = 'kill' | 'reload';

let profile: string;
let context: BrowserContext;

async function launch(): Promise<Page> {
  const use = test.info().project.use;
  context = await chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    baseURL: use.baseURL,
    viewport: PHONE,
  });
  return context.pages()[0] ?? (await context.newPage());
}

async function kill(): Promise<void> {
  const closed = new Promise((resolve) => context.once('close', resolve));
  process.kill(browserPidOf(profile), 'SIGKILL');
  await closed;
}

test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'verilo-crash-'));
});

test.afterEach(async () => {
  await context?.close().catch(() => undefined);
  rmSync(profile, { recursive: true, force: true });
});

/** A received checklist answered, with an evidence photo, in execution. */
async function answeredChecklist(page: Page): Promise<void> {
  await inHarness(page, async (h) => {
    const inspections = h.get('InspectionProvider');
    const files = h.get('FileSystemPort');
    const stored = await inspections.addReceivedChecklist({
      creationDate: '2021-03-04T10:00:00.000Z',
      checklistRequest: { id: 'req-1', branchId: 'br-1', plannedExecutorId: 'ex-ana', checklistObjectId: 'obj-1' },
      script: {
        id: 'scr-1',
        sequence: 1,
        title: 'Inspeção',
        executionStyle: 'STEP_BY_STEP',
        userCategories: [
          {
            sequence: 1,
            name: 'Geral',
            answerItems: [{ sequence: 1, statement: 'Leitura', renderType: 'TEXT', categorySequence: 1, rule: {}, evidence: [] }],
            optionItems: [
              {
                sequence: 2,
                statement: 'Ok?',
                renderType: 'BINARY',
                categorySequence: 1,
                rule: {},
                evidence: [],
                options: [
                  { sequence: 1, label: 'Conforme', checked: false },
                  { sequence: 2, label: 'Não conforme', checked: false },
                ],
              },
            ],
          },
        ],
      },
    });
    await inspections.setChecklistToExecute(stored);
    await inspections.setStartDateToChecklist(new Date('2021-03-05T08:00:00.000Z'));
    const category = stored.script.userCategories[0];
    await inspections.setValueToAnswerItem(category.answerItems[0], 'medidor novo');
    await inspections.setOptions(category.optionItems[0], [2]);
    const photo = await files.writeFile(files.cacheDirectory, 'foto-1.jpg', 'jpeg bytes');
    await inspections.addEvidenceToItem(category.answerItems[0], photo);
  });
}

/** Where the checklist is, as the app's readers give it, with its answers and whether its photo file is there. */
function places(page: Page) {
  return inHarness(page, async (h) => {
    const inspections = h.get('InspectionProvider');
    const files = h.get('FileSystemPort');
    const listed = await inspections.getReceivedItems();
    const queued = await h.get('FinishInspectionProvider').getItems();
    const checklist = listed[0] ?? queued[0]?.sourceInspection;
    const item = checklist?.currentCategory().answerItems[0];
    const photo: string | undefined = item?.evidence[0];
    const name = photo?.slice(photo.lastIndexOf('/') + 1);
    return {
      listed: listed.map((i: { localId: string }) => i.localId),
      queued: queued.map((e: { id: string }) => e.id),
      answer: item?.value,
      checked: checklist?.currentCategory().optionItems[0].options.map((o: { checked: boolean }) => o.checked),
      photoKept: !!name && (await files.checkFile(files.dataDirectory, name)),
    };
  });
}

/** The three collections as stored in IndexedDB, for the partition of ana at acme. */
function stored(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('__kavrochecklist');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = (key: string) =>
      new Promise<any>((resolve, reject) => {
        const request = db.transaction('_ionickv').objectStore('_ionickv').get(key);
        request.onsuccess = () => resolve(request.result?.acmeana);
        request.onerror = () => reject(request.error);
      });
    const received = (await read('Inspections:Received')) ?? [];
    const finished = (await read('Inspections:Finished')) ?? [];
    const moving = (await read('Inspections:Moving')) ?? null;
    db.close();
    return {
      listed: received.map((i: { localId: string }) => i.localId),
      queued: finished.map((e: { id: string }) => e.id),
      moving: moving?.operation ?? null,
    };
  });
}

const cases: Array<[Operation, Stop]> = [
  ['finish', 'kill'],
  ['takeBack', 'kill'],
  ['finish', 'reload'],
  ['takeBack', 'reload'],
];

for (const [operation, stop] of cases) {
  test(`a ${operation} stopped between its writes (${stop}) leaves the checklist in one place, and finishing again queues it once`, async () => {
    let page = await launch();
    await openApp(page);
    await signInAsAna(page);
    await answeredChecklist(page);
    if (operation === 'takeBack') {
      // A finished checklist whose upload failed, which the user takes back for correction.
      await inHarness(page, async (h) => {
        const inspections = h.get('InspectionProvider');
        const queue = h.get('FinishInspectionProvider');
        await inspections.finishInspection(inspections.getChecklistInExecute());
        const [entry] = await queue.getItems();
        entry.syncStatus = 1;
        await queue.saveChanges();
      });
    }

    // The first write completes; the second is held, and the app goes away meanwhile.
    await inHarness(
      page,
      async (h, op) => {
        const inspections = h.get('InspectionProvider');
        if (op === 'finish') {
          const held = h.holdWrite('Inspections:Received');
          void inspections.finishInspection(inspections.getChecklistInExecute());
          await held;
        } else {
          const held = h.holdWrite('Inspections:Finished');
          const [entry] = await h.get('FinishInspectionProvider').getItems();
          void inspections.editFinishChecklist(entry);
          await held;
        }
      },
      operation,
    );
    expect(await stored(page)).toEqual({ listed: ['req-1'], queued: ['req-1'], moving: operation });

    if (stop === 'kill') {
      await kill();
      page = await launch();
      await openApp(page);
    } else {
      await page.reload();
      await page.waitForFunction(() => !!window.__harness?.startedUp);
    }
    await expect(page.locator('page-welcome .read-qr-code')).toBeVisible();
    await signInAsAna(page);

    const expected = operation === 'finish' ? { listed: [], queued: ['req-1'] } : { listed: ['req-1'], queued: [] };
    expect(await places(page)).toEqual({ ...expected, answer: 'medidor novo', checked: [false, true], photoKept: true });
    expect(await stored(page)).toEqual({ ...expected, moving: null });

    // Finished again from wherever it is now: still one entry.
    await inHarness(page, async (h) => {
      const inspections = h.get('InspectionProvider');
      const [listed] = await inspections.getReceivedItems();
      const checklist = listed ?? (await h.get('FinishInspectionProvider').getItems())[0].sourceInspection;
      await inspections.setChecklistToExecute(checklist);
      await inspections.finishInspection(checklist);
    });
    expect(await places(page)).toEqual({ listed: [], queued: ['req-1'], answer: 'medidor novo', checked: [false, true], photoKept: true });
    expect(await stored(page)).toEqual({ listed: [], queued: ['req-1'], moving: null });
    await expectNoSeriousA11yViolations(page, 'welcome');
  });
}
