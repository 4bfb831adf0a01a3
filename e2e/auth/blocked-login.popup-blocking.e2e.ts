import { Page, test } from '@playwright/test';
import { backendUrl } from '../support';
import { expect, fillLogin, resetBackend, startApp, typeTenant } from './auth-support';
import { messagesAsked, signInRunsEnded, watchMessagesAndSignInRuns } from './watch';

/**
 * The login window opens more than five seconds after the tap (a slow authority), when the browser
 * no longer counts the tap: it blocks the window, and the app offers it behind a button.
 */
async function slowDiscovery(): Promise<void> {
  await resetBackend();
  const res = await fetch(`${backendUrl}/__test/failures`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/auth/acme/.well-known/openid-configuration', method: 'GET', mode: 'delay', delayMs: 6500, times: 1 }),
  });
  expect(res.ok).toBe(true);
}

/**
 * Types the tenant and waits, without looking into the page (Playwright's page scripts would count
 * as a tap), until the app reports that the browser blocked the login window.
 */
async function typeTenantAndWaitForTheBlock(page: Page): Promise<void> {
  const blocked = page.waitForEvent('console', { predicate: (m) => m.text().includes('popup blocked'), timeout: 30_000 });
  await typeTenant(page, 'acme');
  await blocked;
}

test.beforeEach(async () => {
  await slowDiscovery();
});

test('a blocked login window is offered behind a button that opens it with a tap', async ({ page, context }) => {
  await startApp(page);
  let popups = 0;
  context.on('page', () => popups++);
  await typeTenantAndWaitForTheBlock(page);
  const offer = page.locator('ion-alert.popup-blocked-alert');
  await expect(offer).toContainText('O navegador bloqueou a janela de login da empresa.');
  expect(popups).toBe(0);

  const opened = page.waitForEvent('popup');
  await offer.locator('button', { hasText: 'Abrir' }).click();
  await fillLogin(await opened, 'executor');
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('cancelling the blocked login window counts as closing it: no message', async ({ page }) => {
  await startApp(page);
  await typeTenantAndWaitForTheBlock(page);
  const offer = page.locator('ion-alert.popup-blocked-alert');
  await expect(offer).toBeVisible();
  await watchMessagesAndSignInRuns(page);
  await offer.locator('button', { hasText: 'Cancelar' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The run has ended without asking for any message.
  await expect.poll(() => signInRunsEnded(page)).toBe(1);
  expect(await messagesAsked(page)).toEqual([]);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.locator('page-manual-configuration ion-button.save')).toBeVisible();
});
