import { test } from '@playwright/test';
import { backendUrl } from '../support';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expect, fillLogin, inHarness, resetBackend, signInTyped, startApp, typeTenant, welcomePage } from './auth-support';

const REFUSED = 'Autenticação inválida para confirmar a identificação da empresa.';

/** The claims of the next token the tenant's authority signs (null leaves a claim out). */
async function scriptNextToken(tenant: string, claims: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${backendUrl}/__test/next-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tenant, claims }),
  });
  expect(res.ok).toBe(true);
}

async function scriptNextMeIds(tenant: string, answer: unknown): Promise<void> {
  const res = await fetch(`${backendUrl}/__test/next-me-ids`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tenant, answer }),
  });
  expect(res.ok).toBe(true);
}

/** What the device keeps of a sign-in: tokens of the tenant, known tenants, the current tenant. */
const kept = (page: import('@playwright/test').Page, tenant: string) =>
  inHarness(
    page,
    async (h, t) => ({
      token: h.get('CredentialStorePort').getItem(`${t}_access_token`),
      known: h.get('TenantPersistence').tenants.map((x: any) => x.shortNameTenant),
      current: (await h.get('TenantPersistence').getCurrentTenant())?.shortNameTenant ?? null,
    }),
    tenant,
  );

test.beforeEach(async () => {
  await resetBackend();
});

test('a token of another company is refused at the login: nothing is kept and the user stays on the page', async ({ page }) => {
  await startApp(page);
  await scriptNextToken('acme', { tenantName: 'globex' });
  const popup = page.waitForEvent('popup');
  await typeTenant(page, 'acme');
  await fillLogin(await popup, 'executor');
  await expect(page.locator('ion-toast')).toContainText(REFUSED);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('page-manual-configuration')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'manual configuration after a refused token');
  expect(await kept(page, 'acme')).toEqual({ token: null, known: [], current: null });
  expect(await inHarness(page, (h) => h.get('TenantUserSession').user ?? null)).toBeNull();

  // The next try asks for the login again and, with a token of the company, signs in.
  const again = page.waitForEvent('popup');
  await page.locator('page-manual-configuration ion-button.save').click();
  await again;
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  expect(await kept(page, 'acme')).toMatchObject({ known: ['acme'], current: 'acme' });
});

test('a stored token of another company is refused at start and forgotten; the next sign-in asks for the login', async ({ page }) => {
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  // A token of the acme authority that names globex, put where the sign-in keeps acme's token.
  await scriptNextToken('acme', { tenantName: 'globex' });
  const other = await page.context().newPage();
  const held = await inHarness(page, (h) => h.get('CredentialStorePort').getItem('acme_access_token'));
  const login = new URL(`${backendUrl}/auth/acme/auth`);
  for (const [k, v] of Object.entries({
    client_id: 'verilo_app',
    response_type: 'id_token token',
    scope: 'openid profile email authorization_api offline_access',
    redirect_uri: `${new URL(page.url()).origin}/oidc`,
    nonce: 'n',
    state: 's',
    prompt: 'none',
  })) login.searchParams.set(k, v);
  await other.goto(login.toString());
  await other.waitForURL(/\/oidc#/);
  const foreign = new URLSearchParams(new URL(other.url()).hash.slice(1)).get('access_token')!;
  await other.close();
  expect(foreign).not.toBe(held);
  await inHarness(page, async (h, token) => {
    const store = h.get('CredentialStorePort');
    store.setItem('acme_access_token', token);
    await store.flush();
  }, foreign);

  let popups = 0;
  page.on('popup', () => popups++);
  await page.reload();
  await expect(page.locator('ion-toast')).toContainText(REFUSED);
  await expect(welcomePage(page).locator('.enter')).toBeVisible();
  expect(popups).toBe(0);
  expect((await kept(page, 'acme')).token).toBeNull();
  await expectNoSeriousA11yViolations(page, 'welcome after a refused stored token');

  // Forgotten for good: the next start asks for the login instead of failing on it again.
  const popup = page.waitForEvent('popup');
  await welcomePage(page).locator('.enter').click();
  await popup;
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
});

test('a token whose claims cannot be read is forgotten, so the next sign-in asks for the login and succeeds', async ({ page }) => {
  await startApp(page);
  await scriptNextToken('acme', { name: null });
  const popup = page.waitForEvent('popup');
  await typeTenant(page, 'acme');
  await fillLogin(await popup, 'executor');
  await expect(page.locator('ion-toast')).toContainText(REFUSED);
  expect(await kept(page, 'acme')).toEqual({ token: null, known: [], current: null });

  const again = page.waitForEvent('popup');
  await page.locator('page-manual-configuration ion-button.save').click();
  await again;
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
});

test('roles that are no texts are not roles, and numeric ids from me/ids are kept as texts', async ({ page }) => {
  await startApp(page);
  await scriptNextToken('acme', { role: ['EXECUTOR', { name: 'AVALIADOR' }, null, 7] });
  await scriptNextMeIds('acme', { executorId: 12, evaluatorId: 34, branches: [{ branchId: 3, name: 'Norte' }] });
  await signInTyped(page, 'acme', 'executor');
  const user = await inHarness(page, async (h) => {
    const u = h.get('TenantUserSession').user;
    return { roles: u.roles, ids: u.ids, branches: await h.get('BranchProvider').getItems() };
  });
  expect(user.roles).toEqual(['EXECUTOR', 'CHECKLIST_APP']);
  expect(user.ids).toMatchObject({ executorId: '12', evaluatorId: '34', branches: [{ branchId: '3', name: 'Norte' }] });
  expect(user.branches).toEqual([{ branchId: '3', name: 'Norte' }]);
  await expect(page.locator('page-tabs .tab-execute-checklist')).not.toHaveClass(/tab-disabled/);
  await expect(page.locator('page-tabs .tab-evaluation')).toHaveClass(/tab-disabled/);
});
