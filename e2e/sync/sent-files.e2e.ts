/*
 * Checks that the files of a sent checklist leave the device even when the pass that sent it did
 * not get as far as deleting them. One test holds the deletion open, reloads the app and lets the
 * next pass do the work; the other marks an entry as sent by hand and clears the sent list in the
 * centre. Both count files by the checklist's name prefix, seven before and none after.
 */
import { Page, test } from '@playwright/test';
import { expect, inHarness } from '../support';
import { bell, centre, filesLeft, finishWithSevenFiles, queue, signedInWithChecklists, syncPass } from './sync-support';

test.use({ viewport: { width: 390, height: 844 } });

const signedIn = signedInWithChecklists;

/** The status of the first queue entry as the store holds it now. */
function storedStatus(page: Page): Promise<number | null> {
  return inHarness(page, async (h) => {
    // Goes to the key-value store and not to the provider, because only what is stored survives
    // the reload. The result is null while the user has no stored entry.
    const raw = await h.get('KeyValueStore').get('Inspections:Finished');
    return raw?.[h.get('TenantUserSession').storageName]?.[0]?.syncStatus ?? null;
  });
}

test('the app ends after a checklist is stored as sent and before its files are deleted: the next pass deletes them', async ({ page }) => {
  await signedIn(page);
  await finishWithSevenFiles(page, 'CHK-1001');
  // The deletion of its files never ends, as when the phone ends the app at that moment.
  await inHarness(page, (h) => {
    const files = h.get('FileSystemPort');
    // The promise never settles, so the pass hangs at its first deletion. The replacement lives in
    // the page's memory only, and the reload brings the real method back.
    files.removeFile = () => new Promise<void>(() => undefined);
    h.get('SyncProvider').startAutoWatch(true);
  });
  await expect.poll(() => storedStatus(page), { timeout: 30_000 }).toBe(2);
  expect(await filesLeft(page, 'CHK-1001')).toHaveLength(7);

  await page.reload();
  // The reload builds the harness anew, so the test waits for start-up to end before using it.
  await page.waitForFunction(() => !!window.__harness?.startedUp);
  await syncPass(page);
  await expect.poll(() => filesLeft(page, 'CHK-1001')).toEqual([]);
  const [entry] = await queue(page);
  expect(entry.syncStatus).toBe(2);
});

test('clearing the sent list deletes the files its entries still name', async ({ page }) => {
  await signedIn(page);
  await finishWithSevenFiles(page, 'CHK-1001');
  // Stored as sent with its files still there (a pass cut short before deleting them).
  await inHarness(page, async (h) => {
    const provider = h.get('FinishInspectionProvider');
    const [entry] = await provider.getItems();
    entry.syncStatus = 2;
    // Writes the changed status without running a pass, so nothing has deleted the files yet.
    await provider.saveChanges();
  });
  expect(await filesLeft(page, 'CHK-1001')).toHaveLength(7);

  await bell(page).click();
  await centre(page).locator('.row-sent').click();
  const sentList = page.locator('ion-modal synchronized-notification-detail');
  await sentList.locator('ion-button.clear').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
  await expect(sentList).toHaveCount(0);
  expect(await queue(page)).toEqual([]);
  expect(await filesLeft(page, 'CHK-1001')).toEqual([]);
});
