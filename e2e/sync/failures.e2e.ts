import { Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expect, inHarness, visiblePage } from '../support';
import { resetBackend, signInTyped, startApp, tabsShown } from '../auth/auth-support';
import { bell, centre, clearFailures, clearLog, failNext, finishWithSevenFiles, journal, log, putRow, queue, rows, syncPass } from './sync-support';

test.use({ viewport: { width: 390, height: 844 } });

async function signedIn(page: Page, user: 'executor' | 'planner' = 'executor') {
  await resetBackend();
  await startApp(page);
  await signInTyped(page, 'acme', user);
  await syncPass(page);
}

/** Finishes a received checklist into the queue without files. */
async function finishPlain(page: Page, customId: string) {
  await inHarness(
    page,
    async (h, id) => {
      const inspections = h.get('InspectionProvider');
      const inspection = (await inspections.getReceivedItems()).find((i: { checklistCustomId: string }) => i.checklistCustomId === id);
      inspection.startDate = new Date(Date.now() - 60_000);
      await inspections.finishInspection(inspection);
    },
    customId,
  );
}

test('another executor\'s checklist fails with its code, the next one still goes up; "Corrigir" reopens it at its start page', async ({ page }) => {
  await signedIn(page);
  await finishPlain(page, 'CHK-1001');
  await finishPlain(page, 'CHK-1010');
  const [first] = await queue(page);
  await failNext({
    path: `/checklist/core/api/v1/checklist/${first.finishedInspection.checklistRequestId}/finish`,
    method: 'POST',
    status: 409,
    code: 'ChecklistWasPlannedToAnotherExecutorException',
    message: 'O checklist foi planejado para <b>outro</b> executor.',
    times: 1,
  });
  await syncPass(page);
  const [failed, sent] = await queue(page);
  expect([failed.syncStatus, failed.syncErrorAction, sent.syncStatus]).toEqual([1, 1, 2]);
  await expect(bell(page).locator('ion-badge.error')).toHaveText('1');

  await bell(page).click();
  await expect(centre(page).locator('ion-badge')).toHaveText(['1', '0', '1']);
  await centre(page).locator('.row-error').click();
  const list = page.locator('ion-modal error-notification-detail');
  const record = list.locator('ion-item.record');
  await expect(record).toHaveCount(1);
  await expect(record).toContainText('Checklist CHK-1001');
  // Only the correction is offered, and the manager's log button not to an executor.
  await expect(record.locator('ion-button')).toHaveText(['Corrigir']);
  await expect(list.locator('ion-button.backup-log')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'error-notification-detail');

  await record.locator('ion-button.correct').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-message')).toHaveText(
    'Ocorreu o seguinte erro no envio do checklist ao servidor: O checklist foi planejado para <b>outro</b> executor.. ' +
      'Código interno: (ChecklistWasPlannedToAnotherExecutorException) Obs: A correção deve ser feita manualmente.',
  );
  await expect(dialog.locator('.alert-message b')).toHaveText(' Obs: A correção deve ser feita manualmente.');
  await expectNoSeriousA11yViolations(page, 'sincronizacaoComErro');
  await page.screenshot({ path: test.info().outputPath('error-dialog.png') });
  await dialog.getByRole('button', { name: 'Corrigir' }).click();

  // Both modals close, and the checklist is open at its start page on the checklists tab.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(visiblePage(page).locator('xpath=self::page-execute-checklist-start')).toBeVisible();
  await expect(bell(page).locator('ion-badge')).toHaveCount(0);
  expect((await queue(page)).map((e) => e.syncStatus)).toEqual([2]);
  const reopened = await inHarness(page, async (h) => {
    const received = await h.get('InspectionProvider').getReceivedItems();
    return received.filter((i: { checklistCustomId: string }) => i.checklistCustomId === 'CHK-1001').length;
  });
  expect(reopened).toBe(1);

  // Finished again, it goes up.
  await finishPlain(page, 'CHK-1001');
  await syncPass(page);
  expect((await queue(page)).map((e) => e.syncStatus)).toEqual([2, 2]);
});

test('a photo gone from the device fails only its checklist; a network cut ends the pass and the rest waits', async ({ page }) => {
  await signedIn(page);
  await finishWithSevenFiles(page, 'CHK-1001');
  await finishPlain(page, 'CHK-1010');
  await finishPlain(page, 'CHK-1011');
  await inHarness(page, async (h) => {
    const files = h.get('FileSystemPort');
    await files.removeFile(files.dataDirectory, 'CHK-1001-p2.jpg');
  });
  // CHK-1010's status query loses its connection (for a few tries: the browser tries again by itself on a dropped connection).
  const [, second] = await queue(page);
  await failNext({ path: `/checklist/query/api/v2/checklists/${second.finishedInspection.checklistRequestId}/status`, method: 'GET', mode: 'drop', times: 30 });
  await syncPass(page);
  const [a, b, c] = await queue(page);
  expect([a.syncStatus, b.syncStatus]).toEqual([1, 1]);
  expect(a.syncError.message).toContain('CHK-1001-p2.jpg');
  expect(b.syncError).toBe('Erro de rede');
  // A failed server step goes on with the next checklist.
  expect(c.syncStatus).toBe(2);

  // The centre explains the missing file; correcting drops it, so the finish asks for a new photo.
  await bell(page).click();
  await centre(page).locator('.row-error').click();
  const list = page.locator('ion-modal error-notification-detail');
  await list.locator('ion-item.record', { hasText: 'CHK-1001' }).locator('ion-button.correct').click();
  await expect(page.locator('ion-alert .alert-message')).toContainText('Arquivo não encontrado no dispositivo: CHK-1001-p2.jpg');
  await expectNoSeriousA11yViolations(page, 'missing file dialog');
  await page.locator('ion-alert').getByRole('button', { name: 'Corrigir' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const evidences = await inHarness(page, async (h) => {
    const inspection = (await h.get('InspectionProvider').getReceivedItems()).find((i: any) => i.checklistCustomId === 'CHK-1001');
    const category = inspection.script.userCategories[0];
    return category.answerItems.find((i: any) => i.renderType === 'TEXT').evidence.map((p: string) => p.split('/').pop());
  });
  expect(evidences).toEqual(['CHK-1001-p1.jpg', 'CHK-1001-p3.jpg']);
});

test('a cut on a file upload ends the pass: later checklists wait for the next one', async ({ page }) => {
  await signedIn(page);
  await finishWithSevenFiles(page, 'CHK-1001');
  await finishPlain(page, 'CHK-1010');
  // The browser tries a request again by itself on a dropped connection: the cut lasts many tries.
  await failNext({ path: '/checklist/core/api/v1/files/upload', method: 'POST', mode: 'drop', times: 30 });
  await clearLog();
  await syncPass(page);
  const [a, b] = await queue(page);
  expect([a.syncStatus, a.syncError, b.syncStatus]).toEqual([1, 'Erro de rede', 0]);
  expect(await log('path=/checklist/query/api/v2/checklists/*/status&method=GET')).toEqual([]);
  await clearFailures();
  await syncPass(page);
  expect((await queue(page)).map((e) => e.syncStatus)).toEqual([2, 2]);
});

test('many new requests at once give one received checklist each', async ({ page }) => {
  await signedIn(page);
  const [template] = (await rows('acme', 'checklists')).filter((c) => c.checklistCustomId === 'CHK-1001');
  const ids = Array.from({ length: 6 }, (_, i) => `41000000-0000-4000-8000-00000000000${i}`);
  for (const [i, id] of ids.entries()) {
    await putRow('acme', 'checklists', { ...template, id, checklistCustomId: `CHK-20${i}` });
  }
  await syncPass(page);
  await syncPass(page);
  const received = await inHarness(page, async (h) =>
    (await h.get('InspectionProvider').getReceivedItems()).map((i: { checklistCustomId: string }) => i.checklistCustomId),
  );
  for (let i = 0; i < ids.length; i++) expect(received.filter((c: string) => c === `CHK-20${i}`)).toHaveLength(1);
});

test('the planner-executor\'s checklists on a device-made object: the object is created once, the second checklist waits a pass', async ({ page }) => {
  await signedIn(page, 'planner');
  await inHarness(page, async (h) => {
    const inspections = h.get('InspectionProvider');
    const [script] = await h.get('ScriptProvider').getItems();
    const full = await h.get('ScriptProvider').getItemById(script.id);
    const [locality] = await h.get('LocalityAllProvider').getItems();
    const branchId = h.get('TenantUserSession').user.ids.branches[0].branchId;
    const object = await h.get('ChecklistObjectProvider').addLocalChecklistObject({ customId: 'NOVO-77', description: 'Bomba nova', branchId, syncStatus: 0 });
    for (const note of ['primeiro', 'segundo']) {
      const created = await inspections.addLocalChecklist({
        script: full,
        checklistObject: object,
        locality,
        observation: note,
        creationDate: new Date(),
      });
      created.startDate = new Date(Date.now() - 60_000);
      await inspections.finishInspection(created);
    }
  });
  await syncPass(page);
  let creates = (await journal()).filter((j) => j.action.startsWith('create'));
  expect(creates.map((c) => c.action)).toEqual(['createChecklistsWithChecklistObject']);
  expect((await queue(page)).map((e) => e.syncStatus)).toEqual([2, 0]);

  // A reload right after the next create has answered: the status query is held back meanwhile.
  await failNext({ path: '/checklist/query/api/v2/checklists/*/status', method: 'GET', mode: 'delay', delayMs: 60_000, times: 1 });
  await inHarness(page, (h) => void h.get('SyncProvider').startAutoWatch(true));
  await expect.poll(async () => (await journal()).filter((j) => j.action.startsWith('create')).length, { timeout: 15_000 }).toBe(2);
  await expect.poll(async () => (await queue(page))[1]?.sourceInspection?.serverId).toBeTruthy();
  await page.reload();
  await tabsShown(page);
  await clearFailures();
  await syncPass(page);
  creates = (await journal()).filter((j) => j.action.startsWith('create'));
  expect(creates.map((c) => c.action)).toEqual(['createChecklistsWithChecklistObject', 'createChecklists']);
  expect((await queue(page)).map((e) => e.syncStatus)).toEqual([2, 2]);
  expect((await rows('acme', 'checklistObjects')).filter((o) => o.customId === 'NOVO-77')).toHaveLength(1);
});
