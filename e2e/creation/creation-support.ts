import { Page } from '@playwright/test';
import { expect, inHarness, resetBackend, signInTyped, startApp, visiblePage } from '../auth/auth-support';
import { backendUrl } from '../support';
import type { DemoUser } from '../auth/auth-support';

export const TENANT = 'acme';
export const PLANNER_EXECUTOR_ID = 'e0000000-0000-4000-8000-000000000002';
export const NORTE = 'b0000000-0000-4000-8000-000000000001';

/** The reference downloads the creation screens read, each into the table the sync names after it. */
const REFERENCE_DOWNLOADS = [
  { table: 'checklistObjectReceived', path: 'v1/sync/checklistObjects/' },
  { table: 'script', path: 'v1/sync/scripts/' },
  { table: 'localityByExecutor', path: 'v1/sync/localities/byExecutor/' },
  { table: 'localityAll', path: 'v1/sync/localities/all/' },
];

/** A new device: the app opened, signed in at acme as the user, the tabs shown. */
export async function signedIn(page: Page, user: DemoUser = 'planner'): Promise<void> {
  await resetBackend();
  await startApp(page);
  await signInTyped(page, TENANT, user);
}

/**
 * Fills the reference tables as the sync's download handlers do: the user's own downloads from the
 * back end, each answer written with the app's `storeData` into the user's database.
 */
export async function seedReferenceData(page: Page, tables = REFERENCE_DOWNLOADS.map((d) => d.table)): Promise<void> {
  const base = backendUrl.replace('://localhost', `://${TENANT}.localhost`) + '/checklist/query/api/';
  const downloads = REFERENCE_DOWNLOADS.filter((d) => tables.includes(d.table));
  await inHarness(
    page,
    async (h, arg) => {
      const token = h.get('OidcAuthProvider').getAccessToken();
      const util = await h.get('SqLiteUtilProvider').getSyncUtil();
      for (const d of arg.downloads) {
        const res = await fetch(arg.base + d.path, { headers: { Authorization: `Bearer ${token}` } });
        if (!res.ok) throw new Error(`${d.path}: ${res.status}`);
        await util.storeData(await res.json(), d.table);
      }
    },
    { base, downloads },
  );
}

export async function scriptFailure(rule: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${backendUrl}/__test/failures`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  expect(res.ok).toBe(true);
}

export interface JournalEntry {
  action: string;
  user: string;
  target?: string;
  body?: Record<string, unknown>;
}

export async function journal(): Promise<JournalEntry[]> {
  const res = await fetch(`${backendUrl}/__test/tenants/${TENANT}/journal`);
  return (await res.json()) as JournalEntry[];
}

/** Home's "criar checklist" card, then the creation page. */
export async function openNewInspection(page: Page): Promise<void> {
  await visiblePage(page).locator('ion-card.create-card').click();
  await expect(page.locator('page-new-inspection ion-item.read-qr-code')).toBeVisible();
}

export async function createdChecklists(page: Page): Promise<Array<Record<string, any>>> {
  return inHarness(page, async (h) => JSON.parse(JSON.stringify(await h.get('InspectionProvider').getCreatedItems())));
}

export { backendUrl, expect, inHarness, visiblePage };
