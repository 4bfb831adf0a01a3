/*
 * Drives the app through uploads that meet trouble: a request finished or cancelled on the server,
 * a storage that refuses files, and a reload in the middle of a batch. Each test signs in,
 * finishes CHK-1001 with seven files, then changes the server's row or sets a failure before the
 * sync pass. Afterwards it compares what the device keeps and shows (queue, files, bell,
 * notification centre) with what the back end recorded (log, journal, uploads). Where requests are
 * counted, clearLog must come after the setup and before the pass, or requests of the setup could
 * be counted too.
 */
import { Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { backendUrl, expect, inHarness, visiblePage } from '../support';
import { tabsShown } from '../auth/auth-support';
import { bell, centre, clearFailures, clearLog, failNext, filesLeft, finishWithSevenFiles, journal, log, putRow, queue, rows, signedInWithChecklists, syncPass } from './sync-support';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Files are PUT to this host and not to the API's, so a log query by host picks out the file
 * uploads.
 */
const STORAGE = 'storage.localhost';

const signedIn = signedInWithChecklists;

/** Sets the server's status of the checklist, as its planner or a finish on the server would. */
async function setServerStatus(requestId: string, status: string) {
  // The row is read whole and put back with a new status, so its other fields return as they were
  // read. The id must be that of a checklist in the tenant acme.
  const row = (await rows('acme', 'checklists')).find((r) => r.id === requestId)!;
  await putRow('acme', 'checklists', { ...row, status });
}

/** Counts the console lines of the download that report a request cancelled or finished. */
function watchDeletedRequests(page: Page): { count: number } {
  // An object and not a plain number: the listener goes on raising the count after the function
  // has returned. Call it before the pass, as it hears only console lines printed from then on.
  const seen = { count: 0 };
  page.on('console', (line) => {
    // Tied to the app's own log text: if that wording changes, the count stays 0 and the tests
    // that expect 1 fail.
    if (line.text().includes('Solicitações de checklist canceladas ou finalizadas')) seen.count++;
  });
  return seen;
}

test('a finished checklist whose request the download reports finished is still uploaded and shown sent', async ({ page }) => {
  await signedIn(page);
  await finishWithSevenFiles(page, 'CHK-1001');
  const [waiting] = await queue(page);
  // CHK-1001 is the number the user sees; the server's row is found by the request id, which the
  // queued entry carries.
  const requestId = waiting.finishedInspection.checklistRequestId;
  // The server finished it already (a finish whose answer the device never got): its next download reports the request deleted.
  await setServerStatus(requestId, 'FINISHED');
  const deleted = watchDeletedRequests(page);
  await clearLog();

  await syncPass(page);
  expect(deleted.count).toBe(1);
  expect(await log(`host=${STORAGE}&method=PUT`)).toHaveLength(7);
  // The seven files go up, but no finish is sent for a request that is finished already. The entry
  // must still end as sent, with its files gone from the device.
  expect(await log('path=/checklist/core/api/v1/checklist/*/finish&method=POST')).toHaveLength(0);
  const [entry] = await queue(page);
  // Status 2 is an entry that was sent; a failed one has status 1, as the cancelled checklist
  // below shows.
  expect([entry.syncStatus, entry.id]).toEqual([2, requestId]);
  expect(await filesLeft(page, 'CHK-1001')).toEqual([]);

  await expect(bell(page).locator('ion-badge')).toHaveCount(0);
  await bell(page).click();
  // The first count is the sent list and the last the failed one, so one sent checklist reads 1,
  // 0, 0 and one failed reads 0, 0, 1.
  await expect(centre(page).locator('ion-badge')).toHaveText(['1', '0', '0']);
  await centre(page).locator('.row-sent').click();
  await expect(page.locator('ion-modal synchronized-notification-detail ion-item.record')).toHaveText([/Checklist CHK-1001.*Enviado/s]);
});

test('a checklist cancelled on the server stays in the failed list with its files; "Corrigir" takes it back, and it is removed as a cancelled request is', async ({ page }) => {
  await signedIn(page);
  await finishWithSevenFiles(page, 'CHK-1001');
  const [waiting] = await queue(page);
  const requestId = waiting.finishedInspection.checklistRequestId;
  await setServerStatus(requestId, 'CANCELED');
  const deleted = watchDeletedRequests(page);

  await syncPass(page);
  expect(deleted.count).toBe(1);
  const [failed] = await queue(page);
  expect(failed.syncStatus).toBe(1);
  expect(failed.syncError.code).toBe('ChecklistCanceladoNoServidor');
  // A sent checklist leaves no files behind, but a refused one keeps all seven until the user has
  // dealt with it.
  expect(await filesLeft(page, 'CHK-1001')).toHaveLength(7);
  expect((await journal()).filter((j) => j.action === 'finish')).toEqual([]);
  await expect(bell(page).locator('ion-badge.error')).toHaveText('1');

  await bell(page).click();
  await expect(centre(page).locator('ion-badge')).toHaveText(['0', '0', '1']);
  await centre(page).locator('.row-error').click();
  const record = page.locator('ion-modal error-notification-detail ion-item.record');
  await expect(record).toContainText('Checklist CHK-1001');
  await expectNoSeriousA11yViolations(page, 'error-notification-detail');
  await record.locator('ion-button.correct').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-message')).toContainText(
    'Ocorreu o seguinte erro no envio do checklist ao servidor: O checklist foi cancelado no servidor e não foi enviado. Código interno: (ChecklistCanceladoNoServidor)',
  );
  await expectNoSeriousA11yViolations(page, 'sincronizacaoComErro');
  await page.screenshot({ path: test.info().outputPath('cancelled-dialog.png') });
  await dialog.getByRole('button', { name: 'Corrigir' }).click();

  // Back in its list, it goes as a request the server cancelled: its start page returns to the list and says so.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toContainText('O checklist foi removido.');
  // The self axis tests the visible page element itself, so a checklist page that is only
  // somewhere inside another page would not match.
  await expect(visiblePage(page).locator('xpath=self::page-execute-checklist')).toBeVisible();
  await expect(page.locator('page-execute-checklist-start')).toHaveCount(0);
  await expect(visiblePage(page).getByText('CHK-1001')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'checklist removed');
  await page.screenshot({ path: test.info().outputPath('cancelled-removed.png') });
  expect(await queue(page)).toEqual([]);
  const back = await inHarness(page, async (h) =>
    (await h.get('InspectionProvider').getReceivedItems()).filter((i: { checklistCustomId: string }) => i.checklistCustomId === 'CHK-1001').length,
  );
  expect(back).toBe(0);
  // Polled, because nothing awaited above tells when the deletion of the files has ended.
  await expect.poll(() => filesLeft(page, 'CHK-1001')).toEqual([]);
});

test('a pass whose file uploads fail opens no dialog; the bell leads to the failed list', async ({ page }) => {
  await signedIn(page);
  await finishWithSevenFiles(page, 'CHK-1001');
  // The whole first batch is refused by the storage.
  await failNext({ host: STORAGE, path: '/files/**', method: 'PUT', status: 500, times: 3 });
  await clearLog();

  await syncPass(page);
  // Exactly three PUTs: once the first batch has failed, the other four files are not tried in
  // this pass.
  expect((await log(`host=${STORAGE}&method=PUT`)).map((p) => p.status)).toEqual([500, 500, 500]);
  await expect(bell(page).locator('ion-badge.error')).toHaveText('1');
  // A dialog's backdrop would take this tap.
  await bell(page).click();
  await expect(centre(page).locator('ion-badge')).toHaveText(['0', '0', '1']);
  // A count of 0 passes at once, so it is checked after the centre has opened and again after the
  // failed list has, to catch a dialog that comes late.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await centre(page).locator('.row-error').click();
  await expect(page.locator('ion-modal error-notification-detail ion-item.record')).toContainText('Checklist CHK-1001');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a reload in the middle of a batch sends no file twice: stored ids stay, a file whose PUT was under way goes to its same address', async ({ page }) => {
  await signedIn(page);
  await finishWithSevenFiles(page, 'CHK-1001');
  // The first PUT of the first batch is held; the other two are answered, then the page reloads.
  await failNext({ host: STORAGE, path: '/files/**', method: 'PUT', mode: 'delay', delayMs: 60_000, times: 1 });
  await clearLog();
  // The void drops what startAutoWatch returns, so the call comes back while the pass is still
  // running. Waiting for the pass here would mean waiting for the held PUT, and the reload would
  // come too late.
  await inHarness(page, (h) => void h.get('SyncProvider').startAutoWatch(true));
  await expect
    .poll(async () => (await log(`host=${STORAGE}&method=PUT`)).filter((p) => p.status === 200).length, { timeout: 15_000 })
    .toBe(2);
  // Taken before the reload, while the held PUT is the one without a 200; its path is needed later
  // to recognise the second try.
  const held = (await log(`host=${STORAGE}&method=PUT`)).find((p) => p.status !== 200)!;
  await page.reload();
  await tabsShown(page);
  await clearFailures();
  await syncPass(page);

  const [entry] = await queue(page);
  expect(entry.syncStatus).toBe(2);
  // Seven files, seven signed addresses asked for, seven stored files with their bytes.
  expect(await log('path=/checklist/core/api/v1/files/upload&method=POST')).toHaveLength(7);
  const uploads: Array<{ id: string; size: number | null }> = await (await fetch(`${backendUrl}/__test/uploads`)).json();
  expect(uploads).toHaveLength(7);
  // An upload without a size counts as 0 and fails, so an address that was signed but never
  // received bytes is caught.
  expect(uploads.every((u) => (u.size ?? 0) > 0)).toBe(true);
  // The PUT under way at the reload went again to its same address; no other file was put twice.
  const paths = (await log(`host=${STORAGE}&method=PUT`)).map((p) => p.path);
  // The log is not cleared at the reload, so it spans both passes: three PUTs before, then the
  // held file again and the four remaining, which makes eight entries over seven paths.
  expect(new Set(paths).size).toBe(7);
  expect(paths.filter((path) => path === held.path)).toHaveLength(2);
  const sent = (await journal()).filter((j) => j.action === 'finish');
  expect(sent).toHaveLength(1);
  // Gathers the files of every answer in one list. Attachments and signatures may be absent, and
  // signatures is a single file object, so it is wrapped in an array first.
  const ids = (sent[0].body.itemAnswers as any[]).flatMap((a) => [...a.evidences, ...(a.attachments ?? []), ...(a.signatures ? [a.signatures] : [])]).map((f) => f.fileId);
  // Sorted on both sides because the order of the answers need not be that of the uploads. Equal
  // lists mean that no stored file is left out of the finish and no id in it is unknown to the
  // storage.
  expect(ids.sort()).toEqual(uploads.map((u) => u.id).sort());
  // Nothing of the signed addresses is left on the device.
  const kept = await inHarness(page, async (h) => Object.values(await h.get('KeyValueStore').collectionEntry('Uploads:Signed')).flat());
  expect(kept).toEqual([]);
});
