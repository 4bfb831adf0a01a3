import { test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expect, inHarness } from '../support';
import { tabsShown } from '../auth/auth-support';
import { executorWithChecklists, expectInsideScreen, listPage, row, shown, startFromList, storedItem } from './execution-support';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
});

const stepPage = (page: import('@playwright/test').Page) => shown(page, 'page-execute-checklist-step-by-step');
const finalizePage = (page: import('@playwright/test').Page) => shown(page, 'page-execute-checklist-step-finalize');

async function typeAnswer(page: import('@playwright/test').Page, text: string) {
  await stepPage(page).locator('answer-item ion-input input').fill(text);
}

test('main road: a received checklist walked step by step through a jump and a skip, resumed, and finished into the queue', async ({ page }) => {
  await executorWithChecklists(page);
  await startFromList(page, 'CHK-1011');
  const step = stepPage(page);
  await expect(step.locator('execute-title')).toHaveText('Item - 1');
  await expect(step.locator('.percentage')).toHaveText('20%');
  await expect(step.locator('.step-down')).toHaveAttribute('disabled', '');
  await expectNoSeriousA11yViolations(page, 'execute-checklist-step-by-step');
  await expectInsideScreen(page);
  await page.screenshot({ path: test.info().outputPath('step.png') });

  await typeAnswer(page, 'CMP-7');
  await expect(step.locator('.step-down')).not.toHaveAttribute('disabled', '');
  await step.locator('.step-down').click();
  await expect(step.locator('execute-title')).toHaveText('Item - 2');
  await step.locator('positive-negative-item .bt-ok').click();
  await step.locator('.step-down').click();
  await expect(step.locator('execute-title')).toHaveText('Item - 3');
  // Down at once after typing: the answer is stored before the step.
  await typeAnswer(page, '8 bar');
  await step.locator('.step-down').click();
  await expect(step.locator('execute-title')).toHaveText('Item - 4');
  expect((await storedItem(page, 3))?.value).toBe('8 bar');

  // Back to 2 and the other answer, which jumps to 5 over 3 and 4.
  await step.locator('.step-up').click();
  await expect(step.locator('execute-title')).toHaveText('Item - 3');
  await step.locator('.step-up').click();
  await expect(step.locator('execute-title')).toHaveText('Item - 2');
  // The other answer and Down at once: the step follows the new answer's jump, over 3 and 4.
  await step.locator('positive-negative-item .bt-nok').click();
  await step.locator('.step-down').click();
  await expect(step.locator('execute-title')).toHaveText('Item - 5');
  await expect.poll(async () => [(await storedItem(page, 3))?.skipped, (await storedItem(page, 4))?.skipped]).toEqual([true, true]);
  expect((await storedItem(page, 5))?.previousSequence).toBe(2);
  expect((await storedItem(page, 5))?.skipped).toBe(false);
  await step.locator('.step-up').click();
  await expect(step.locator('execute-title')).toHaveText('Item - 2');
  await step.locator('.step-down').click();
  await expect(step.locator('execute-title')).toHaveText('Item - 5');

  // Left and started again: the walk resumes at the first item neither answered nor skipped.
  await inHarness(page, (h) => h.get('NavService').popToRoot());
  await expect(row(page, 'CHK-1011')).toBeVisible();
  await startFromList(page, 'CHK-1011');
  await expect(stepPage(page).locator('execute-title')).toHaveText('Item - 5');

  // A reload in the middle of the walk loses no saved answer.
  await typeAnswer(page, 'Troca do relé');
  await expect.poll(async () => (await storedItem(page, 5))?.value).toBe('Troca do relé');
  await page.reload();
  await tabsShown(page);
  await page.locator('page-tabs ion-tab-button.tab-execute-checklist').click();
  await startFromList(page, 'CHK-1011');
  await expect(stepPage(page).locator('execute-title')).toHaveText('Item - 5');
  await expect(stepPage(page).locator('answer-item ion-input input')).toHaveValue('Troca do relé');
  expect((await storedItem(page, 1))?.value).toBe('CMP-7');

  // The end of the walk opens the finalisation, whose Up returns to the same item.
  await stepPage(page).locator('.step-down').click();
  const finalize = finalizePage(page);
  await expect(finalize.locator('ion-title')).toHaveText('Checklists CHK-1011');
  await expect(finalize.locator('.walk-card strong')).toHaveText('100%');
  await finalize.locator('.walk-card .step-up').click();
  await expect(stepPage(page).locator('execute-title')).toHaveText('Item - 5');
  await stepPage(page).locator('.step-down').click();
  await expect(finalize.locator('.locality-select')).toContainText('Subestação Centro - Rua das Flores, 100');
  await expect(finalize.locator('.map-link')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'execute-checklist-step-finalize');
  await expectInsideScreen(page);
  await page.screenshot({ path: test.info().outputPath('finalize.png') });

  await finalize.locator('.finish-button').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Deseja realmente finalizar o checklist?');
  await expectNoSeriousA11yViolations(page, 'finish confirmation');
  await dialog.getByRole('button', { name: 'Sim' }).click();
  await expect(listPage(page).locator('.received-block .block-heading')).toHaveText('Checklists a realizar (3)');
  await expect(row(page, 'CHK-1011')).toHaveCount(0);

  // The upload queue holds it, pending, with its upload body.
  const queued = await inHarness(page, async (h) => {
    const entries = await h.get('FinishInspectionProvider').getItems();
    return entries.map((e: any) => ({
      status: e.syncStatus,
      request: e.finishedInspection.checklistRequestId,
      locality: e.finishedInspection.localityId,
      answers: e.finishedInspection.itemAnswers.map((a: any) => [a.item, a.answer ?? null]),
      start: typeof e.finishedInspection.startDate,
    }));
  });
  expect(queued).toEqual([
    {
      status: 0,
      request: '40000000-0000-4000-8000-000000000011',
      locality: '10000000-0000-4000-8000-000000000001',
      answers: expect.arrayContaining([[1, 'CMP-7'], [5, 'Troca do relé']]),
      start: 'string',
    },
  ]);
});
