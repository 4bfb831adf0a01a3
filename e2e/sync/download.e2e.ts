import { test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expect, inHarness, visiblePage } from '../support';
import { resetBackend, signInTyped, startApp } from '../auth/auth-support';
import { clearLog, log, rows, syncPass } from './sync-support';

test.use({ viewport: { width: 390, height: 844 } });

const PATHS = [
  ['v1', 'checklistObjects'],
  ['v1', 'scripts'],
  ['v1', 'localities/byExecutor'],
  ['v1', 'localities/all'],
  ['v2', 'evaluators'],
  ['v1', 'checklists'],
];

test('a sync pass brings the reference data and the planned checklists; a second asks from the versions given', async ({ page }) => {
  await resetBackend();
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  await expect(visiblePage(page).getByRole('button', { name: 'Notificações', exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'home');
  await clearLog();

  await syncPass(page);
  const first = await log('host=acme.localhost&method=GET');
  const versions: Record<string, string> = {};
  for (const [version, path] of PATHS) {
    const prefix = `/checklist/query/api/${version}/sync/${path}/`;
    const asked = first.filter((e) => e.path.startsWith(prefix));
    expect(asked.map((e) => e.path), path).toEqual([prefix]);
    expect(asked[0].status).toBe(200);
  }
  const lists = await inHarness(page, async (h) => ({
    scripts: (await h.get('ScriptProvider').getItems()).length,
    localities: (await h.get('LocalityAllProvider').getItems()).length,
    mine: (await h.get('LocalityByExecutorProvider').getItems()).length,
    evaluators: (await h.get('EvaluatorProvider').getItems()).length,
    objects: (await h.get('ChecklistObjectReceivedProvider').getReceivedItemsPaginated(1, '')).length,
    received: (await h.get('InspectionProvider').getReceivedItems()).map((i: { checklistCustomId: string }) => i.checklistCustomId).sort(),
    versions: (await h.get('KeyValueStore').get('SyncEntitiesState'))?.[h.get('TenantUserSession').storageName],
  }));
  expect(lists.scripts).toBeGreaterThan(0);
  expect(lists.localities).toBeGreaterThan(0);
  expect(lists.mine).toBeGreaterThan(0);
  expect(lists.evaluators).toBeGreaterThan(0);
  expect(lists.objects).toBeGreaterThan(0);
  const { executorId, branches } = await inHarness(page, (h) => ({
    executorId: h.get('TenantUserSession').user.ids.executorId,
    branches: h.get('TenantUserSession').user.ids.branches.map((b: { branchId: string }) => b.branchId),
  }));
  const planned = (await rows('acme', 'checklists'))
    .filter((c) => ['PENDING', 'PENDING_ASSIGNMENT'].includes(c.status))
    .filter((c) => c.plannedExecutorId === executorId || (!c.plannedExecutorId && branches.includes(c.branchId)))
    .map((c) => c.checklistCustomId)
    .sort();
  expect(planned.length).toBeGreaterThan(2);
  expect(lists.received).toEqual(planned);
  Object.assign(versions, lists.versions);

  // The execute list shows what arrived.
  await page.locator('page-tabs ion-tab-button.tab-execute-checklist').click();
  await expect(page.locator('page-execute-checklist ion-card.checklist-row')).toHaveCount(planned.length);

  await clearLog();
  await syncPass(page);
  const second = await log('host=acme.localhost&method=GET');
  const entities = ['checklistObjectReceived', 'script', 'localityByExecutor', 'localityAll', 'evaluator2', 'checklistRequest'];
  PATHS.forEach(([version, path], i) => {
    const asked = second.filter((e) => e.path.startsWith(`/checklist/query/api/${version}/sync/${path}/`)).map((e) => e.path);
    expect(versions[entities[i]]).toMatch(/^\d+$/);
    expect(asked).toEqual([`/checklist/query/api/${version}/sync/${path}/${versions[entities[i]]}`]);
  });
  await expect(page.locator('page-execute-checklist ion-card.checklist-row')).toHaveCount(planned.length);
  expect(await inHarness(page, async (h) => (await h.get('InspectionProvider').getReceivedItems()).length)).toBe(planned.length);
});

test('the bell stands on the settings page too, named, and opens the empty centre and its empty lists', async ({ page }) => {
  await resetBackend();
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  await page.locator('page-tabs ion-tab-button.tab-setting').click();
  // The settings page's own bell: while the tab changes, the last page shown may still be home,
  // whose bell is then hidden under the click.
  const settingBell = page.locator('page-setting notification-button ion-button');
  await expect(settingBell).toBeVisible();
  await settingBell.click();
  const centre = page.locator('ion-modal notification');
  await expect(centre.locator('.total')).toHaveText('Sem notificações');
  await expect(centre.locator('ion-badge')).toHaveText(['0', '0', '0']);
  await expect(centre.locator('.last-sync')).toHaveText('');
  await expectNoSeriousA11yViolations(page, 'notification');
  await page.screenshot({ path: test.info().outputPath('centre-empty.png') });
  // Each list opens empty, with its count and no empty list for a screen reader.
  for (const [row, list] of [
    ['row-sent', 'synchronized-notification-detail'],
    ['row-pending', 'pending-notification-detail'],
    ['row-error', 'error-notification-detail'],
  ]) {
    await centre.locator(`ion-item.${row}`).click();
    const shown = page.locator(`ion-modal ${list}`);
    await expect(shown.locator('.count')).toHaveText('Sem notificações');
    await expectNoSeriousA11yViolations(page, `empty ${list}`);
    await page.screenshot({ path: test.info().outputPath(`${list}-empty.png`) });
    await shown.locator('ion-button.close').click();
    await expect(shown).toHaveCount(0);
  }
  await centre.locator('ion-button.close').click();
  await expect(centre).toHaveCount(0);
});
