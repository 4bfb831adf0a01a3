import { Page } from '@playwright/test';
import { backendUrl, expect, inHarness, visiblePage } from '../support';
import { resetBackend, signInTyped, startApp } from '../auth/auth-support';

type Row = Record<string, any>;

async function rows(tenant: string, entity: string): Promise<Row[]> {
  const res = await fetch(`${backendUrl}/__test/tenants/${tenant}/${entity}`);
  expect(res.ok).toBe(true);
  return res.json();
}

/**
 * Brings the user's planned checklists onto the device as the sync will: the back end's own rows,
 * through the app's stores (the received list, and the executor's localities in the reference
 * database). Answers the custom ids added.
 */
export async function seedReceived(page: Page, tenant = 'acme'): Promise<string[]> {
  const [checklists, scripts, objects, localities] = await Promise.all(
    ['checklists', 'scripts', 'checklistObjects', 'localities'].map((entity) => rows(tenant, entity)),
  );
  return inHarness(
    page,
    async (h, data) => {
      const user = h.get('TenantUserSession').user;
      const executorId = user.ids.executorId;
      const branches = new Set((await h.get('BranchProvider').getItems()).map((b: { branchId: string }) => b.branchId));
      const mine = data.localities
        .filter((l: Row) => (l.executorIds ?? []).includes(executorId))
        .map(({ executorIds: _e, ...l }: Row) => l);
      const util = await h.get('SqLiteUtilProvider').getSyncUtil();
      await util.storeData({ items: mine, entityVersion: '1' }, 'localityByExecutor');
      const added: string[] = [];
      const planned = data.checklists.filter(
        (c: Row) =>
          (c.status === 'PENDING' || c.status === 'PENDING_ASSIGNMENT') &&
          (c.plannedExecutorId === executorId || (!c.plannedExecutorId && branches.has(c.branchId))),
      );
      for (const c of planned) {
        const script = data.scripts.find((s: Row) => s.id === c.scriptId);
        const object = data.objects.find((o: Row) => o.id === c.checklistObjectId);
        const locality = mine.find((l: Row) => l.id === c.localityId);
        await h.get('InspectionProvider').addReceivedChecklist({
          checklistCustomId: c.checklistCustomId,
          observation: c.observation,
          categorySequence: c.categorySequence,
          periodStart: c.startPeriod,
          periodEnd: c.endPeriod,
          creationDate: c.planningDate ?? new Date().toISOString(),
          checklistObject: object ? { ...object, serverId: object.id, syncStatus: 2 } : null,
          locality: locality ?? null,
          script: {
            id: script.id,
            sequence: script.sequence,
            title: script.title,
            executionStyle: script.executionStyle,
            localities: script.localities,
            systemAnswerItems: script.systemAnswerItems ?? [],
            userCategories: script.categories,
          },
          checklistRequest: {
            id: c.id,
            observation: c.observation,
            checklistObjectId: c.checklistObjectId,
            scriptId: c.scriptId,
            plannedExecutorId: c.plannedExecutorId,
            localityId: c.localityId,
            checklistPlannerId: c.checklistPlannerId,
            branchId: c.branchId,
          },
        });
        added.push(c.checklistCustomId || c.id);
      }
      h.get('Events').publish('received-checklist-event');
      return added;
    },
    { checklists, scripts, objects, localities },
  );
}

/** A fresh back end and device, signed in at acme as `executor` with the planned checklists on the device. */
export async function executorWithChecklists(page: Page): Promise<string[]> {
  await resetBackend();
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  await expect.poll(() => inHarness(page, (h) => !!h.get('TenantUserSession').user?.ids?.executorId)).toBe(true);
  const added = await seedReceived(page);
  await page.locator('page-tabs ion-tab-button.tab-execute-checklist').click();
  await expect(visiblePage(page).locator('page-execute-checklist, :scope')).toBeVisible();
  return added;
}

export const listPage = (page: Page) => page.locator('page-execute-checklist');
export const startPage = (page: Page) => visiblePage(page).locator('xpath=self::page-execute-checklist-start');

/** The row of a checklist on the list page by its custom id. */
export function row(page: Page, customId: string) {
  return listPage(page).locator('ion-card.checklist-row', { hasText: customId });
}

/** Every control and text of the visible page lies inside the 390 px screen. */
export async function expectInsideScreen(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => {
    const root = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop() as HTMLElement | undefined;
    if (!root) return [];
    const width = window.innerWidth;
    return [...root.querySelectorAll<HTMLElement>('ion-button, ion-item, p, h1, h2, ion-title, ion-label, ion-input, ion-select, ion-card')]
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && (r.right > width + 1 || r.left < -1))
      .map(({ el, r }) => `${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`);
  });
  expect(overflow).toEqual([]);
}

/** The visible page of that element name (the newest, while a transition shows two). */
export const shown = (page: Page, element: string) => page.locator(`${element}:not(.ion-page-hidden)`).last();

/** Opens a checklist of the list and starts it; the walk page it leads to is left to the caller. */
export async function startFromList(page: Page, customId: string): Promise<void> {
  await row(page, customId).locator('ion-item.row-start').click();
  const start = shown(page, 'page-execute-checklist-start');
  await expect(start.locator('.start-title')).toContainText(customId);
  await start.locator('.start-button').click();
}

/** An item of the checklist in execution, as committed to the store (the received list's JSON). */
export function storedItem(page: Page, sequence: number): Promise<Record<string, any> | undefined> {
  return inHarness(
    page,
    async (h, seq) => {
      const session = h.get('TenantUserSession');
      const inExecution = h.get('InspectionProvider').getChecklistInExecute();
      const stored = (await h.get('KeyValueStore').get('Inspections:Received'))?.[session.storageName] ?? [];
      const checklist = stored.find((c: Row) => c.localId === inExecution?.localId) ?? stored[0];
      const category = checklist?.script.userCategories[(checklist.categorySequence || 1) - 1];
      return [...(category?.answerItems ?? []), ...(category?.optionItems ?? [])].find((i: Row) => i.sequence === seq);
    },
    sequence,
  );
}

/** Checks options of an item of the checklist in execution through the store, as an option editor does. */
export function chooseOptions(page: Page, sequence: number, options: number[]): Promise<void> {
  return inHarness(
    page,
    async (h, a) => {
      const inspections = h.get('InspectionProvider');
      const checklist = inspections.getChecklistInExecute();
      const category = checklist.script.userCategories[(checklist.categorySequence || 1) - 1];
      const item = category.optionItems.find((i: Row) => i.sequence === a.sequence);
      await inspections.setOptions(item, a.options);
    },
    { sequence, options },
  );
}

export interface SmallChecklist {
  customId: string;
  executionStyle?: 'STEP_BY_STEP' | 'NON_SEQUENTIAL';
  items: Row[];
  locality?: Row | null;
  /** The object's locality ids. */
  objectLocalities?: unknown[];
}

/** A received checklist of the executor with the given items (script templates), listed at once. */
export function seedChecklist(page: Page, checklist: SmallChecklist): Promise<void> {
  return inHarness(
    page,
    async (h, c) => {
      const executorId = h.get('TenantUserSession').user.ids.executorId;
      await h.get('InspectionProvider').addReceivedChecklist({
        checklistCustomId: c.customId,
        creationDate: new Date().toISOString(),
        checklistObject: { serverId: 'obj-' + c.customId, customId: 'OBJ-1', description: 'Objeto', localities: c.objectLocalities ?? [] },
        locality: c.locality ?? null,
        checklistRequest: { id: 'req-' + c.customId, branchId: 'b0000000-0000-4000-8000-000000000001', plannedExecutorId: executorId },
        script: { title: 'Roteiro curto', executionStyle: c.executionStyle ?? 'STEP_BY_STEP', systemAnswerItems: [], userCategories: [{ sequence: 1, items: c.items }] },
      });
      h.get('Events').publish('received-checklist-event');
    },
    checklist,
  );
}

/** The upload body of the queue's only entry. */
export async function queuedBody(page: Page): Promise<Row> {
  await expect.poll(() => inHarness(page, async (h) => (await h.get('FinishInspectionProvider').getItems()).length)).toBe(1);
  return inHarness(page, async (h) => JSON.parse(JSON.stringify((await h.get('FinishInspectionProvider').getItems())[0].finishedInspection)));
}
