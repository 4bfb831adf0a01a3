import { Page, test } from '@playwright/test';
import { backendUrl, expect, inHarness } from '../support';
import { executorWithChecklists, listPage, row, shown, startFromList } from './execution-support';
import { expectNoSeriousA11yViolations } from '../a11y';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
});

const startPage = (page: Page) => shown(page, 'page-execute-checklist-start');
const stepPage = (page: Page) => shown(page, 'page-execute-checklist-step-by-step');

async function scriptFailure(path: string, status: number, code: string) {
  const res = await fetch(`${backendUrl}/__test/failures`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, method: 'POST', status, code, message: code }),
  });
  expect(res.ok).toBe(true);
}

/** Publishes execute-checklist with the stored record of that request, as the notification centre does. */
function executeFromElsewhere(page: Page, requestId: string) {
  return inHarness(
    page,
    async (h, id) => {
      const checklist = await h.get('InspectionProvider').getReceivedInspectionByServerId(id);
      h.get('Events').publish('execute-checklist', checklist);
    },
    requestId,
  );
}

test('start pages stack; the tab events keep or reset the stack; a deleted checklist in execution returns to the list', async ({ page }) => {
  await executorWithChecklists(page);
  await row(page, 'CHK-1001').locator('ion-item.row-start').click();
  await expect(startPage(page).locator('.start-title')).toHaveText('Checklist CHK-1001');

  // From a deep page of tab 1, execute-checklist pushes the start page onto the stack as it is.
  await executeFromElsewhere(page, '40000000-0000-4000-8000-000000000002');
  await expect(startPage(page).locator('.start-title')).toHaveText('Checklist CHK-1002');
  await page.goBack();
  await expect(startPage(page).locator('.start-title')).toHaveText('Checklist CHK-1001');

  // With false, the tab comes to the front with its stack; with true it goes back to its list.
  await page.locator('page-tabs ion-tab-button.tab-home').click();
  await expect(page.locator('page-home:not(.ion-page-hidden)')).toBeVisible();
  await inHarness(page, (h) => h.get('Events').publish('tabs:change:execute-checklist', false));
  await expect(startPage(page).locator('.start-title')).toHaveText('Checklist CHK-1001');

  // The upper start page left: the lower one still answers the deletion of its checklist.
  await inHarness(page, async (h) => {
    const inspections = h.get('InspectionProvider');
    const checklist = await inspections.getReceivedInspectionByServerId('40000000-0000-4000-8000-000000000001');
    await inspections.setChecklistToExecute(checklist);
    await inspections.deleteReceivedChecklist('40000000-0000-4000-8000-000000000001');
  });
  await expect(page.locator('ion-toast')).toContainText('O checklist foi removido.');
  await expect(listPage(page).locator('.received-block .block-heading')).toHaveText('Checklists a realizar (3)');

  await row(page, 'CHK-1011').locator('ion-item.row-start').click();
  await expect(startPage(page)).toBeVisible();
  await inHarness(page, (h) => h.get('Events').publish('tabs:change:execute-checklist', true));
  await expect(startPage(page)).toHaveCount(0);
  await expect(row(page, 'CHK-1011')).toBeVisible();
});

test('assignment online: a 500 opens the walk without a generic error; the wrong status asks, and confirming removes it', async ({ page }) => {
  await executorWithChecklists(page);
  await scriptFailure('/checklist/core/api/v1/checklist/*/assignToExecutor', 500, 'InternalError');
  await startFromList(page, 'CHK-1002');
  await expect(stepPage(page).locator('execute-title')).toHaveText('Item - 1');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await inHarness(page, (h) => h.get('InspectionProvider').getChecklistInExecute().checklistRequest.plannedExecutorId ?? null)).toBeNull();

  await fetch(`${backendUrl}/__test/failures`, { method: 'DELETE' });
  await scriptFailure('/checklist/core/api/v1/checklist/*/assignToExecutor', 409, 'ChecklistWrongStatusToAssignToExecutorException');
  await inHarness(page, (h) => h.get('NavService').popToRoot());
  await startFromList(page, 'CHK-1002');
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Não é possível executar este checklist!');
  await expect(dialog).toContainText('Não será possível executar este checklist');
  await expectNoSeriousA11yViolations(page, 'checklist that cannot be executed');
  await expect(stepPage(page)).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Sim' }).click();
  await expect(page.locator('ion-toast')).toContainText('O checklist foi removido.');
  await expect(row(page, 'CHK-1002')).toHaveCount(0);
});

test('the location warning follows the device switch; a failing queue write at the finish keeps the checklist in execution', async ({ page }) => {
  await executorWithChecklists(page);
  // Every answer the location service gives the app, in order.
  await inHarness(page, (h) => {
    const diagnostics = h.get('HarnessDiagnostics');
    const answers: boolean[] = (h.values['locationAnswers'] = []);
    const read = diagnostics.isLocationEnabled.bind(diagnostics);
    diagnostics.isLocationEnabled = async () => {
      const on = await read();
      answers.push(on);
      return on;
    };
  });
  await startFromList(page, 'CHK-1001');
  const step = stepPage(page);
  await expect(step.locator('execute-title')).toHaveText('Item - 1');
  await expect(step.locator('.location-warning')).toHaveCount(0);
  // Once the page has entered (and checked the location service), the device switches it off.
  await expect(page.locator('page-execute-checklist-start')).toHaveClass(/ion-page-hidden/);
  await inHarness(page, (h) => h.get('HarnessDiagnostics').setLocationEnabled(false));
  await expect(step.locator('.location-warning')).toHaveText('Este item necessita da localização do seu dispositivo ativa e com alta precisão.');
  await page.screenshot({ path: test.info().outputPath('location-warning.png') });
  await inHarness(page, (h) => h.get('HarnessDiagnostics').setLocationEnabled(true));
  await expect(step.locator('.location-warning')).toHaveCount(0);
  // The page's entry (the bell's recount, then the location check) may have met location off, on a
  // busy machine: then its alert comes (maybe only now), and goes.
  const locationAlert = page.locator('ion-alert', { hasText: 'Geolocalização com alta precisão' });
  if ((await inHarness(page, (h) => h.values['locationAnswers'] as boolean[])).includes(false)) {
    await locationAlert.getByRole('button', { name: 'OK' }).click();
    await expect(locationAlert).toHaveCount(0);
  }

  // Straight to the finalisation of a checklist with system answer items; the queue write fails.
  await inHarness(page, async (h) => {
    const inspections = h.get('InspectionProvider');
    const checklist = inspections.getChecklistInExecute();
    checklist.script.systemAnswerItems.push(
      new (checklist.script.userCategories[0].answerItems[0].constructor)({ sequence: 1, statement: 'Responsável no local', renderType: 'TEXT', rule: {} }),
    );
    await inspections.saveChanges();
    await h.get('NavService').push('execute-checklist-step-finalize');
    const store = h.get('KeyValueStore');
    const write = store.writePartition.bind(store);
    store.writePartition = (name: string, ...rest: unknown[]) =>
      name === 'Inspections:Finished' ? Promise.reject(new Error('disco cheio')) : write(name, ...rest);
  });
  const finalize = shown(page, 'page-execute-checklist-step-finalize');
  const system = finalize.locator('.system-answer-item answer-item ion-input input');
  await expect(finalize.locator('.system-answer-item')).toContainText(/Responsável no local/i);
  await system.fill('Sr. Lima');
  await finalize.locator('.finish-button').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
  await expect(page.locator('ion-alert', { hasText: 'Não foi possível finalizar o checklist.' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'failed finish');
  const state = await inHarness(page, async (h) => {
    const inspections = h.get('InspectionProvider');
    const checklist = inspections.getChecklistInExecute();
    return {
      inExecution: checklist?.localId ?? null,
      listed: !!(await inspections.getReceivedInspectionByServerId('40000000-0000-4000-8000-000000000001')),
      system: checklist?.script.systemAnswerItems[0].value ?? null,
      queue: (await h.get('FinishInspectionProvider').getItems()).length,
    };
  });
  expect(state).toEqual({ inExecution: 'CHK-1001', listed: true, system: 'Sr. Lima', queue: 0 });
});
