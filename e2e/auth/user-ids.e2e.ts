import { test } from '@playwright/test';
import { backendUrl } from '../support';
import { expect, fillLogin, inHarness, resetBackend, signInTyped, startApp, typeTenant, welcomePage } from './auth-support';

async function failMeIds(host: string): Promise<void> {
  const res = await fetch(`${backendUrl}/__test/failures`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/checklist/query/api/v2/me/ids', host, mode: 'drop' }),
  });
  expect(res.ok).toBe(true);
}

async function logout(page: import('@playwright/test').Page): Promise<void> {
  await page.locator('page-tabs .tab-setting').click();
  await page.locator('page-setting ion-button.logout').click();
  await expect(welcomePage(page).locator('.read-qr-code')).toBeVisible();
}

const ids = (page: import('@playwright/test').Page) => inHarness(page, (h) => h.get('TenantUserSession').user.ids);

test('the kept me/ids answer stands in only for the same tenant and user', async ({ page }) => {
  await resetBackend();
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  const executorIds = await ids(page);
  expect(executorIds.executorId).toBeTruthy();
  await logout(page);

  // Another tenant while me/ids is unreachable: no ids, so no role is usable.
  await failMeIds('globex.localhost');
  await signInTyped(page, 'globex', 'executor');
  expect(await ids(page)).toEqual({});
  await expect(page.locator('page-tabs .tab-execute-checklist')).toHaveClass(/tab-disabled/);
  await logout(page);

  // The same tenant and user again while it is unreachable: the kept answer.
  await failMeIds('acme.localhost');
  const popup = page.waitForEvent('popup');
  await typeTenant(page, 'acme');
  await fillLogin(await popup, 'executor');
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  expect((await ids(page)).executorId).toBe(executorIds.executorId);
  await expect(page.locator('page-tabs .tab-execute-checklist')).not.toHaveClass(/tab-disabled/);
});
