import { test } from '@playwright/test';
import { expect, inHarness, resetBackend, signInTyped, startApp, typeTenant, welcomePage, fillLogin, requestLog } from './auth-support';
import { messagesAsked, signInRunsEnded, watchMessagesAndSignInRuns } from './watch';

test.beforeEach(async () => {
  await resetBackend();
});

test('first start shows the welcome page with the two ways of naming a tenant', async ({ page }) => {
  await startApp(page);
  const welcome = welcomePage(page);
  await expect(welcome.locator('.welcome-title')).toHaveText('Boas vindas ao Verilo!');
  await expect(welcome.locator('.read-qr-code')).toContainText('Ler Código');
  await expect(welcome.locator('.inform-manually')).toHaveText('Informar manualmente');
  await expect(welcome.locator('.enter')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await inHarness(page, (h) => h.get('TenantUserSession').tenant ?? null)).toBeNull();
});

test('a typed tenant signs in at its login page, lands in the tabs of the roles, and a reload starts signed in', async ({ page }) => {
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  const tabs = page.locator('page-tabs ion-tab-bar');
  await expect(tabs.locator('.tab-home')).not.toHaveClass(/tab-disabled/);
  await expect(tabs.locator('.tab-execute-checklist')).not.toHaveClass(/tab-disabled/);
  await expect(tabs.locator('.tab-evaluation')).toHaveClass(/tab-disabled/);
  await expect(tabs.locator('.tab-setting')).not.toHaveClass(/tab-disabled/);
  await expect(page.locator('page-home .execute-card')).toBeVisible();
  const user = await inHarness(page, (h) => {
    const u = h.get('TenantUserSession').user;
    return { name: u.userShortName, ids: u.ids, tenant: h.get('TenantUserSession').tenant };
  });
  expect(user.name).toBe('executor');
  expect(user.ids.executorId).toBeTruthy();
  expect(user.tenant.shortNameTenant).toBe('acme');

  let popups = 0;
  page.on('popup', () => popups++);
  await page.reload();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  await expect(page.locator('page-tabs .tab-execute-checklist')).not.toHaveClass(/tab-disabled/);
  expect(popups).toBe(0);
});

test('an evaluator gets the evaluation tab and not the checklists tab', async ({ page }) => {
  await startApp(page);
  await signInTyped(page, 'acme', 'evaluator');
  const tabs = page.locator('page-tabs ion-tab-bar');
  await expect(tabs.locator('.tab-evaluation')).not.toHaveClass(/tab-disabled/);
  await expect(tabs.locator('.tab-execute-checklist')).toHaveClass(/tab-disabled/);
});

test('a tenant the back end does not know shows the failure message and stays on welcome', async ({ page }) => {
  await startApp(page);
  await typeTenant(page, 'nobody');
  await expect(page.locator('ion-toast')).toContainText('Autenticação inválida para confirmar a identificação da empresa.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await inHarness(page, (h) => h.get('TenantUserSession').user ?? null)).toBeNull();
  // Only that message: the authority's own refusal raises no generic request error beside it, so
  // nothing covers the page and its back button answers at once.
  await page.locator('page-manual-configuration ion-back-button').click({ timeout: 3000 });
  await expect(welcomePage(page).locator('.read-qr-code')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('closing the login window shows no message', async ({ page }) => {
  await startApp(page);
  await watchMessagesAndSignInRuns(page);
  const popup = page.waitForEvent('popup');
  await typeTenant(page, 'acme');
  const login = await popup;
  await login.getByLabel('Usuário').waitFor();
  await login.close();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The run has ended without asking for any message.
  await expect.poll(() => signInRunsEnded(page)).toBe(1);
  expect(await messagesAsked(page)).toEqual([]);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await inHarness(page, (h) => h.get('OidcAuthProvider').isBackButton)).toBe(true);

  // A later failure shows its message again.
  await page.locator('page-manual-configuration ion-input.company input').fill('nobody');
  await page.locator('page-manual-configuration ion-button.save').click();
  await expect(page.locator('ion-toast')).toContainText('Autenticação inválida');
});

test('a typed name with capitals and blanks is the same tenant as the token\'s', async ({ page }) => {
  await startApp(page);
  const popup = page.waitForEvent('popup');
  await typeTenant(page, '  ACME ');
  const login = await popup;
  const asked: string[] = [];
  login.on('request', (request) => asked.push(new URL(request.url()).pathname));
  // The authority's pages name their icon, so the window asks for no /favicon.ico that is not there.
  await expect(login.locator('link[rel="icon"]')).toHaveAttribute('href', /^data:/);
  await fillLogin(login, 'executor');
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  const names = await inHarness(page, (h) => ({
    session: h.get('TenantUserSession').tenant.shortNameTenant,
    storage: h.get('TenantUserSession').storageName,
    known: h.get('TenantPersistence').tenants.map((t: any) => t.shortNameTenant),
  }));
  expect(names).toEqual({ session: 'acme', storage: 'acmeexecutor', known: ['acme'] });
  expect(asked.filter((path) => path.endsWith('/favicon.ico'))).toEqual([]);
  expect((await requestLog()).filter((r) => r.path === '/favicon.ico')).toEqual([]);
});
