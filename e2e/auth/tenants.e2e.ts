import { test } from '@playwright/test';
import { backendUrl } from '../support';
import { expect, fillLogin, inHarness, requestLog, resetBackend, signInTyped, startApp, typeTenant, welcomePage } from './auth-support';

/** Resolves once the home page's update check has gone to the tenant with its token. */
async function homeChoresReached(tenant: string): Promise<void> {
  await expect
    .poll(async () => (await requestLog()).some((r) => r.authorization && r.host.startsWith(`${tenant}.`) && r.path.endsWith('/appVersionsManager/')))
    .toBe(true);
}

test.beforeEach(async ({ context }) => {
  await resetBackend();
  await context.grantPermissions(['camera']);
});

async function logout(page: import('@playwright/test').Page): Promise<void> {
  await page.locator('page-tabs .tab-setting').click();
  await page.locator('page-setting ion-button.logout').click();
  await expect(welcomePage(page).locator('.read-qr-code')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a demonstration tenant from its QR code signs in at the demonstration authority', async ({ page }) => {
  await startApp(page);
  await inHarness(page, (h) => {
    const reader = h.get('BarcodeReaderProvider');
    reader.scanner = h.get('FakeScanner');
    h.get('FakeScanner').willRead(JSON.stringify({ tenantId: 'demo', isDemo: true }));
  });
  const popup = page.waitForEvent('popup');
  await welcomePage(page).locator('.read-qr-code').click();
  const login = await popup;
  expect(login.url()).toContain(`${backendUrl}/auth-demo/demo/`);
  await fillLogin(login, 'planner');
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  await page.locator('page-tabs .tab-setting').click();
  const setting = page.locator('page-setting');
  // The session keeps the tenant as it was read; the page shows the stored record's full name.
  await expect(setting.locator('.tenant')).toHaveText('Empresa : Verilo Demonstração');
  expect(await inHarness(page, (h) => h.get('TenantUserSession').tenant)).toEqual({ shortNameTenant: 'demo', isDemo: true });
  await expect(setting.locator('.demo')).toHaveText('Ambiente de Demonstração');
  const known = await inHarness(page, (h) => h.get('TenantPersistence').tenants);
  expect(known).toEqual([expect.objectContaining({ shortNameTenant: 'demo', isDemo: true, name: 'Verilo Demonstração' })]);
});

test.describe('QR codes that name no tenant', () => {
  for (const [text, message] of [
    ['palavras soltas', 'QR Code inválido.'],
    ['{"id": 12}', 'Empresa não foi identificada na leitura do QR Code.'],
    ['[1, 2]', 'Empresa não foi identificada na leitura do QR Code.'],
    // Only the JSON value true means demonstration; anything else would be taken as true later.
    ['{"tenantId": "acme", "isDemo": "false"}', 'Empresa não foi identificada na leitura do QR Code.'],
    ['{"tenantId": "demo", "isDemo": 1}', 'Empresa não foi identificada na leitura do QR Code.'],
  ] as const) {
    test(`"${text}" shows "${message}" and starts no sign-in`, async ({ page }) => {
      await startApp(page);
      await inHarness(page, (h, t) => {
        h.get('BarcodeReaderProvider').scanner = h.get('FakeScanner');
        h.get('FakeScanner').willRead(t);
      }, text);
      await welcomePage(page).locator('.read-qr-code').click();
      await expect(page.locator('ion-toast')).toContainText(message);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await inHarness(page, (h) => h.get('TenantUserSession').tenant ?? null)).toBeNull();
    });
  }
});

test('a QR code naming something that is no host label is refused before any request', async ({ page }) => {
  await startApp(page);
  await inHarness(page, (h) => {
    h.get('BarcodeReaderProvider').scanner = h.get('FakeScanner');
    h.get('FakeScanner').willRead(JSON.stringify({ tenantId: 'acme.evil.test/x' }));
  });
  await welcomePage(page).locator('.read-qr-code').click();
  await expect(page.locator('ion-toast')).toContainText('Nome de empresa inválido');
  expect(await requestLog('path=/auth/**')).toHaveLength(0);
});

test('known tenants: one signs in with "Entrar", two are listed and one can be deleted', async ({ page }) => {
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  await logout(page);
  await expect(welcomePage(page).locator('.enter')).toHaveText('Entrar');

  await signInTyped(page, 'globex', 'evaluator');
  await logout(page);
  const enter = welcomePage(page).locator('.enter');
  await expect(enter).toContainText('Selecionar');
  await expect(enter).toContainText('Empresa');

  // Two known: the list, in ascending short name; a row signs in (a fresh login after logout).
  await enter.click();
  const rows = page.locator('tenant-list .tenant-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.locator('.tenant-name')).toHaveText(['Acme Inspeções Ltda', 'Globex Manutenção S.A.']);
  await expect(page.locator('tenant-list ion-list-header')).toHaveText('Empresas disponíveis:');
  const popup = page.waitForEvent('popup');
  await rows.nth(1).locator('.tenant-name').click();
  await fillLogin(await popup, 'evaluator');
  await expect(page.locator('page-tabs .tab-evaluation')).not.toHaveClass(/tab-disabled/);
  await logout(page);

  // Deleting one of two closes the list; the page then offers "Entrar" for the other.
  await welcomePage(page).locator('.enter').click();
  await page.locator('tenant-list .tenant-row').first().locator('.delete-tenant').click();
  await expect(page.locator('ion-alert')).toContainText('Deseja realmente excluir as configurações para acesso nesta empresa?');
  await page.locator('ion-alert button', { hasText: 'Sim' }).click();
  await expect(page.locator('tenant-list')).toHaveCount(0);
  await expect(welcomePage(page).locator('.enter')).toHaveText('Entrar');
  expect(await inHarness(page, (h) => h.get('TenantPersistence').tenants.map((t: any) => t.shortNameTenant))).toEqual(['globex']);
});

test('logout returns to welcome, clears the authority sign-in, and another tenant never receives the first one\'s token', async ({ page }) => {
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  await logout(page);
  expect(await inHarness(page, (h) => h.get('TenantUserSession').user ?? null)).toBeNull();

  // The next person must sign in again: the authority's session is gone.
  const again = page.waitForEvent('popup');
  await typeTenant(page, 'acme');
  const login = await again;
  await expect(login.getByLabel('Usuário')).toBeVisible();
  await login.close();
  // The root page was still the tabs: the failed run makes the welcome page the root again.
  await expect(page.locator('page-manual-configuration')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await signInTyped(page, 'globex', 'planner');
  await homeChoresReached('globex');
  const log = await requestLog();
  const withToken = log.filter((r) => r.authorization);
  expect(withToken.length).toBeGreaterThan(0);
  for (const r of withToken) {
    const hostTenant = r.host.split('.')[0];
    expect(r.tokenTenant, `${r.method} ${r.host}${r.path}`).toBe(hostTenant);
  }
  expect(withToken.some((r) => r.host.startsWith('globex.'))).toBe(true);
  // A restart after logout opens the welcome page.
  await logout(page);
  await page.reload();
  await expect(welcomePage(page).locator('.read-qr-code')).toBeVisible();
});

test('change of tenant keeps the current tenant: a restart signs in to it again', async ({ page }) => {
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  await page.locator('page-tabs .tab-setting').click();
  await page.locator('page-setting ion-button.change-tenant').click();
  await expect(welcomePage(page).locator('.enter')).toHaveText('Entrar');
  expect(await inHarness(page, (h) => h.get('TenantUserSession').user ?? null)).toBeNull();
  await page.reload();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  // And from the welcome page a tap on "Entrar" signs in again, back in the tabs.
  await page.locator('page-tabs .tab-setting').click();
  await page.locator('page-setting ion-button.change-tenant').click();
  await welcomePage(page).locator('.enter').click();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
});

test('after a change of tenant, the other tenant never receives the first one\'s token', async ({ page }) => {
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  // The home page's chores have sent acme's token to acme.
  await homeChoresReached('acme');
  await page.locator('page-tabs .tab-setting').click();
  await page.locator('page-setting ion-button.change-tenant').click();
  await expect(welcomePage(page).locator('.enter')).toHaveText('Entrar');

  await signInTyped(page, 'globex', 'planner');
  await homeChoresReached('globex');
  const withToken = (await requestLog()).filter((r) => r.authorization);
  for (const r of withToken) {
    expect(r.tokenTenant, `${r.method} ${r.host}${r.path}`).toBe(r.host.split('.')[0]);
  }
  expect(withToken.some((r) => r.host.startsWith('acme.'))).toBe(true);
  expect(withToken.some((r) => r.host.startsWith('globex.'))).toBe(true);
});
