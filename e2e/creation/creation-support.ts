import { Page } from '@playwright/test';
import { expect, inHarness, resetBackend, signInTyped, startApp, visiblePage } from '../auth/auth-support';
import { backendUrl } from '../support';
import { syncPass } from '../sync/sync-support';
import type { DemoUser } from '../auth/auth-support';

export const TENANT = 'acme';
export const NORTE = 'b0000000-0000-4000-8000-000000000001';

/** A new device: the app opened, signed in at acme as the user, the tabs shown. */
export async function signedIn(page: Page, user: DemoUser = 'planner'): Promise<void> {
  await resetBackend();
  await startApp(page);
  await signInTyped(page, TENANT, user);
}

/** A real sync pass, as "Sincronizar agora" starts it: the reference tables are filled by the app's own handlers. */
export async function syncReferenceData(page: Page): Promise<void> {
  await syncPass(page);
  const objects = await inHarness(page, async (h) => (await h.get('SqLiteUtilProvider').getSqLiteConn()).readTransaction(
    async (tx: { executeSql(sql: string): Promise<{ rows: { length: number } }> }) => (await tx.executeSql('SELECT id FROM checklistObjectReceived')).rows.length,
  ));
  expect(objects).toBeGreaterThanOrEqual(45);
}

/** The reference downloads, each into the table the sync names after it. */
const REFERENCE_DOWNLOADS = [
  { table: 'checklistObjectReceived', path: 'v1/sync/checklistObjects/' },
  { table: 'script', path: 'v1/sync/scripts/' },
  { table: 'localityByExecutor', path: 'v1/sync/localities/byExecutor/' },
  { table: 'localityAll', path: 'v1/sync/localities/all/' },
];

/**
 * Fills some reference tables as the download handlers do, without a whole pass: the user's own
 * downloads, each answer written with the app's `storeData` into the user's database.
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

export { failNext as scriptFailure, journal } from '../sync/sync-support';

/** Home's "criar checklist" card, then the creation page. */
export async function openNewInspection(page: Page): Promise<void> {
  await visiblePage(page).locator('ion-card.create-card').click();
  await expect(page.locator('page-new-inspection ion-item.read-qr-code')).toBeVisible();
}

export async function createdChecklists(page: Page): Promise<Array<Record<string, any>>> {
  return inHarness(page, async (h) => JSON.parse(JSON.stringify(await h.get('InspectionProvider').getCreatedItems())));
}

export { backendUrl, expect, inHarness, visiblePage };
