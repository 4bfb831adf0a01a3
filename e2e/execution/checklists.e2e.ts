import { test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { backendUrl, expect, inHarness } from '../support';
import { requestLog } from '../auth/auth-support';
import { executorWithChecklists, expectInsideScreen, listPage, row } from './execution-support';

test.use({ viewport: { width: 390, height: 844 } });

const PENDING_ASSIGNMENT = '40000000-0000-4000-8000-000000000002';
const start = (page: import('@playwright/test').Page) => page.locator('page-execute-checklist-start:not(.ion-page-hidden)');

async function journal(): Promise<Array<{ action: string; target?: string; user: string }>> {
  const res = await fetch(`${backendUrl}/__test/tenants/acme/journal`);
  return res.json();
}

async function fail(path: string, status: number, code: string) {
  const res = await fetch(`${backendUrl}/__test/failures`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, method: 'POST', status, code, message: code }),
  });
  expect(res.ok).toBe(true);
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
});

test('the executor sees the received checklists, searches them by object code and opens one', async ({ page }) => {
  const added = await executorWithChecklists(page);
  expect(added.sort()).toEqual(['CHK-1001', 'CHK-1002', 'CHK-1010', 'CHK-1011']);
  const list = listPage(page);
  await expect(list.locator('.received-block .block-heading')).toHaveText('Checklists a realizar (4)');
  await expect(list.locator('.created-block')).toHaveCount(0);
  await expect(row(page, 'CHK-1002')).toContainText('Objeto: GER-0100 - Gerador diesel 150 kVA');
  // The planner's JSON observation, one line per member.
  await expect(row(page, 'CHK-1002').locator('.observation-line')).toHaveText(['Turno: Manhã', 'Prioridade: Alta']);
  await expect(row(page, 'CHK-1001').locator('.period strong')).toHaveText('Realizar entre:');
  await expectNoSeriousA11yViolations(page, 'execute-checklist');
  await expectInsideScreen(page);
  await page.screenshot({ path: test.info().outputPath('list.png') });

  await list.locator('.checklist-object-search-input input').fill('ext');
  await expect(list.locator('.received-block .block-heading')).toHaveText('Checklists a realizar (1)');
  await expect(list.locator('ion-card.checklist-row')).toHaveText([/CHK-1001/]);
  await list.locator('.checklist-object-search-input input').fill('nada');
  await expect(list.locator('.received-block .block-heading')).toHaveText('Checklists a realizar (0)');
  await expect(list.locator('no-data-warning')).toHaveCount(0);
  await list.locator('.checklist-object-search-input input').fill('');
  await expect(list.locator('ion-card.checklist-row')).toHaveCount(4);

  await row(page, 'CHK-1001').locator('ion-item.row-start').click();
  await expect(start(page).locator('.start-title')).toHaveText('Checklist CHK-1001');
  await expect(start(page).locator('.object')).toHaveText('EXT-0001 - Extintor PQS 6 kg');
  await expect(start(page).locator('.locality')).toHaveText('Subestação Centro - Rua das Flores, 100');
  await expect(start(page).locator('.observation-line')).toHaveText('Verificar todos os extintores do térreo.');
  await expectNoSeriousA11yViolations(page, 'execute-checklist-start');
  await expectInsideScreen(page);
  await page.screenshot({ path: test.info().outputPath('start.png') });
  // The checklist in execution is the stored record itself.
  expect(
    await inHarness(page, async (h) => {
      const p = h.get('InspectionProvider');
      return (await p.getReceivedInspectionByServerId('40000000-0000-4000-8000-000000000001')) === p.getChecklistInExecute();
    }),
  ).toBe(true);
});

test('a checklist waiting for an executor: offline nothing is sent; online one POST with {} assigns it', async ({ page }) => {
  await executorWithChecklists(page);
  await inHarness(page, (h) => h.get('WebNetwork').simulate('none'));
  await row(page, 'CHK-1002').locator('ion-item.row-start').click();
  await start(page).locator('.start-button').click();
  await expect.poll(() => inHarness(page, (h) => !!h.get('InspectionProvider').getChecklistInExecute()?.startDate)).toBe(true);
  expect((await journal()).filter((j) => j.action === 'assignToExecutor')).toEqual([]);
  expect(await requestLog(`path=**/assignToExecutor`)).toEqual([]);
  expect(await inHarness(page, (h) => h.get('InspectionProvider').getChecklistInExecute().checklistRequest.plannedExecutorId ?? null)).toBeNull();

  // Back on the list, online this time.
  await inHarness(page, async (h) => {
    h.get('WebNetwork').simulate('wifi');
    await h.get('NavService').popToRoot();
  });
  const isAssignment = (r: import('@playwright/test').Request) => r.url().endsWith('/assignToExecutor') && r.method() === 'POST';
  const bodies: Array<string | null> = [];
  page.on('request', (r) => isAssignment(r) && bodies.push(r.postData()));
  const posted = page.waitForRequest(isAssignment);
  await row(page, 'CHK-1002').locator('ion-item.row-start').click();
  await start(page).locator('.start-button').click();
  await expect.poll(() => journal().then((j) => j.filter((e) => e.action === 'assignToExecutor').map((e) => [e.target, e.user]))).toEqual([
    [PENDING_ASSIGNMENT, 'executor'],
  ]);
  // The page's report of its request can reach the test after the back end has handled it (a busy
  // renderer sends it late): the body is read once it has come.
  await posted;
  expect(bodies).toEqual(['{}']);
  await expect
    .poll(() => inHarness(page, async (h) => (await h.get('InspectionProvider').getReceivedInspectionByServerId('40000000-0000-4000-8000-000000000002')).checklistRequest.plannedExecutorId))
    .toBe('e0000000-0000-4000-8000-000000000001');
});

test('a double tap on "Iniciar Checklist" starts once: one assignment, one walk page', async ({ page }) => {
  await executorWithChecklists(page);
  await row(page, 'CHK-1002').locator('ion-item.row-start').click();
  await expect(start(page).locator('.start-title')).toHaveText('Checklist CHK-1002');
  await start(page).locator('.start-button').dblclick();
  const walk = page.locator('page-execute-checklist-step-by-step:not(.ion-page-hidden)');
  await expect(walk.locator('execute-title')).toHaveText('Item - 1');
  await expect.poll(() => inHarness(page, (h) => h.get('InspectionProvider').getChecklistInExecute().checklistRequest.plannedExecutorId)).toBe(
    'e0000000-0000-4000-8000-000000000001',
  );
  // Back from the walk lands on the start page, not on a second walk page.
  await walk.locator('ion-back-button').click();
  await expect(start(page).locator('.start-title')).toHaveText('Checklist CHK-1002');
  await expect(page.locator('page-execute-checklist-step-by-step')).toHaveCount(0);
  expect((await requestLog(`path=**/assignToExecutor`)).filter((r) => r.method === 'POST')).toHaveLength(1);
  expect((await journal()).filter((j) => j.action === 'assignToExecutor')).toHaveLength(1);
});

test('a planner observation is shown as markup only through the sanitiser; a checklist without object shows its row and start page', async ({ page }) => {
  await executorWithChecklists(page);
  await inHarness(page, async (h) => {
    await h.get('InspectionProvider').addReceivedChecklist({
      checklistCustomId: 'CHK-HTML',
      creationDate: new Date().toISOString(),
      observation: '<b class="bold">Atenção</b><img src="x" onerror="window.__xss = 1"><script>window.__xss = 2</script>',
      checklistObject: null,
      checklistRequest: { id: 'req-html', branchId: 'b0000000-0000-4000-8000-000000000001', plannedExecutorId: 'e0000000-0000-4000-8000-000000000001' },
      script: { title: 'Sem objeto', executionStyle: 'STEP_BY_STEP', userCategories: [{ sequence: 1, items: [] }] },
    });
    h.get('Events').publish('received-checklist-event');
  });
  const card = row(page, 'CHK-HTML');
  await expect(card.locator('.observation-line b.bold')).toHaveText('Atenção');
  await expect(card.locator('[onerror], script')).toHaveCount(0);
  await card.locator('ion-item.row-start').click();
  await expect(start(page).locator('.start-title')).toHaveText('Checklist CHK-HTML');
  await expect(start(page).locator('.observation-line b')).toHaveText('Atenção');
  await expect(start(page).locator('.object')).toHaveText('');
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? null)).toBeNull();
});
