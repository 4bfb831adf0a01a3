import { Page, expect } from '@playwright/test';
import { backendUrl, inHarness, openApp, visiblePage } from '../support';

export const USERS = {
  executor: 'executor-demo',
  planner: 'planner-demo',
  evaluator: 'evaluator-demo',
  manager: 'manager-demo',
  planneronly: 'planneronly-demo',
} as const;
export type DemoUser = keyof typeof USERS;

/** Back end state back to its fixtures, every authority session and the request log cleared. */
export async function resetBackend(): Promise<void> {
  const res = await fetch(`${backendUrl}/__test/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sessions: true }),
  });
  expect(res.ok).toBe(true);
}

export interface LoggedRequest {
  seq: number;
  method: string;
  host: string;
  path: string;
  authorization: boolean;
  tokenTenant?: string | null;
  status: number;
}

export async function requestLog(query = ''): Promise<LoggedRequest[]> {
  const res = await fetch(`${backendUrl}/__test/requests${query ? `?${query}` : ''}`);
  const body = await res.json();
  return (Array.isArray(body) ? body : body.requests ?? body.items) as LoggedRequest[];
}

export const welcomePage = (page: Page) => page.locator('page-welcome');

/** Fills the authority's login form in the popup the app opened. */
export async function fillLogin(popup: Page, user: DemoUser): Promise<void> {
  await popup.getByLabel('Usuário').fill(user);
  await popup.getByLabel('Senha').fill(USERS[user]);
  await popup.getByRole('button', { name: 'Entrar' }).click();
}

/** Types the tenant on the manual page and answers the login window it opens. */
export async function typeTenant(page: Page, tenant: string): Promise<void> {
  await welcomePage(page).locator('.inform-manually').click();
  const input = page.locator('page-manual-configuration ion-input.company input');
  await input.fill(tenant);
  await page.locator('page-manual-configuration ion-button.save').click();
}

export async function signInTyped(page: Page, tenant: string, user: DemoUser): Promise<void> {
  const popup = page.waitForEvent('popup');
  await typeTenant(page, tenant);
  await fillLogin(await popup, user);
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
}

/** Opens the app on a new device (nothing stored) and waits for the first page. */
export async function startApp(page: Page): Promise<void> {
  await openApp(page);
}

export async function tabsShown(page: Page): Promise<void> {
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  await expect(visiblePage(page)).toBeVisible();
}

export { inHarness, visiblePage, expect };
