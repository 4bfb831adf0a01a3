import { test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expect, inHarness, visiblePage } from '../support';
import { resetBackend, signInTyped, startApp } from '../auth/auth-support';
import { chooseOptions, expectInsideScreen, listPage, row, shown, startFromList } from '../execution/execution-support';
import { bell, centre, journal, queue, syncPass } from './sync-support';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
});

test('main road: sign in, receive by a sync pass, execute, finish, upload, and see it sent', async ({ page }) => {
  await resetBackend();
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  await syncPass(page);

  await page.locator('page-tabs ion-tab-button.tab-execute-checklist').click();
  await expect(row(page, 'CHK-1011')).toBeVisible();
  await expect(visiblePage(page).getByRole('button', { name: 'Notificações', exact: true })).toBeVisible();
  await startFromList(page, 'CHK-1011');
  const step = shown(page, 'page-execute-checklist-step-by-step');
  await expect(step.locator('execute-title')).toHaveText('Item - 1');
  await expect(step.locator('notification-button ion-button')).toBeVisible();
  await step.locator('answer-item ion-input input').fill('CMP-7');
  await step.locator('.step-down').click();
  await expect(step.locator('execute-title')).toHaveText('Item - 2');
  // The second option jumps to the last item.
  await chooseOptions(page, 2, [2]);
  await step.locator('.step-down').click();
  await expect(step.locator('execute-title')).toHaveText('Item - 5');
  await step.locator('answer-item ion-input input').fill('Troca do relé');
  await step.locator('.step-down').click();
  const finalize = shown(page, 'page-execute-checklist-step-finalize');
  await finalize.locator('.finish-button').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
  await expect(row(page, 'CHK-1011')).toHaveCount(0);
  await expect(listPage(page).locator('notification-button ion-badge.warning')).toHaveText('1');

  await syncPass(page);
  await expect(listPage(page).locator('notification-button ion-badge')).toHaveCount(0);
  const finished = (await journal()).filter((j) => j.action === 'finish');
  expect(finished.map((j) => j.target)).toEqual(['40000000-0000-4000-8000-000000000011']);
  expect(finished[0].body.itemAnswers.map((a: any) => [a.item, a.answer ?? null])).toEqual(
    expect.arrayContaining([[1, 'CMP-7'], [5, 'Troca do relé']]),
  );
  expect((await queue(page)).map((e) => e.syncStatus)).toEqual([2]);

  await bell(page).click();
  await expect(centre(page).locator('ion-badge')).toHaveText(['1', '0', '0']);
  await centre(page).locator('.row-sent').click();
  await expect(page.locator('ion-modal synchronized-notification-detail ion-item.record')).toContainText('Checklist CHK-1011');
});

test('the badge counts on every host page and again after the centre closes', async ({ page }) => {
  await resetBackend();
  await startApp(page);
  await signInTyped(page, 'acme', 'planner');
  await syncPass(page);
  // One failed and one pending, seeded through the queue.
  await inHarness(page, async (h) => {
    const inspections = h.get('InspectionProvider');
    const finish = h.get('FinishInspectionProvider');
    const received = await inspections.getReceivedItems();
    for (const inspection of received.slice(0, 2)) {
      inspection.startDate = new Date();
      await inspections.finishInspection(inspection);
    }
    const entries = await finish.getItems();
    entries[0].syncStatus = 1;
    entries[0].syncError = { code: 'X', message: 'falhou' };
    await finish.saveChanges();
    h.get('Events').publish('checklist-last-sync', new Date());
  });
  const badgeOf = (host: string) => page.locator(`${host}:not(.ion-page-hidden) notification-button ion-badge`);
  await expect(badgeOf('page-home')).toHaveText('1');
  await expect(badgeOf('page-home')).toHaveClass(/error/);
  await page.locator('page-tabs ion-tab-button.tab-execute-checklist').click();
  await expect(badgeOf('page-execute-checklist')).toHaveText('1');
  await page.locator('page-tabs ion-tab-button.tab-setting').click();
  await expect(badgeOf('page-setting')).toHaveText('1');
  await page.locator('page-tabs ion-tab-button.tab-home').click();
  await page.locator('page-home .create-card').click();
  await expect(badgeOf('page-new-inspection')).toHaveText('1');
  await expectInsideScreen(page);

  // The pending list, then a change while the centre is open: the bell recounts when it closes.
  await visiblePage(page).locator('notification-button ion-button').click();
  await expect(centre(page).locator('ion-badge')).toHaveText(['0', '1', '1']);
  await expect(centre(page).locator('.total')).toHaveText('2 Notificações');
  await centre(page).locator('.row-pending').click();
  const pending = page.locator('ion-modal pending-notification-detail');
  await expect(pending.locator('ion-item.record')).toHaveCount(1);
  await expectNoSeriousA11yViolations(page, 'pending-notification-detail');
  await pending.locator('ion-button.close').click();
  await inHarness(page, async (h) => {
    const finish = h.get('FinishInspectionProvider');
    for (const entry of await finish.getItems()) entry.syncStatus = 2;
    await finish.saveChanges();
  });
  await centre(page).locator('ion-button.close').click();
  await expect(badgeOf('page-new-inspection')).toHaveCount(0);
});
