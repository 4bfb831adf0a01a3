import { test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { backendUrl } from '../support';
import { expect, inHarness, requestLog, resetBackend, signInTyped, startApp } from './auth-support';

test.beforeEach(async () => {
  await resetBackend();
});

test('a token about to expire is refreshed silently in a hidden frame, without a login window', async ({ page }) => {
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  const first = await inHarness(page, (h) => h.get('CredentialStorePort').getItem('acme_access_token'));
  // Four seconds left: the refresh is due at 95% of that.
  await inHarness(page, async (h) => {
    const store = h.get('CredentialStorePort');
    store.setItem('acme_expires_at', String(Date.now() + 4000));
    await store.flush();
  });
  let popups = 0;
  page.on('popup', () => popups++);
  await page.reload();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  await expect
    .poll(() => inHarness(page, (h) => h.get('CredentialStorePort').getItem('acme_access_token')), { timeout: 15_000 })
    .not.toBe(first);
  const state = await inHarness(page, (h) => {
    const oidc = h.get('OidcAuthProvider');
    return { left: oidc.getTokenTimeExpiration() - Date.now(), user: h.get('TenantUserSession').user.token === oidc.getAccessToken() };
  });
  expect(state.left).toBeGreaterThan(60_000);
  expect(state.user).toBe(true);
  expect(popups).toBe(0);
  const silent = await requestLog('path=/auth/acme/auth');
  expect(silent.some((r) => r.status === 303 || r.status === 302)).toBe(true);
  await expect(page.locator('iframe[data-in-app-browser]')).toHaveCount(0);
});

test('an expired session on entering a tab says so and leads to the welcome page', async ({ page }) => {
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  await inHarness(page, async (h) => {
    h.get('OidcAuthProvider').teardownAutomaticSilentRefresh();
    h.get('CredentialStorePort').setItem('acme_expires_at', String(Date.now() - 1000));
  });
  await page.locator('page-tabs .tab-setting').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Sua sessão expirou');
  await expect(alert).toContainText('Para continuar utilizando o aplicativo Verilo, realize um novo login.');
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect(page.locator('page-welcome .read-qr-code')).toBeVisible();
  // The current tenant stays: the welcome page offers it.
  await expect(page.locator('page-welcome .enter')).toHaveText('Entrar');
});

test('home runs the data migrations once per user, after its page has loaded', async ({ page }) => {
  // Time runs as usual; the test only jumps ahead to show that nothing more comes.
  await page.clock.install();
  await startApp(page);
  await inHarness(page, (h) => {
    const migrations = h.get('MigrationsProvider');
    const apply = migrations.apply.bind(migrations);
    h.values['applies'] = [];
    migrations.apply = () => {
      (h.values['applies'] as string[]).push(h.get('TenantUserSession').storageName);
      return apply();
    };
  });
  await signInTyped(page, 'acme', 'executor');
  const applied = () =>
    inHarness(page, async (h) => {
      const entry = (await h.get('KeyValueStore').get('Migrations:Applied')) as Record<string, Array<{ identifier: string }>> | null;
      return entry?.['acmeexecutor']?.map((m) => m.identifier) ?? [];
    });
  await expect.poll(applied).toEqual(['0.01', '0.02', '0.08']);
  // Back to the home tab from another: no second run, even once a second run's delay has passed.
  await inHarness(page, (h) => {
    const oauth = h.get('OidcAuthProvider');
    const check = oauth.logoutIfTokenExpired.bind(oauth);
    h.values['homeEntered'] = 0;
    oauth.logoutIfTokenExpired = () => {
      h.values['homeEntered'] = (h.values['homeEntered'] as number) + 1;
      return check();
    };
  });
  await page.locator('page-tabs .tab-setting').click();
  await page.locator('page-tabs .tab-home').click();
  await expect.poll(() => inHarness(page, (h) => h.values['homeEntered'] as number)).toBeGreaterThanOrEqual(2);
  await page.clock.fastForward(1500);
  expect(await inHarness(page, (h) => h.values['applies'])).toEqual(['acmeexecutor']);
  expect(await applied()).toEqual(['0.01', '0.02', '0.08']);
});

async function publish(tenant: string, row: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${backendUrl}/__test/tenants/${tenant}/appVersions/${row['id']}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(row),
  });
  expect(res.ok).toBe(true);
}

const day = 86_400_000;
const version = (id: string, fields: Record<string, unknown>) => ({
  id,
  versionDate: new Date(Date.now() - day).toISOString(),
  status: 'ACTIVE',
  required: false,
  availableDate: new Date(Date.now() - day).toISOString(),
  limitDate: null,
  ...fields,
});

test('the published versions offer an optional update', async ({ page }) => {
  await publish('acme', version('70000000-0000-4000-8000-000000000001', { version: '0.10.0' }));
  // Not yet available: no dialog even though it is required.
  await publish('acme', version('70000000-0000-4000-8000-000000000002', { version: '5.0.0', required: true, availableDate: new Date(Date.now() + day).toISOString() }));
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText('Atualização disponível para o aplicativo Verilo.');
  await expect(alert).toContainText("Deseja atualizar agora?");
  await expectNoSeriousA11yViolations(page, 'home with the optional update');
  await alert.locator('button', { hasText: 'Não' }).click();
  await expect(alert).toHaveCount(0);
  const calls = await requestLog('method=GET&path=/checklist/query/api/v1/appVersionsManager/');
  expect(calls).toHaveLength(1);
  expect(calls[0].authorization).toBe(true);
});

test('a required update, or one past its limit date, cannot be closed', async ({ page }) => {
  await publish('acme', version('70000000-0000-4000-8000-000000000003', { version: '0.2.0', limitDate: new Date(Date.now() - 1000).toISOString() }));
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  const alert = page.locator('ion-alert.required-update-alert');
  await expect(alert).toContainText('Para prosseguir, é necessário atualizar o aplicativo Verilo.');
  await expectNoSeriousA11yViolations(page, 'home with the required update');
  await page.context().route('https://play.google.com/**', (route) => route.fulfill({ body: 'loja' }));
  const store = page.waitForEvent('popup');
  await alert.locator('button', { hasText: 'Ir para Play Store' }).click();
  const storePage = await store;
  await storePage.waitForLoadState();
  expect(storePage.url()).toContain('play.google.com/store/apps/details?id=br.com.verilo.checklist&hl=en');
  await page.mouse.click(5, 5);
  await expect(alert).toBeVisible();
});

test('each user gets the data migrations once: a second user of the tenant has them run for their own storage', async ({ page }) => {
  // Time runs as usual; the test only jumps ahead to show that nothing more comes.
  await page.clock.install();
  await startApp(page);
  await inHarness(page, (h) => {
    const migrations = h.get('MigrationsProvider');
    const apply = migrations.apply.bind(migrations);
    h.values['applies'] = [];
    migrations.apply = () => {
      (h.values['applies'] as string[]).push(h.get('TenantUserSession').storageName);
      return apply();
    };
  });
  const applied = () =>
    inHarness(page, async (h) => {
      const entry = (await h.get('KeyValueStore').get('Migrations:Applied')) as Record<string, Array<{ identifier: string }>> | null;
      return Object.fromEntries(Object.entries(entry ?? {}).map(([user, list]) => [user, list.map((m) => m.identifier)]));
    });
  await signInTyped(page, 'acme', 'executor');
  await expect.poll(applied).toEqual({ acmeexecutor: ['0.01', '0.02', '0.08'] });
  await page.locator('page-tabs .tab-setting').click();
  await page.locator('page-setting ion-button.logout').click();
  await expect(page.locator('page-welcome .read-qr-code')).toBeVisible();

  await signInTyped(page, 'acme', 'planner');
  await expect.poll(applied).toEqual({ acmeexecutor: ['0.01', '0.02', '0.08'], acmeplanner: ['0.01', '0.02', '0.08'] });
  // Nothing more once any pending delay has passed.
  await page.clock.fastForward(1500);
  expect(await inHarness(page, (h) => h.values['applies'])).toEqual(['acmeexecutor', 'acmeplanner']);
});
