import { test } from '@playwright/test';
import { expect, inHarness } from '../support';
import { journal, putRow, rows, syncPass } from '../sync/sync-support';
import { applyTreatments, assigned, assumeOnServer, evaluatorWith, existing, nc, queueView } from './nc-sync-support';

test.use({ viewport: { width: 390, height: 844 } });

const completedIds = (page: Parameters<typeof inHarness>[0]) =>
  inHarness(page, async (h) => [...(await h.get('NonComplianceOfflineStorageProvider').completedIds.read())]);

test('a delivery slower than the upload of a treatment in the same pass does not bring it back to treat', async ({ page }) => {
  await evaluatorWith(page);
  await applyTreatments(page, [{ id: nc(7), action: 'RESOLVE', photos: 1 }]);
  // The server changed the treated one (so this pass's delivery carries it) and gave the evaluator
  // another, whose item photos come down only once the treatment has been answered.
  await assumeOnServer(nc(7), nc(1));
  const treated = page.waitForResponse((r) => r.url().endsWith(`/noncompliances/treat/${nc(7)}`) && r.request().method() === 'POST');
  await page.route('**/checklist/query/api/v1/files/*', async (route) => {
    await treated;
    await route.continue();
  });

  await syncPass(page);

  expect((await queueView(page)).map((e) => [e.id, e.syncStatus])).toEqual([[nc(7), 2]]);
  expect((await assigned(page)).map((r) => r.id)).toEqual([nc(1)]);
});

test('one treated twice in a run of the app keeps the second treatment\'s photos until they are uploaded', async ({ page }) => {
  await evaluatorWith(page);
  await applyTreatments(page, [{ id: nc(7), action: 'RESOLVE', photos: 1, tag: 'first-' }]);
  await syncPass(page);
  // Back in the evaluator's hands on the server: the next pass delivers it again, and it is treated again.
  await assumeOnServer(nc(7));
  await syncPass(page);
  const [again] = await assigned(page);
  expect(again.id).toBe(nc(7));
  await applyTreatments(page, [{ id: nc(7), action: 'RESOLVE', photos: 2, tag: 'second-' }]);
  const [first, second] = await queueView(page);
  expect([first.syncStatus, second.syncStatus]).toEqual([2, 0]);
  expect(await completedIds(page)).toContain(nc(7));

  // The next start of the home page applies the deletion list.
  await page.reload();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  await expect.poll(() => completedIds(page)).toEqual([]);
  expect(await existing(page, [...first.photos, ...second.photos, ...again.photos])).toEqual([...second.photos, ...again.photos]);

  await syncPass(page);
  expect((await queueView(page)).map((e) => e.syncStatus)).toEqual([2, 2]);
  const treats = (await journal()).filter((j) => j.action === 'treat' && j.target === nc(7));
  expect(treats.map((j) => j.body.evidences.length)).toEqual([1, 2]);
});

test('a delivery handled before the stored queue is read registers nothing of a treatment waiting in it', async ({ page }) => {
  await evaluatorWith(page);
  await applyTreatments(page, [{ id: nc(7), action: 'RESOLVE', photos: 2 }]);
  const [waiting] = await queueView(page);
  // Taken from the evaluator on the server: the next delivery reports it removed.
  const row = (await rows('acme', 'nonCompliances')).find((r) => r.id === nc(7))!;
  await putRow('acme', 'nonCompliances', { ...row, status: 'PENDING_ASSIGNMENT', evaluatorId: undefined });

  // The next start, on a phone whose store is slow to open: the queue is not read when the delivery comes.
  await page.evaluate(() => localStorage.setItem('harness.slowCollection', 'NonCompliances:Treated'));
  await page.reload();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  const delivered = page.waitForResponse((r) => r.url().includes('/sync/nonCompliances/') && r.request().method() === 'GET');
  await inHarness(page, (h) => h.get('SyncProvider').startAutoWatch(true));
  await delivered;
  await inHarness(page, (h) => h.releaseReads());
  await inHarness(page, (h) => h.get('SyncProvider').whenIdle());

  expect(await completedIds(page)).not.toContain(nc(7));
  // Not assigned any more, the server refuses the treatment: it stays failed, with its photos, at the next start too.
  expect((await queueView(page)).map((e) => [e.id, e.syncStatus])).toEqual([[nc(7), 1]]);
  await page.reload();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  await expect.poll(() => completedIds(page)).toEqual([]);
  expect(await existing(page, waiting.photos)).toEqual(waiting.photos);
});
