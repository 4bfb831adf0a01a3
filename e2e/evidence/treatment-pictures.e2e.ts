/*
 * Checks that treatment pictures survive a reload that comes while the camera is still open. A
 * picture taken is first listed under `pendingEvidences` of the stored non-compliance; the next
 * opening of the resolve screen moves it to `evidences` and leaves no copy in the cache directory.
 * The store is the only thing that carries the pictures over the reload, so the test waits on its
 * contents at each stage.
 */
import { Page, test } from '@playwright/test';
import { assumeAndResolveOne, board, expect, inHarness, openResolveOfChecklist, stored } from '../non-compliance/nc-support';
import { countPictures, expectCameraOpen, takePicture, useFakeCamera } from './evidence-support';

useFakeCamera();

const resolve = (page: Page) => page.locator('ion-modal resolve-non-compliance');

/** The treatment photos of the stored non-compliances, as the store holds them now. */
async function storedTreatment(page: Page): Promise<{ evidences: string[]; pending: string[] }> {
  const records = ((await stored(page, 'NonCompliances:Assigned')) ?? []) as any[];
  // The lists are joined over all stored records, and one without a treatment adds nothing, so the
  // lengths are totals.
  return {
    evidences: records.flatMap((nc) => (nc.treatement?.evidences ?? []).map((e: any) => e.localPath)),
    pending: records.flatMap((nc) => nc.treatement?.pendingEvidences ?? []),
  };
}

test('treatment pictures taken, then the page reloads with the camera open: the next opening of the screen attaches them', async ({ page }) => {
  test.setTimeout(120_000);
  await assumeAndResolveOne(page);
  await countPictures(page);
  await resolve(page).getByRole('button', { name: 'Inserir evidências' }).click();
  await expectCameraOpen(page);
  await takePicture(page, 1);
  await takePicture(page, 2);
  // Each picture is named in the store as it is taken.
  await expect.poll(() => storedTreatment(page).then((t) => t.pending.length)).toBe(2);

  await page.reload();
  // The harness belongs to the page and is built anew by the reload; clicking earlier would meet
  // an app that is still starting.
  await page.waitForFunction(() => !!window.__harness?.startedUp);
  await page.locator('page-tabs ion-tab-button.tab-evaluation').click();
  await board(page).locator('ion-button.more').click();
  await page.locator('ion-popover my-responsabilites-button ion-item').click();
  await openResolveOfChecklist(page);
  await expect(resolve(page).locator('image-selection img')).toHaveCount(2);
  // Both counts come from one read of the store, so pictures that were attached but still pending
  // would fail.
  await expect.poll(() => storedTreatment(page).then((t) => [t.evidences.length, t.pending.length])).toEqual([2, 0]);
  const cached = await inHarness(page, async (h) => {
    const files = h.get('FileSystemPort');
    return ((await files.listDir(files.cacheDirectory, '').catch(() => [])) as string[]).filter((name) => name.endsWith('.jpg'));
  });
  expect(cached).toEqual([]);
});
