/*
 * Checks the sync of non-compliances in both directions, against the test back end and in the
 * notification centre. Each test signs an evaluator in on a reset back end, then scripts failures
 * or delays, runs a pass, and compares the request log, the server's journal and the queue on the
 * device. The tests cover the order and the limits of sending, the retry of a failed entry, a
 * download that fails halfway, a reload during the uploads, and the bell inside the treatment
 * screens. The log is cleared just before the pass under test, so that the counts belong to that
 * pass.
 */
import { Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { backendUrl, expect, inHarness } from '../support';
import { clearFailures, clearLog, failNext, journal, log, maxInFlight, rows, syncPass } from '../sync/sync-support';
import {
  LOCALITY_ID,
  OTHER_EVALUATOR_ID,
  applyTreatments,
  assignedPage,
  assigned,
  assumeOnServer,
  evaluatorWith,
  existing,
  nc,
  openAssignedList,
  ncBell,
  ncCentre,
  queueView,
  versionOf,
} from './nc-sync-support';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The common start of the treat and transfer paths; its length is also used to cut the logged
 * paths down to the command and the id.
 */
const TREAT = '/checklist/evaluation/api/v1/noncompliances/';

/** The open state dialog has the one button "OK", stays after a tap on its backdrop, and that button closes it. */
async function expectOneButtonDialog(page: Page, title: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toHaveText(title);
  // With an array, the check also fixes the number of buttons: a second one would fail it.
  await expect(alert.locator('button.alert-button')).toHaveText(['OK']);
  await expectNoSeriousA11yViolations(page, `state dialog ${title}`);
  await expect(alert).toHaveJSProperty('backdropDismiss', false);
  // A click aims at the middle of an element by default, where the dialog itself stands; the
  // corner makes sure that the backdrop gets the tap.
  await alert.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test('queued treatments and transfers go up one after another, photos first; the centre shows each sent or failed', async ({ page }) => {
  await evaluatorWith(page, nc(1), nc(4), nc(5));
  // Three were assumed but four arrive, because the fixture already gives nc(7) to this evaluator.
  // The ids are sorted, so the order of the list plays no part here.
  expect((await assigned(page)).map((r) => r.id).sort()).toEqual([nc(1), nc(4), nc(5), nc(7)]);
  await applyTreatments(page, [
    { id: nc(7), action: 'RESOLVE', photos: 7 },
    { id: nc(1), action: 'REJECT', photos: 0 },
    { id: nc(4), action: 'TRANSFER_TO_LOCALITY', target: LOCALITY_ID },
    { id: nc(5), action: 'TRANSFER_TO_EVALUATOR', target: OTHER_EVALUATOR_ID },
  ]);
  // Queued records leave the assigned list at once, before anything has been sent.
  expect(await assigned(page)).toEqual([]);

  // Before the pass: four pending rows, nothing to clear.
  await openAssignedList(page);
  await expect(assignedPage(page).getByRole('button', { name: 'Notificações', exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'assigned-non-compliances-list');
  await page.screenshot({ path: test.info().outputPath('assigned.png') });
  await ncBell(page).click();
  await expect(ncCentre(page).locator('ion-item.nc-row')).toHaveCount(4);
  await expect(ncCentre(page).locator('.second-line')).toHaveText(Array(4).fill('Pendente'));
  // Clearing concerns sent entries, so with four pending ones the button stays disabled.
  await expect(ncCentre(page).locator('ion-button.clear')).toHaveAttribute('disabled', '');
  // A state dialog asks nothing: one button closes it, and a tap beside it does not.
  await ncCentre(page).locator('ion-item.nc-row').first().click();
  await expectOneButtonDialog(page, 'Pendente');
  await ncCentre(page).locator('ion-button.close').click();
  await expect(ncCentre(page)).toHaveCount(0);

  // The failure is used up by one request, so the transfer of nc(4) fails in the first pass and
  // can succeed in the second.
  await failNext({ path: `${TREAT}transferToLocality/*`, method: 'POST', status: 500, code: 'LocalidadeBloqueadaException', message: 'Localidade <b>bloqueada</b>', times: 1 });
  await clearLog();
  await syncPass(page);

  // Each photo takes two requests, a POST that registers the upload and a PUT of the file to the
  // storage host. Only nc(7) has photos, hence seven of each.
  const posts = await log('path=/checklist/core/api/v1/files/upload&method=POST');
  const puts = await log('host=storage.localhost&method=PUT');
  expect(posts).toHaveLength(7);
  expect(puts).toHaveLength(7);
  // The storage host is outside the app's own API, so these requests must carry neither the user's
  // authorization nor a tenant.
  expect(puts.every((p) => !p.authorization && p.tokenTenant === null && p.status === 200)).toBe(true);
  // POST and PUT requests are counted together: at no moment are more than three of them open.
  expect(maxInFlight([...posts, ...puts])).toBeLessThanOrEqual(3);
  const commands = await log(`path=${TREAT}**&method=POST`);
  // The commands keep the order of the queue, and the one after the failing transfer is still
  // sent: an error stops its own entry, not the pass.
  expect(commands.map((c) => c.path.slice(TREAT.length))).toEqual([
    `treat/${nc(7)}`,
    `treat/${nc(1)}`,
    `transferToLocality/${nc(4)}`,
    `transferToEvaluator/${nc(5)}`,
  ]);
  // One after another: each starts once the one before has been answered.
  for (let i = 1; i < commands.length; i++) expect(Date.parse(commands[i].at)).toBeGreaterThanOrEqual(Date.parse(commands[i - 1].end!));
  // The treatment refers to its evidences by their server ids, so it may go only after the last of
  // the seven files has been stored.
  expect(commands[0].seq).toBeGreaterThan(Math.max(...puts.map((p) => p.seq)));

  const uploads: Array<{ id: string; fileName: string }> = await (await fetch(`${backendUrl}/__test/uploads`)).json();
  const treated = (await journal()).filter((j) => j.action === 'treat');
  expect(treated.map((j) => j.target)).toEqual([nc(7), nc(1)]);
  expect(treated[0].body.evidences).toHaveLength(7);
  // Each evidence id in the command must be one that the back end handed out for an upload.
  expect(treated[0].body.evidences.every((e: any) => e.fileExtension === 'jpg' && uploads.some((u: any) => u.id === e.evidenceId))).toBe(true);
  expect(treated[0].body).toMatchObject({ observation: 'Tratado 07', treatment: 'RESOLVED' });
  // A rejection without photos still sends an empty evidences list; toEqual would fail if the
  // field were left out.
  expect(treated[1].body).toEqual({ evidences: [], observation: 'Tratado 01', treatment: 'REJECTED' });
  // Named by the item, without an extension.
  const seven = (await rows('acme', 'nonCompliances')).find((r) => r.id === nc(7))!;
  expect(uploads.filter((u: any) => treated[0].body.evidences.some((e: any) => e.evidenceId === u.id)).map((u: any) => u.fileName)).toEqual(
    Array(7).fill(`${seven.itemSequence}_${seven.item}`),
  );

  const queue = await queueView(page);
  // Sent entries stay in the queue until the user clears them, so all four are still here, in the
  // order in which they were queued.
  expect(queue.map((e) => [e.id, e.syncStatus])).toEqual([
    [nc(7), 2],
    [nc(1), 2],
    [nc(4), 1],
    [nc(5), 2],
  ]);
  expect(queue[2].syncError).toEqual({ code: 'LocalidadeBloqueadaException', message: 'Localidade <b>bloqueada</b>' });

  // The centre: three sent, one failed with its reason, the server's text shown as text.
  await ncBell(page).click();
  await expect(ncCentre(page).locator('ion-item.nc-row')).toHaveCount(4);
  await expect(ncCentre(page).locator('ion-item.status-2')).toHaveCount(3);
  await expect(ncCentre(page).locator('ion-item.status-1 .second-line')).toHaveText('Sincronização com erro');
  await expect(ncCentre(page).locator('ion-item.status-1 h2')).toHaveText(/^Não conformidade : 50000000-0000-4000-8000-000000000004 .+ - .+$/);
  await expectNoSeriousA11yViolations(page, 'non-compliances-notification');
  await page.screenshot({ path: test.info().outputPath('centre.png') });
  await ncCentre(page).locator('ion-item.status-1').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(
    'Ocorreu o seguinte erro no envio do tratamento da não conformidade ao servidor: Localidade <b>bloqueada</b>. Código interno: (LocalidadeBloqueadaException)',
  );
  // The message holds the characters of the tag, checked above, but no b element may have been
  // made from them.
  await expect(alert.locator('.alert-message b')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'non-compliances-notification error dialog');
  await page.screenshot({ path: test.info().outputPath('failed-dialog.png') });
  await expectOneButtonDialog(page, 'Sincronização com erro');
  await ncCentre(page).locator('ion-item.status-2').first().click();
  await expectOneButtonDialog(page, 'Sincronização com sucesso');

  // Clearing takes the sent ones off, with their photo files.
  const photos = queue[0].photos;
  expect(await existing(page, photos)).toEqual(photos);
  await ncCentre(page).locator('ion-button.clear').click();
  await expect(page.locator('ion-alert')).toContainText('notificações');
  await expectNoSeriousA11yViolations(page, 'clear question of non-compliances-notification');
  await page.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
  // Only the failed transfer is left, and as nothing sent remains, the clear button is disabled
  // again.
  await expect(ncCentre(page).locator('ion-item.nc-row')).toHaveCount(1);
  await expect(ncCentre(page).locator('ion-button.clear')).toHaveAttribute('disabled', '');
  expect(await existing(page, photos)).toEqual([]);
  await ncCentre(page).locator('ion-button.close').click();

  // The failed transfer goes again at the next pass; the back end holds both transfers.
  await syncPass(page);
  // One entry remains after the clearing, and it has now gone from failed to sent.
  expect((await queueView(page)).map((e) => e.syncStatus)).toEqual([2]);
  const transfers = (await journal()).filter((j) => j.action.startsWith('transfer'));
  // The transfer to the evaluator comes first because the other one was accepted only in the
  // second pass. The refused attempt left no entry in the journal.
  expect(transfers.map((j) => [j.action, j.body])).toEqual([
    ['transferToEvaluator', { targetEvaluatorId: OTHER_EVALUATOR_ID }],
    ['transferToLocality', { localityId: LOCALITY_ID }],
  ]);
  const server = await rows('acme', 'nonCompliances');
  expect(server.find((r) => r.id === nc(7))!.status).toBe('TREATED');
  // A transfer to a locality takes the row from its evaluator, and it waits for a new assignment.
  expect(server.find((r) => r.id === nc(4))!.status).toBe('PENDING_ASSIGNMENT');
});

test('a failed photo download keeps the version and the next pass delivers; a removed one leaves with its photo files', async ({ page }) => {
  await evaluatorWith(page);
  // The version is the point from which the next pass asks for changes; the test keeps it to see
  // when it moves.
  const first = await versionOf(page, 'nonCompliance');
  expect(first).toMatch(/^\d+$/);
  expect((await assigned(page)).map((r) => r.id)).toEqual([nc(7)]);

  await assumeOnServer(nc(1));
  await failNext({ path: '/checklist/query/api/v1/files/*', method: 'GET', status: 500, code: 'Falha', message: 'indisponível', times: 1 });
  await syncPass(page);
  // Moving the version here would lose nc(1), since the next pass would ask only for later
  // changes. The record whose photo failed must not show up on the list either.
  expect(await versionOf(page, 'nonCompliance')).toBe(first);
  expect((await assigned(page)).map((r) => r.id)).toEqual([nc(7)]);

  await clearFailures();
  await clearLog();
  await syncPass(page);
  const [asked] = await log('path=/checklist/query/api/v1/sync/nonCompliances/*&method=GET');
  // The request ends in the old version, which shows that the pass asks again for the same
  // changes.
  expect(asked.path.endsWith(`/${first}`)).toBe(true);
  expect(await versionOf(page, 'nonCompliance')).not.toBe(first);
  const delivered = (await assigned(page)).find((r) => r.id === nc(1))!;
  expect(delivered.photos).toHaveLength(2);
  expect(await existing(page, delivered.photos)).toEqual(delivered.photos);

  // Taken from the evaluator on the server: the next pass drops it and its photos.
  const row = (await rows('acme', 'nonCompliances')).find((r) => r.id === nc(1))!;
  // JSON leaves out a field that is undefined, so the row is sent without an evaluatorId.
  await fetch(`${backendUrl}/__test/tenants/acme/nonCompliances/${nc(1)}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...row, status: 'PENDING_ASSIGNMENT', evaluatorId: undefined }),
  });
  // The subscription must stand before the pass that publishes the event. The ids are collected on
  // the window, where they last as long as the page is not reloaded.
  await inHarness(page, (h) => {
    (window as any).__ncDeleted = [];
    h.get('Events').subscribe('nonCompliances:deleted', (ids: string[]) => (window as any).__ncDeleted.push(ids));
  });
  await syncPass(page);
  expect((await assigned(page)).map((r) => r.id)).toEqual([nc(7)]);
  expect(await existing(page, delivered.photos)).toEqual([]);
  // One event with one id: the removal is announced once, and nc(7) is not part of it.
  expect(await page.evaluate(() => (window as any).__ncDeleted)).toEqual([[nc(1)]]);
});

test('a reload in the middle of the photos loses nothing and sends no photo twice', async ({ page }) => {
  await evaluatorWith(page);
  await applyTreatments(page, [{ id: nc(7), action: 'RESOLVE', photos: 5 }]);
  // The first batch goes through; the second hangs until the page is gone.
  await failNext({ path: '/checklist/core/api/v1/files/upload', method: 'POST', mode: 'delay', delayMs: 0, times: 3 });
  await failNext({ path: '/checklist/core/api/v1/files/upload', method: 'POST', mode: 'delay', delayMs: 8000, times: 2 });
  await clearLog();
  await inHarness(page, (h) => h.get('SyncProvider').startAutoWatch(true));
  // The text 3/5 marks the moment when the first batch is complete and the second is still
  // waiting.
  await expect.poll(async () => (await queueView(page))[0]?.syncInfo).toBe(' - Evidência(s)... 3/5');
  expect((await log('host=storage.localhost&method=PUT')).length).toBe(3);

  await page.reload();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  const [kept] = await queueView(page);
  // The server ids of finished photos are stored as the pass goes on, not at its end, so they
  // survive the reload. The entry stays at status 0 and the next pass takes it up again.
  expect(kept.serverIds.filter(Boolean)).toHaveLength(3);
  expect(kept.syncStatus).toBe(0);
  expect(await existing(page, kept.photos)).toEqual(kept.photos);

  await clearFailures();
  await syncPass(page);
  const puts = await log('host=storage.localhost&method=PUT');
  // The log was not cleared after the reload, so five means three files before it and two after; a
  // file sent again would raise the number.
  expect(puts).toHaveLength(5);
  const treated = (await journal()).filter((j) => j.action === 'treat');
  expect(treated).toHaveLength(1);
  const ids = treated[0].body.evidences.map((e: any) => e.evidenceId);
  expect(new Set(ids).size).toBe(5);
  // The treatment uses the ids obtained before the reload, in the order of the photos.
  expect(ids.slice(0, 3)).toEqual(kept.serverIds.slice(0, 3));
  expect((await queueView(page))[0].syncStatus).toBe(2);
});

test('the bell stands in the treatment screens too and opens the centre above them', async ({ page }) => {
  await evaluatorWith(page);
  await openAssignedList(page);
  // The treat button needs a chosen checklist, so the radio comes first.
  await assignedPage(page).locator('ion-radio').first().click();
  await assignedPage(page).locator('ion-button.treat').click();
  const actions = page.locator('page-non-compliances-actions');
  // Each pair holds the class of the menu item and the element of the screen that it opens.
  for (const [item, screen] of [
    ['resolve', 'resolve-non-compliance'],
    ['reject', 'reject-non-compliance'],
    ['transfer', 'transfer-non-compliance'],
  ]) {
    await actions.locator(`ion-item.${item}`).first().click();
    const modal = page.locator(`ion-modal ${screen}`);
    const bellButton = modal.getByRole('button', { name: 'Notificações', exact: true });
    await expect(bellButton).toBeVisible();
    const box = (await modal.locator('ion-toolbar').first().boundingBox())!;
    // The toolbar must end within the 390 pixels of the viewport, with the bell in it.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await bellButton.click();
    // Nothing has been treated in this test, so the centre shows its empty text.
    await expect(ncCentre(page).locator('no-data-warning')).toHaveText(/Você não possui não conformidades tratadas\./);
    await expectNoSeriousA11yViolations(page, `non-compliances-notification over ${screen}`);
    if (screen === 'resolve-non-compliance') await page.screenshot({ path: test.info().outputPath('centre-over-resolve.png') });
    await ncCentre(page).locator('ion-button.close').click();
    await expect(ncCentre(page)).toHaveCount(0);
    // Closing the centre must take away only the upper modal; the treatment screen below stays
    // open until its own button is used.
    await expect(modal).toBeVisible();
    await modal.locator('ion-button.close').first().click();
    await expect(modal).toHaveCount(0);
  }
});
