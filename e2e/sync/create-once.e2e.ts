import { Page, Route, test } from '@playwright/test';
import { expect, inHarness } from '../support';
import { resetBackend, signInTyped, startApp, tabsShown } from '../auth/auth-support';
import { failNext, journal, queue, rows, syncPass } from './sync-support';

test.use({ viewport: { width: 390, height: 844 } });

const CREATE = /\/checklist\/core\/api\/v1\/checklist\/createChecklists(WithChecklistObject)?\/?$/;

async function signedIn(page: Page) {
  await resetBackend();
  await startApp(page);
  await signInTyped(page, 'acme', 'planner');
  await syncPass(page);
}

/** The next create reaches the server, which acts; its answer never reaches the app. */
async function loseNextCreateAnswer(page: Page): Promise<void> {
  let lost = false;
  await page.route(CREATE, async (route: Route) => {
    if (lost || route.request().method() !== 'POST') return route.fallback();
    lost = true;
    // Sent from Node, which does not resolve *.localhost: to the loopback address, with the tenant's host.
    const url = new URL(route.request().url());
    const host = url.host;
    url.hostname = '127.0.0.1';
    const answer = await route.fetch({ url: url.toString(), headers: { ...route.request().headers(), host } });
    expect(answer.status()).toBe(200);
    await route.abort('connectionreset');
  });
}

/**
 * Device-made checklists finished into the queue, one per observation: on the first received object,
 * or on a new device-made object with that code.
 */
async function finishCreated(page: Page, notes: string[], objectCode?: string): Promise<void> {
  await inHarness(
    page,
    async (h, arg) => {
      const inspections = h.get('InspectionProvider');
      const full = await h.get('ScriptProvider').getItemById((await h.get('ScriptProvider').getItems())[0].id);
      const [locality] = await h.get('LocalityAllProvider').getItems();
      const branchId = h.get('TenantUserSession').user.ids.branches[0].branchId;
      const object = arg.objectCode
        ? await h.get('ChecklistObjectProvider').addLocalChecklistObject({ customId: arg.objectCode, description: 'Feito aqui', branchId, syncStatus: 0 })
        : (await h.get('ChecklistObjectReceivedProvider').getReceivedItemsPaginated(1, ''))[0];
      for (const observation of arg.notes) {
        const created = await inspections.addLocalChecklist({ script: full, checklistObject: object, locality, observation, creationDate: new Date() });
        created.startDate = new Date(Date.now() - 60_000);
        await inspections.finishInspection(created);
      }
    },
    { notes, objectCode },
  );
}

const creates = async () => (await journal()).filter((j) => j.action.startsWith('create')).map((j) => j.action);
const onDevice = async () => (await rows('acme', 'checklists')).filter((r) => r.createdOnDevice);
const receivedIds = (page: Page) =>
  inHarness(page, async (h) => (await h.get('InspectionProvider').getReceivedItems()).map((i: any) => i.checklistRequest.id));

test('a create whose answer is lost is claimed by the next download: one checklist on the server, finished, and the entry sent', async ({ page }) => {
  await signedIn(page);
  await finishCreated(page, ['perdida']);
  await loseNextCreateAnswer(page);
  await syncPass(page);
  let [entry] = await queue(page);
  expect([entry.syncStatus, entry.syncError, entry.sourceInspection.serverId]).toEqual([1, 'Erro de rede', undefined]);
  expect(await onDevice()).toHaveLength(1);
  const marked = entry.sourceInspection.createSent;

  await syncPass(page);
  expect(await creates()).toEqual(['createChecklists']);
  expect(marked.body).toMatchObject({ observation: 'perdida' });
  [entry] = await queue(page);
  const [server] = await onDevice();
  expect([entry.syncStatus, entry.id, server.status]).toEqual([2, server.id, 'FINISHED']);
  expect(entry.sourceInspection.createSent).toBeUndefined();
  // Claimed, it never came down as a checklist to execute.
  expect(await receivedIds(page)).not.toContain(server.id);
});

test('a reload after a create was answered and before its id was stored ends with one checklist on the server, sent', async ({ page }) => {
  await signedIn(page);
  await finishCreated(page, ['recarregada']);
  // The queue's first write in the pass is the mark; the second, the server id, never happens.
  await inHarness(page, async (h) => {
    const held = h.holdWrite('Inspections:Finished', 1);
    void h.get('SyncProvider').startAutoWatch(true);
    await held;
  });
  expect(await creates()).toEqual(['createChecklists']);
  await page.reload();
  await tabsShown(page);
  let [entry] = await queue(page);
  expect([entry.syncStatus, entry.sourceInspection.serverId, !!entry.sourceInspection.createSent]).toEqual([0, undefined, true]);

  await syncPass(page);
  [entry] = await queue(page);
  const [server] = await onDevice();
  expect(await creates()).toEqual(['createChecklists']);
  expect((await onDevice()).length).toBe(1);
  expect([entry.syncStatus, entry.id, server.status]).toEqual([2, server.id, 'FINISHED']);
});

test('an online creation whose answer is lost stays on the device, marked, and the next download claims it', async ({ page }) => {
  await signedIn(page);
  await inHarness(page, async (h) => {
    const settings = h.get('SettingsProvider');
    await settings.setSettings({ ...(await settings.getSettings()), createChecklistOnline: true });
  });
  await loseNextCreateAnswer(page);
  const created = await inHarness(page, async (h) => {
    const full = await h.get('ScriptProvider').getItemById((await h.get('ScriptProvider').getItems())[0].id);
    const [locality] = await h.get('LocalityAllProvider').getItems();
    const [object] = await h.get('ChecklistObjectReceivedProvider').getReceivedItemsPaginated(1, '');
    const stored = await h.get('InspectionProvider').addLocalChecklist({ script: full, checklistObject: object, locality, observation: 'online', creationDate: new Date() });
    return JSON.parse(JSON.stringify(stored));
  });
  expect([created.localId, created.serverId, created.createSent?.body?.observation]).toEqual(['1', undefined, 'online']);
  expect(await onDevice()).toHaveLength(1);

  await syncPass(page);
  const [server] = await onDevice();
  const [claimed] = await inHarness(page, async (h) => JSON.parse(JSON.stringify(await h.get('InspectionProvider').getCreatedItems())));
  expect([claimed.localId, claimed.serverId, claimed.createSent]).toEqual(['1', server.id, undefined]);
  expect(await receivedIds(page)).not.toContain(server.id);

  // Finished, it goes up under that id and is never created again.
  await inHarness(page, async (h) => {
    const inspections = h.get('InspectionProvider');
    const [checklist] = await inspections.getCreatedItems();
    checklist.startDate = new Date(Date.now() - 60_000);
    await inspections.finishInspection(checklist);
  });
  await syncPass(page);
  expect((await queue(page)).map((e) => [e.syncStatus, e.id])).toEqual([[2, server.id]]);
  expect(await creates()).toEqual(['createChecklists']);
  expect((await onDevice()).map((r) => r.status)).toEqual(['FINISHED']);
});

test('a device-made object used by two checklists is created once across two passes and a reload', async ({ page }) => {
  await signedIn(page);
  await finishCreated(page, ['primeiro', 'segundo'], 'NOVO-88');
  await loseNextCreateAnswer(page);
  await syncPass(page);
  expect(await creates()).toEqual(['createChecklistsWithChecklistObject']);
  expect((await queue(page)).map((e) => e.syncStatus)).toEqual([1, 0]);

  // After a reload, with the objects download failing, neither checklist is posted.
  await page.reload();
  await tabsShown(page);
  await failNext({ path: '/checklist/query/api/v1/sync/checklistObjects/*', method: 'GET', status: 500, code: 'Boom', message: 'falhou', times: 1 });
  await syncPass(page);
  expect(await creates()).toEqual(['createChecklistsWithChecklistObject']);

  // The object comes down: the first is claimed and finished, the second is created on the server's object.
  await syncPass(page);
  const objects = (await rows('acme', 'checklistObjects')).filter((o) => o.customId === 'NOVO-88');
  expect(objects).toHaveLength(1);
  expect(await creates()).toEqual(['createChecklistsWithChecklistObject', 'createChecklists']);
  expect((await journal()).find((j) => j.action === 'createChecklists')!.body.checklistObjectId).toBe(objects[0].id);
  const entries = await queue(page);
  expect(entries.map((e) => e.syncStatus)).toEqual([2, 2]);
  const server = await onDevice();
  expect(server.map((r) => r.status)).toEqual(['FINISHED', 'FINISHED']);
  expect(entries.map((e) => e.id).sort()).toEqual(server.map((r) => r.id).sort());
});

test('two online creations on one new object create it once: the second waits on the device until the server\'s object comes down', async ({ page }) => {
  await signedIn(page);
  const made = await inHarness(page, async (h) => {
    const settings = h.get('SettingsProvider');
    await settings.setSettings({ ...(await settings.getSettings()), createChecklistOnline: true });
    const full = await h.get('ScriptProvider').getItemById((await h.get('ScriptProvider').getItems())[0].id);
    const [locality] = await h.get('LocalityAllProvider').getItems();
    const branchId = h.get('TenantUserSession').user.ids.branches[0].branchId;
    const object = await h.get('ChecklistObjectProvider').addLocalChecklistObject({ customId: 'NOVO-77', description: 'Feito aqui', branchId, syncStatus: 0 });
    const inspections = h.get('InspectionProvider');
    const stored = [];
    for (const observation of ['primeiro', 'segundo']) {
      const created = await inspections.addLocalChecklist({ script: full, checklistObject: object, locality, observation, creationDate: new Date() });
      stored.push([created.localId, !!created.serverId, !!created.createSent]);
    }
    return stored;
  });
  expect(await creates()).toEqual(['createChecklistsWithChecklistObject']);
  expect(made).toEqual([['1', true, false], ['2', false, false]]);

  await inHarness(page, async (h) => {
    const inspections = h.get('InspectionProvider');
    for (const checklist of [...(await inspections.getCreatedItems())]) {
      checklist.startDate = new Date(Date.now() - 60_000);
      await inspections.finishInspection(checklist);
    }
  });
  await syncPass(page);
  const objects = (await rows('acme', 'checklistObjects')).filter((o) => o.customId === 'NOVO-77');
  expect(objects).toHaveLength(1);
  expect(await creates()).toEqual(['createChecklistsWithChecklistObject', 'createChecklists']);
  expect((await journal()).find((j) => j.action === 'createChecklists')!.body.checklistObjectId).toBe(objects[0].id);
  expect((await queue(page)).map((e) => e.syncStatus)).toEqual([2, 2]);
  expect((await onDevice()).map((r) => r.status)).toEqual(['FINISHED', 'FINISHED']);
});
