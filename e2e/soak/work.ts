/*
 * Makes the soak's work and puts it where the sync will find it. Seeding goes to the back end
 * through its test hooks; checklists and treatments are then carried out inside the phone's page
 * with the app's own providers, and one route goes through the real creation pages. The functions
 * that do work return a key and the photo hashes for each piece, which runSoak stores as the plan
 * and later compares with the server. Seeding has to come before the first sync, since the phones
 * can work only on what was delivered to them.
 */
import type { Page } from '@playwright/test';
import { request as httpRequest } from 'node:http';
import { backendPort, backendUrl, expect, inHarness, visiblePage } from '../support';

export const NORTE = 'b0000000-0000-4000-8000-000000000001';
export const LOCALITY = '10000000-0000-4000-8000-000000000001';
export const OBJECT = '20000000-0000-4000-8000-000000000001';
/**
 * seedBackend stores the script under this id, and carryOut looks it up on the device by the same
 * id, so it must have been synced before checklists are made.
 */
export const SOAK_SCRIPT = '35000000-0000-4000-8000-000000000001';
export const PLANNER_EXECUTOR = 'e0000000-0000-4000-8000-000000000002';
export const PLANNER_ID = 'c1000000-0000-4000-8000-000000000001';
export const EVALUATOR_ID = 'a0000000-0000-4000-8000-000000000001';
/** An executed checklist of the fixtures whose answers carry photos: the non-compliances' source. */
export const EXECUTED_CHECKLIST = '40000000-0000-4000-8000-000000000005';

/**
 * Twelve digits fill the last group of a UUID, so receivedId(7) ends in 000000000007. As the ids
 * follow from the number alone, runSoak can rebuild the set it expects without asking the back
 * end.
 */
const pad = (n: number) => String(n).padStart(12, '0');
export const receivedId = (n: number) => `45000000-0000-4000-8000-${pad(n)}`;
export const nonComplianceId = (n: number) => `55000000-0000-4000-8000-${pad(n)}`;

/**
 * Calls a test hook and fails the test on any status outside 2xx, so a broken seeding stops the
 * run at once. An answer that is not JSON, such as an empty one, yields undefined.
 */
async function hook(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${backendUrl}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok, `${method} /__test/${path}: ${res.status}`).toBe(true);
  return res.json().catch(() => undefined);
}

const iso = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();
const DAY = 86_400_000;

/**
 * The back end as the soak needs it: its fixtures, a script of three items that takes two photos on
 * two of them, the received checklists planned for the planner and the non-compliances assumed by
 * the evaluator.
 */
export async function seedBackend(received: number, nonCompliances: number, label: string): Promise<void> {
  // The reset goes first so that everything below is laid over fresh fixtures; the script follows,
  // before the checklists that refer to it.
  await hook('POST', 'reset', { sessions: true });
  // carryOut depends on this shape: a single category holding one TEXT, one BINARY and one NUMBER
  // item, with exactly two photos on each of the first two. Changing the rules here means changing
  // the answers and the photo count there.
  await hook('PUT', `tenants/acme/scripts/${SOAK_SCRIPT}`, {
    sequence: 1,
    title: 'Ronda do soak',
    executionStyle: 'STEP_BY_STEP',
    localities: [],
    categories: [
      {
        sequence: 1,
        name: 'Geral',
        localities: [],
        items: [
          { sequence: 1, statement: 'Leitura do medidor', renderType: 'TEXT', rule: { required: true, evidence: { min: 2, max: 2 } } },
          {
            sequence: 2,
            statement: 'Lacre íntegro?',
            renderType: 'BINARY',
            rule: { required: true, evidence: { min: 2, max: 2 } },
            options: [
              { sequence: 1, label: 'Sim' },
              { sequence: 2, label: 'Não' },
            ],
          },
          { sequence: 3, statement: 'Temperatura', renderType: 'NUMBER', rule: { required: true, number: { min: 1, max: 3 } } },
        ],
      },
    ],
  });
  // The period runs from yesterday to seven days ahead, so each checklist is current for the whole
  // soak. The plan knows these by id; the observation merely carries the run's label.
  for (let n = 1; n <= received; n++) {
    await hook('PUT', `tenants/acme/checklists/${receivedId(n)}`, {
      checklistCustomId: `SOAK-R${n}`,
      checklistObjectId: OBJECT,
      scriptId: SOAK_SCRIPT,
      localityId: LOCALITY,
      observation: `${label} R${n}`,
      categorySequence: 1,
      startPeriod: iso(-DAY),
      endPeriod: iso(7 * DAY),
      planningDate: iso(-2 * DAY),
      plannedExecutorId: PLANNER_EXECUTOR,
      checklistPlannerId: PLANNER_ID,
      branchId: NORTE,
      status: 'PENDING',
    });
  }
  // All of them hang on the same executed checklist and item, and differ by id alone, which is how
  // treatments are matched later.
  for (let n = 1; n <= nonCompliances; n++) {
    await hook('PUT', `tenants/acme/nonCompliances/${nonComplianceId(n)}`, {
      checklistId: EXECUTED_CHECKLIST,
      itemSequence: 1,
      item: 'O extintor está dentro da validade?',
      labelOption: 'Não conforme',
      criticality: 'HIGH',
      branchId: NORTE,
      localityId: LOCALITY,
      creationDateTime: iso(-DAY),
      status: 'PENDING_TREATMENT',
      evaluatorId: EVALUATOR_ID,
    });
  }
}

/** The device's sync settings: checklists created on the device go up with the sync, never at creation. */
export async function offlineCreation(page: Page): Promise<void> {
  await inHarness(page, async (h) => {
    const settings = h.get('SettingsProvider');
    // The current settings are spread in first, so that this one switch changes and the others
    // keep their values.
    await settings.setSettings({ ...(await settings.getSettings()), createChecklistOnline: false });
  });
}

/** The request ids of the soak's received checklists the device holds now. */
export function receivedOnDevice(page: Page): Promise<string[]> {
  // An entry without a request comes back as an empty string; runSoak drops it, together with ids
  // it did not seed, when it filters against its wanted set.
  return inHarness(page, async (h) =>
    (await h.get('InspectionProvider').getReceivedItems()).map((i: { checklistRequest?: { id: string } }) => i.checklistRequest?.id ?? ''),
  );
}

/**
 * One finished piece of work. The key is a request id, an observation or a non-compliance id, and
 * the hashes are the SHA-256 of each photo's bytes, by which compare finds them among the server's
 * uploads.
 */
export interface Made {
  key: string;
  hashes: string[];
}

/**
 * Carries out checklists as the pages do, through the app's own providers: device-made ones are
 * created first (the creation form's call; `fromPages` were created through the pages), then each is started, answered, given four real JPEG
 * photos through the file system's cache and the evidence copy, and finished into the queue.
 */
export function carryOut(page: Page, work: { received: string[]; created: string[]; fromPages: string[] }): Promise<Made[]> {
  // The callback runs in the browser page, where this module's constants are out of reach, so the
  // ids it needs travel in the argument object.
  return inHarness(
    page,
    async (h, arg) => {
      const inspections = h.get('InspectionProvider');
      const files = h.get('FileSystemPort');
      // Colour and text both come from the label, so that photos differ in their bytes. compare
      // looks for hashes in a set: if two photos of a checklist were identical, the loss of one
      // would be hidden by the other.
      const jpeg = async (label: string) => {
        let x = 7;
        // The shift by zero keeps the value an unsigned 32-bit number. For the label "a" it is 7 *
        // 31 + 97 = 314, whose three low bytes give rgb(58,1,0).
        for (const c of label) x = (x * 31 + c.charCodeAt(0)) >>> 0;
        const canvas = new OffscreenCanvas(120, 90);
        const g = canvas.getContext('2d')!;
        g.fillStyle = `rgb(${x & 255},${(x >> 8) & 255},${(x >> 16) & 255})`;
        g.fillRect(0, 0, 120, 90);
        g.fillStyle = '#fff';
        g.font = '11px sans-serif';
        g.fillText(label, 4, 45);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        // Lower-case hex with two digits for each byte (5 becomes "05"), the same form serverTruth
        // produces, since the two are compared as strings.
        return { bytes, hash: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
      };
      // Takes one checklist from start to finish and returns its photo hashes in order. A step
      // that reports failure throws, so an unfinished checklist does not enter the plan as work
      // that the server should hold.
      const execute = async (inspection: any, key: string): Promise<string[]> => {
        if (!(await inspections.setChecklistToExecute(inspection))) throw new Error(`${key}: not set to execute`);
        // The start is set 120 seconds back, which gives the execution a duration although it is
        // carried out at once.
        await inspections.setStartDateToChecklist(new Date(Date.now() - 120_000));
        const category = inspection.script.userCategories[0];
        const text = category.answerItems.find((i: any) => i.renderType === 'TEXT');
        const number = category.answerItems.find((i: any) => i.renderType === 'NUMBER');
        const binary = category.optionItems.find((i: any) => i.renderType === 'BINARY');
        await inspections.setValueToAnswerItem(text, `leitura ${key}`);
        await inspections.setValueToAnswerItem(number, '42');
        await inspections.setOptions(binary, [1]);
        const hashes: string[] = [];
        for (let i = 0; i < 4; i++) {
          const photo = await jpeg(`${key} foto ${i + 1}`);
          // The key is part of the name, so checklists do not overwrite each other's files in the
          // cache. "Soak 5 D1" gives "Soak-5-D1-1.jpg" for its first photo.
          const uri = await files.writeFile(files.cacheDirectory, `${key.replace(/\W+/g, '-')}-${i + 1}.jpg`, photo.bytes);
          // Photos 1 and 2 go to the text item, 3 and 4 to the binary one, which meets the
          // script's rule of exactly two on each.
          if (!(await inspections.addEvidenceToItem(i < 2 ? text : binary, uri))) throw new Error(`${key}: photo ${i + 1} not added`);
          hashes.push(photo.hash);
        }
        if (!(await inspections.finishInspection(inspection))) throw new Error(`${key}: not finished`);
        return hashes;
      };
      const made: Array<{ key: string; hashes: string[] }> = [];
      if (arg.created.length) {
        const received = await inspections.getReceivedItems();
        // The model class is taken from an instance the app already holds. Device-made checklists
        // therefore need at least one received checklist on the phone, whereas a call with none to
        // create skips this requirement.
        const InspectionClass = received[0]?.constructor;
        if (!InspectionClass) throw new Error('no received checklist to take the model from');
        const script = await h.get('ScriptProvider').getItemById(arg.script);
        const object = await h.get('ChecklistObjectReceivedProvider').getItemById(arg.object);
        const locality = await h.get('LocalityByExecutorProvider').getItemById(arg.locality);
        for (const observation of arg.created) {
          const inspection = new InspectionClass({
            checklistObject: object,
            script: {
              id: script.id,
              sequence: script.sequence,
              title: script.title,
              executionStyle: script.executionStyle,
              userCategories: script.userCategories,
              systemAnswerItems: [],
            },
            locality,
            observation,
            creationDate: new Date(),
            categorySequence: 1,
          });
          // Execution continues with the object the provider returns, not with the one built
          // above.
          const stored = await inspections.addLocalChecklist(inspection);
          made.push({ key: observation, hashes: await execute(stored, observation) });
        }
      }
      // These already exist on the device, so they are looked up by observation, which the label
      // and running number keep distinct within a run.
      for (const observation of arg.fromPages) {
        const inspection = (await inspections.getCreatedItems()).find((i: any) => i.observation === observation);
        if (!inspection) throw new Error(`${observation}: not created on the device`);
        made.push({ key: observation, hashes: await execute(inspection, observation) });
      }
      // The list is read again for each id, so every lookup sees the state left by the checklist
      // finished before it.
      for (const id of arg.received) {
        const inspection = (await inspections.getReceivedItems()).find((i: any) => i.checklistRequest?.id === id);
        if (!inspection) throw new Error(`${id}: not on the device`);
        made.push({ key: id, hashes: await execute(inspection, id) });
      }
      return made;
    },
    { ...work, script: SOAK_SCRIPT, object: OBJECT, locality: LOCALITY },
  );
}

/**
 * Creates a checklist on the device through the real pages, as the planner does on the spot: the
 * home tab's "criar checklist", the object picker (EXT-0001), the soak's script, an observation,
 * "Criar Checklist". Its execution then goes on as the others' (`carryOut`'s `fromPage`).
 */
export async function createThroughPages(page: Page, observation: string): Promise<void> {
  // Locators are resolved when used, not here. That is why the same picker rows serve first for
  // the object and then for the script.
  const picker = page.locator('searchable-picker-modal');
  const rows = picker.locator('ion-item.picker-item');
  const form = page.locator('page-new-inspection-form');
  await page.locator('page-tabs ion-tab-button.tab-home').click();
  await visiblePage(page).locator('ion-card.create-card').click();
  await page.locator('page-new-inspection ion-item.select-object').click();
  await picker.locator('search-list input').fill('EXT-0001');
  await rows.filter({ hasText: 'EXT-0001' }).first().click();
  // Nothing here fills in the locality; it appears once the object is chosen. Waiting for it makes
  // sure the form has taken the object in before the script is opened.
  await expect(form.locator('ion-select.locality')).toContainText('Subestação Centro');
  await form.locator('searchable-picker.script').click();
  await rows.filter({ hasText: 'Ronda do soak' }).click();
  await form.locator('ion-textarea.observation-text textarea').fill(observation);
  await form.locator('ion-button.submit').click();
  await expect(page.locator('page-execute-checklist .created-row').first()).toBeVisible();
  // A visible row does not say which checklist it shows. The poll waits until the provider itself
  // lists this observation, because carryOut looks it up there next and throws when it is missing.
  await expect
    .poll(() => inHarness(page, async (h) => (await h.get('InspectionProvider').getCreatedItems()).map((i: { observation?: string }) => i.observation)))
    .toContain(observation);
}

/** The soak's non-compliances the evaluator's device holds, to treat. */
export function deliveredNonCompliances(page: Page): Promise<string[]> {
  // Returns whatever the storage holds; runSoak narrows it to the ids it seeded and has not
  // treated yet.
  return inHarness(page, async (h) =>
    (await h.get('NonComplianceOfflineStorageProvider').getNonCompliances()).map((r: { id: string }) => r.id),
  );
}

/** Treats non-compliances as the actions page applies them: two real photos each, queued, then taken off the list. */
export function treat(page: Page, ids: string[]): Promise<Made[]> {
  return inHarness(
    page,
    async (h, list) => {
      const storage = h.get('NonComplianceOfflineStorageProvider');
      const files = h.get('FileSystemPort');
      const stored = await storage.getNonCompliances();
      const treated = [];
      const made = [];
      // Records are prepared in full before any is queued, so an id that was not delivered throws
      // while the queue and the list are still untouched.
      for (const id of list) {
        const record = stored.find((r: { id: string }) => r.id === id);
        if (!record) throw new Error(`non-compliance ${id} not delivered`);
        const evidences = [];
        const hashes = [];
        for (let i = 0; i < 2; i++) {
          const canvas = new OffscreenCanvas(100, 80);
          const g = canvas.getContext('2d')!;
          // The colour separates the two photos of one treatment, and the drawn text adds the end
          // of the id, so the hashes can tell the photos apart.
          g.fillStyle = i ? '#245' : '#642';
          g.fillRect(0, 0, 100, 80);
          g.fillStyle = '#fff';
          g.fillText(`${id.slice(-4)} ${i}`, 4, 40);
          const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          hashes.push(Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''));
          const name = `treat-${id.slice(-6)}-${i}.jpg`;
          // evaluatorTruth later checks this same path to see whether the file is gone after the
          // treatment was sent.
          evidences.push({ localPath: await files.writeFile(files.dataDirectory, name, bytes), fileExtension: 'jpg' });
        }
        record.action = 'RESOLVE';
        // The property is spelled "treatement" in the queue entries too, where evaluatorTruth
        // reads it; another spelling here would leave its photos unseen.
        record.treatement = { evidences, text: `Tratado no soak ${id.slice(-4)}`, type: 'RESOLVED' };
        treated.push(record);
        made.push({ key: id, hashes });
      }
      // Queue first, remove second: if queuing throws, the records are still on the list and no
      // treatment has vanished.
      await h.get('NonComplianceStorageSyncProvider').confirmNonCompliances(treated);
      await storage.removeNonComplianceOfflineById(treated.map((r: { id: string }) => r.id));
      return made;
    },
    ids,
  );
}

/** A command sent to the service host as the device would, with the user's token (the controls' doubled create). */
export async function postAsDevice(page: Page, path: string, body: unknown): Promise<number> {
  // The token comes from the phone's own session, so the request carries the identity of the user
  // signed in there.
  const token = await inHarness(page, (h) => h.get('OidcAuthProvider').getAccessToken() as string);
  // Encoding first gives the length in bytes. An accented letter such as "ã" is one character but
  // two bytes, so the string's length would announce too short a body.
  const data = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address while the Host header names the tenant, so
    // acme.localhost does not have to be resolved.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: backendPort,
        method: 'POST',
        path,
        headers: { host: `acme.localhost:${backendPort}`, authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': data.length },
      },
      (res) => {
        // The body is not needed but must be drained: without this the "end" event would not fire
        // and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export { hook };
