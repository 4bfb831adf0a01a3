import { test } from '@playwright/test';
import { expect, resetBackend, signInTyped, startApp, welcomePage } from './auth-support';

test.beforeEach(async () => {
  await resetBackend();
});

async function logout(page: import('@playwright/test').Page): Promise<void> {
  await page.locator('page-tabs .tab-setting').click();
  await page.locator('page-setting ion-button.logout').click();
  await expect(welcomePage(page).locator('.read-qr-code')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

// Code kept off the first page's way is fetched once the page is up: a browser cannot load it after
// the connection has dropped.
test('with the connection gone after the start, the tenant list still opens on the welcome page', async ({ page, context }) => {
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  await logout(page);
  await signInTyped(page, 'globex', 'evaluator');
  await logout(page);

  await page.reload();
  await expect(welcomePage(page).locator('.enter')).toContainText('Selecionar');
  await page.evaluate(() => window.__harness!.onDemandCodeFetched());
  await context.setOffline(true);
  await welcomePage(page).locator('.enter').click();
  await expect(page.locator('tenant-list .tenant-row')).toHaveCount(2);
});
