/*
 * Prepares non-compliance rows on the test back end, drives the app's own storage and sync
 * providers inside the page, and reads their state back as plain data that a test can compare. A
 * test usually starts with evaluatorWith, so that records are stored on the device, then queues
 * work with applyTreatments, runs a sync pass and looks at queueView or assigned. What a callback
 * needs from the test goes to inHarness as its last argument and comes back as the callback's
 * second parameter. The locators at the end serve the same tests once the assigned list is open.
 */
import { Page } from '@playwright/test';
import { resetBackend, signInTyped, startApp } from '../auth/auth-support';
import { backendUrl, expect, inHarness } from '../support';
import { rows, syncPass } from '../sync/sync-support';

export const EVALUATOR_ID = 'a0000000-0000-4000-8000-000000000001';
export const OTHER_EVALUATOR_ID = 'a0000000-0000-4000-8000-000000000002';
export const LOCALITY_ID = '10000000-0000-4000-8000-000000000001';
/**
 * The number fills only the last digit of the id, so it must be 0 to 9: nc(7) ends in
 * 000000000007, while 10 would make the last group 13 digits long.
 */
export const nc = (n: number) => `50000000-0000-4000-8000-00000000000${n}`;

/** Puts the fixture's non-compliances in the evaluator's hands, as an assumption on the server would. */
export async function assumeOnServer(...ids: string[]): Promise<void> {
  // The rows are read once, and each PUT sends a full row back with just its status and evaluator
  // replaced. An id must exist in the fixture, as an unknown one would send those two fields
  // alone.
  const all = await rows('acme', 'nonCompliances');
  for (const id of ids) {
    const row = all.find((r) => r.id === id)!;
    const res = await fetch(`${backendUrl}/__test/tenants/acme/nonCompliances/${id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...row, status: 'PENDING_TREATMENT', evaluatorId: EVALUATOR_ID }),
    });
    expect(res.ok).toBe(true);
  }
}

/** Signs the evaluator in with the given non-compliances assumed, and lets a pass deliver them. */
export async function evaluatorWith(page: Page, ...ids: string[]): Promise<void> {
  // The server is prepared before the app starts, so the single pass at the end already finds the
  // assumed rows. Called without ids, it leaves the evaluator with what the fixture assigns, which
  // is nc(7).
  await resetBackend();
  await assumeOnServer(...ids);
  await startApp(page);
  await signInTyped(page, 'acme', 'evaluator');
  await syncPass(page);
}

/**
 * The action decides the shape: a treatment carries a number of photos to create, a transfer
 * carries the id of its target.
 */
export type Treatment =
  | { id: string; action: 'RESOLVE' | 'REJECT'; photos: number; text?: string; tag?: string }
  | { id: string; action: 'TRANSFER_TO_LOCALITY' | 'TRANSFER_TO_EVALUATOR'; target: string };

/**
 * Treats stored non-compliances and applies them as the actions page does: photos written to the
 * app data directory (named by `tag`, the id and their place), the entries queued, then the records
 * taken off the assigned list.
 */
export async function applyTreatments(page: Page, treatments: Treatment[]): Promise<void> {
  await inHarness(
    page,
    async (h, list) => {
      const storage = h.get('NonComplianceOfflineStorageProvider');
      const files = h.get('FileSystemPort');
      const stored = await storage.getNonCompliances();
      const treated = [];
      for (const t of list) {
        const record = stored.find((r: { id: string }) => r.id === t.id);
        // Only records already on the device can be treated, so a sync pass must have run before;
        // the error names the id that is not there.
        if (!record) throw new Error(`non-compliance ${t.id} not delivered`);
        if (t.action === 'RESOLVE' || t.action === 'REJECT') {
          const evidences = [];
          for (let i = 0; i < t.photos; i++) {
            // Without a tag, the first photo of nc(7) becomes treat-07-0.jpg. Treating the same id
            // again on one device needs a tag, or the names repeat.
            const name = `treat-${t.tag ?? ''}${t.id.slice(-2)}-${i}.jpg`;
            evidences.push({ localPath: await files.writeFile(files.dataDirectory, name, `jpeg bytes ${name}`), fileExtension: 'jpg' });
          }
          record.action = t.action;
          record.treatement = { evidences, text: t.text ?? `Tratado ${t.id.slice(-2)}`, type: t.action === 'RESOLVE' ? 'RESOLVED' : 'REJECTED' };
        } else {
          record.action = t.action;
          record.transfer = { type: t.action === 'TRANSFER_TO_LOCALITY' ? 'LOCALITY' : 'EVALUATOR', id: t.target };
        }
        treated.push(record);
      }
      // Queueing comes before the removal: if it throws, the records are still on the assigned
      // list.
      await h.get('NonComplianceStorageSyncProvider').confirmNonCompliances(treated);
      await storage.removeNonComplianceOfflineById(treated.map((r: { id: string }) => r.id));
    },
    treatments,
  );
}

/**
 * In syncStatus 0 is waiting, 1 is failed and 2 is sent. The lists serverIds and photos run in
 * parallel, one place for each photo, and a place in serverIds is undefined until that photo has
 * its server id.
 */
export interface QueueView {
  id: string;
  syncStatus: number;
  syncInfo: string;
  syncError: any;
  serverIds: Array<string | undefined>;
  photos: string[];
}

export async function queueView(page: Page): Promise<QueueView[]> {
  // A transfer has no treatment, so both of its photo lists come out empty; a row without an error
  // gives null rather than undefined.
  return inHarness(page, async (h) =>
    (await h.get('NonComplianceStorageSyncProvider').getItems()).map((e: any) => ({
      id: e.nonComplianceOffline.id,
      syncStatus: e.syncStatus,
      syncInfo: e.syncInfo,
      syncError: e.syncError ?? null,
      serverIds: (e.nonComplianceOffline.treatement?.evidences ?? []).map((p: any) => p.serverId),
      photos: (e.nonComplianceOffline.treatement?.evidences ?? []).map((p: any) => p.localPath),
    })),
  );
}

/** The non-compliances the assigned list shows, with the local paths of their item photos. */
export async function assigned(page: Page): Promise<Array<{ id: string; photos: string[] }>> {
  return inHarness(page, async (h) =>
    (await h.get('NonComplianceOfflineStorageProvider').getNonCompliances()).map((r: any) => ({
      id: r.id,
      photos: (r.itemEvidences ?? []).map((e: any) => e.localPath),
    })),
  );
}

/** Which of the file URIs are on the device. */
export async function existing(page: Page, uris: string[]): Promise<string[]> {
  return inHarness(
    page,
    async (h, list) => {
      const files = h.get('FileSystemPort');
      const found = [];
      for (const uri of list) {
        // The directory keeps its closing slash and the name follows it: dir/a.jpg is asked as
        // "dir/" and "a.jpg". A rejected check counts as absent, and the order of the input is
        // kept, so a test can compare the two lists directly.
        const cut = uri.lastIndexOf('/');
        if (await files.checkFile(uri.slice(0, cut + 1), uri.slice(cut + 1)).catch(() => false)) found.push(uri);
      }
      return found;
    },
    uris,
  );
}

export async function versionOf(page: Page, entity: string): Promise<string | undefined> {
  // The versions are kept by the session's storage name and then by entity; the result is
  // undefined while either level is empty.
  return inHarness(page, async (h, name) => (await h.get('KeyValueStore').get('SyncEntitiesState'))?.[h.get('TenantUserSession').storageName]?.[name], entity);
}

/** The evaluator's own list, reached as a user does: the evaluation tab, its menu, "Minhas responsabilidades". */
export async function openAssignedList(page: Page): Promise<void> {
  await page.locator('page-tabs ion-tab-button.tab-evaluation').click();
  await page.locator('page-pending-non-compliances-list ion-button.more').click();
  await page.locator('ion-popover ion-item.my-responsabilities').click();
  await expect(assignedPage(page).locator('ion-title')).toHaveText('Minhas responsabilidades');
}

export const assignedPage = (page: Page) => page.locator('page-assigned-non-compliances-list');
export const ncBell = (page: Page) => assignedPage(page).locator('non-compliance-notification-button ion-button');
export const ncCentre = (page: Page) => page.locator('ion-modal non-compliances-notification');
