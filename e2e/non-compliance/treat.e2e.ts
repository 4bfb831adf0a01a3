import { Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { countPictures, expectCameraOpen, takePicture, useFakeCamera, cameraScreen } from '../evidence/evidence-support';
import { board, boardRows, expect, inHarness, onBoard, seedNonComplianceReference, stored } from './nc-support';

useFakeCamera();

const NC = (n: number) => `50000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const actions = (page: Page) => page.locator('page-non-compliances-actions');
const assignedPage = (page: Page) => page.locator('page-assigned-non-compliances-list');
const ncBlock = (page: Page, label: string) =>
  actions(page).locator('.non-compliance', { has: page.locator('.nc-label', { hasText: new RegExp(`^\\s*${label} \\|`) }) });

/** Assumes five NCs of CHK-1201 (items 1, 1, 2, 3 and 5) and opens their actions page. */
async function assumeAndOpen(page: Page): Promise<void> {
  await onBoard(page);
  await seedNonComplianceReference(page);
  for (const label of ['Vencido', 'Sem lacre', 'Lacre ausente', 'Abaixo de 8 bar', 'Ausente']) {
    await boardRows(page).filter({ hasText: new RegExp(`^\\s*${label} \\|`) }).locator('ion-checkbox').click();
  }
  await expect(board(page).locator('ion-title')).toHaveText('Assumir 5 NC');
  await board(page).locator('ion-button.assume').click();
  await openActions(page);
}

async function openActions(page: Page): Promise<void> {
  await assignedPage(page).locator('ion-radio', { hasText: 'CHK-1201' }).click();
  await assignedPage(page).locator('ion-button.treat').click();
  await expect(actions(page).locator('.checklist-id')).toHaveText('Checklist CHK-1201');
}

/** After a reload: the evaluation tab, its popover, the assigned list, the checklist again. */
async function backAfterReload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !!window.__harness?.startedUp);
  await page.locator('page-tabs ion-tab-button.tab-evaluation').click();
  await board(page).locator('ion-button.more').click();
  await page.locator('ion-popover my-responsabilites-button ion-item').click();
  await openActions(page);
}

const modal = (page: Page, selector: string) => page.locator(`ion-modal ${selector}`);

test.describe('treating assumed non-compliances offline', () => {
  test('resolve with two photos, reject, transfer to an evaluator and to a locality, undo one, apply', async ({ page }) => {
    test.setTimeout(180_000);
    await assumeAndOpen(page);
    await expect(actions(page).locator('ion-button.apply')).toHaveAttribute('disabled', '');
    await expect(actions(page).locator('.observation')).toHaveText('Observações Ronda trimestral da casa de bombas.');
    await expectNoSeriousA11yViolations(page, 'non-compliances-actions');
    await page.screenshot({ path: 'test-results/nc-actions.png', fullPage: true });

    // The device has no network from here on: everything below is kept on the device.
    await page.context().setOffline(true);

    // Resolve "Vencido" with a text and two photos from the camera screen.
    await ncBlock(page, 'Vencido').locator('ion-item.resolve').click();
    const resolve = modal(page, 'resolve-non-compliance');
    await expect(resolve.locator('ion-title')).toHaveText('Resolver');
    await expect(resolve.locator('ion-button.confirm')).toHaveAttribute('disabled', '');
    await expectNoSeriousA11yViolations(page, 'resolve-non-compliance');
    await resolve.locator('ion-input.treatment-text input').fill('a'.repeat(141));
    await expect(resolve.locator('ion-button.confirm')).toHaveAttribute('disabled', '');
    await resolve.locator('ion-input.treatment-text input').fill('Extintor trocado.');
    await expect(resolve.locator('ion-button.confirm')).not.toHaveAttribute('disabled', '');
    await countPictures(page);
    await resolve.getByRole('button', { name: 'Inserir evidências' }).click();
    await expectCameraOpen(page);
    await expect(resolve).toHaveCSS('opacity', '0');
    await takePicture(page, 1);
    await takePicture(page, 2);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(cameraScreen(page)).toHaveCount(0);
    await expect(resolve).toHaveCSS('opacity', '1');
    await expect(resolve.locator('image-selection img')).toHaveCount(2);
    // The thumbnails keep the screen's margin on both sides.
    const edges = await resolve.locator('image-selection ion-card').evaluateAll((cards) =>
      cards.map((card) => [card.getBoundingClientRect().left, window.innerWidth - card.getBoundingClientRect().right]),
    );
    for (const [left, right] of edges) {
      expect(left).toBeGreaterThanOrEqual(16);
      expect(right).toBeGreaterThanOrEqual(16);
    }
    await page.screenshot({ path: 'test-results/nc-resolve.png' });
    await resolve.locator('ion-button.confirm').click();
    await expect(resolve).toHaveCount(0);
    await expect(ncBlock(page, 'Vencido').locator('.action-label')).toHaveText('Resolver');
    await expect(actions(page).locator('ion-button.apply')).not.toHaveAttribute('disabled', '');

    // Reject "Sem lacre" without photos.
    await ncBlock(page, 'Sem lacre').locator('ion-item.reject').click();
    const reject = modal(page, 'reject-non-compliance');
    await expect(reject.locator('ion-title')).toHaveText('Rejeitar');
    await reject.locator('ion-input.treatment-text input').fill('Não procede.');
    await reject.locator('ion-button.confirm').click();
    await expect(reject).toHaveCount(0);

    // Transfer "Lacre ausente" to an evaluator and "Abaixo de 8 bar" to a locality.
    await ncBlock(page, 'Lacre ausente').locator('ion-item.transfer').click();
    const transfer = modal(page, 'transfer-non-compliance');
    await expect(transfer.locator('ion-button.confirm')).toHaveAttribute('disabled', '');
    await transfer.locator('ion-radio.type-evaluator').click();
    await expectNoSeriousA11yViolations(page, 'transfer-non-compliance');
    await transfer.locator('ion-select.target-evaluator').click();
    // Every evaluator is offered, the user too.
    await expect(page.locator('ion-alert .alert-radio-label')).toHaveText(['Bruno Bastos', 'Eva Avaliadora']);
    await expectNoSeriousA11yViolations(page, 'evaluator list of transfer-non-compliance');
    await page.locator('ion-alert .alert-radio-label', { hasText: 'Bruno Bastos' }).click();
    await page.locator('ion-alert button', { hasText: 'Confirmar' }).click();
    await transfer.locator('ion-button.confirm').click();
    await expect(transfer).toHaveCount(0);

    await ncBlock(page, 'Abaixo de 8 bar').locator('ion-item.transfer').click();
    await transfer.locator('ion-radio.type-locality').click();
    await transfer.locator('ion-select.target-locality').click();
    await page.locator('ion-alert .alert-radio-label', { hasText: 'Galpão logístico' }).click();
    await page.locator('ion-alert button', { hasText: 'Confirmar' }).click();
    // Switching the kind of target drops the choice.
    await transfer.locator('ion-radio.type-evaluator').click();
    await expect(transfer.locator('ion-button.confirm')).toHaveAttribute('disabled', '');
    await transfer.locator('ion-radio.type-locality').click();
    await transfer.locator('ion-select.target-locality').click();
    await page.locator('ion-alert .alert-radio-label', { hasText: 'Galpão logístico' }).click();
    await page.locator('ion-alert button', { hasText: 'Confirmar' }).click();
    await transfer.locator('ion-button.confirm').click();
    await expect(transfer).toHaveCount(0);
    // The page below is readable again once the list's dialog and the screen have both closed.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(actions(page).getByRole('button', { name: 'Aplicar' })).toBeVisible();

    // Resolve "Ausente", then undo it.
    await ncBlock(page, 'Ausente').locator('ion-item.resolve').click();
    await resolve.locator('ion-input.treatment-text input').fill('Placa recolocada.');
    await resolve.locator('ion-button.confirm').click();
    await ncBlock(page, 'Ausente').locator('ion-button.undo').click();
    await expect(page.locator('ion-alert')).toContainText('desfazer a ação tomada');
    await expectNoSeriousA11yViolations(page, 'undo question of non-compliances-actions');
    await page.locator('ion-alert button', { hasText: 'Sim' }).click();
    await expect(ncBlock(page, 'Ausente').locator('ion-item.resolve')).toBeVisible();

    // A reload loses nothing: the chosen actions are stored with their records.
    await page.context().setOffline(false);
    await backAfterReload(page);
    await expect(ncBlock(page, 'Vencido').locator('.action-label')).toHaveText('Resolver');
    await expect(ncBlock(page, 'Sem lacre').locator('.action-label')).toHaveText('Rejeitar');
    await expect(ncBlock(page, 'Lacre ausente').locator('.action-label')).toHaveText('Transferir para avaliador');
    await expect(ncBlock(page, 'Abaixo de 8 bar').locator('.action-label')).toHaveText('Transferir para localidade');
    await expect(ncBlock(page, 'Ausente').locator('ion-item.resolve')).toBeVisible();
    await expect(actions(page).locator('ion-button.apply')).not.toHaveAttribute('disabled', '');
    await page.context().setOffline(true);

    await actions(page).locator('ion-button.apply').click();
    await expect(page.locator('ion-toast')).toContainText('A solicitação de ações foi feita com sucesso!');
    await expectNoSeriousA11yViolations(page, 'applied treatments');
    const left = assignedPage(page).locator('.checklist-group', { hasText: 'CHK-1201' }).locator('.non-compliance');
    await expect(left).toHaveCount(1);
    await expect(left).toContainText(/^\s*Ausente \|/);
    await expect(assignedPage(page).locator('ion-button.treat')).toHaveAttribute('disabled', '');

    const queue = (await stored(page, 'NonCompliances:Treated')) as any[];
    expect(queue.map((e) => [e.nonComplianceOffline.id, e.nonComplianceOffline.action, e.syncStatus])).toEqual([
      [NC(10), 'RESOLVE', 0],
      [NC(11), 'REJECT', 0],
      [NC(12), 'TRANSFER_TO_EVALUATOR', 0],
      [NC(13), 'TRANSFER_TO_LOCALITY', 0],
    ]);
    expect(queue[0].nonComplianceOffline.treatement).toMatchObject({ text: 'Extintor trocado.', type: 'RESOLVED' });
    expect(queue[0].nonComplianceOffline.treatement.evidences).toHaveLength(2);
    expect(queue[1].nonComplianceOffline.treatement).toMatchObject({ text: 'Não procede.', type: 'REJECTED', evidences: [] });
    expect(queue[2].nonComplianceOffline.transfer).toEqual({ type: 'EVALUATOR', id: 'a0000000-0000-4000-8000-000000000002' });
    expect(queue[3].nonComplianceOffline.transfer).toEqual({ type: 'LOCALITY', id: '10000000-0000-4000-8000-000000000002' });
    // The photos were moved out of the cache into the app data directory.
    const photos = queue[0].nonComplianceOffline.treatement.evidences.map((e: any) => e.localPath as string);
    expect(photos.every((p: string) => !p.includes('/cache/'))).toBe(true);
    const present = await inHarness(page, async (h, list: string[]) => {
      const fs = h.get('FileSystemPort');
      return Promise.all(list.map((p) => fs.checkFile(fs.dataDirectory, p.substring(p.lastIndexOf('/') + 1))));
    }, photos);
    expect(present).toEqual([true, true]);
    const assigned = ((await stored(page, 'NonCompliances:Assigned')) as any[]).map((r) => r.id);
    expect(assigned).toContain(NC(14));
    expect(assigned.filter((id) => [NC(10), NC(11), NC(12), NC(13)].includes(id))).toEqual([]);

    // And a reload still shows only the one left.
    await page.context().setOffline(false);
    await page.reload();
    await page.waitForFunction(() => !!window.__harness?.startedUp);
    await page.locator('page-tabs ion-tab-button.tab-evaluation').click();
    await board(page).locator('ion-button.more').click();
    await page.locator('ion-popover my-responsabilites-button ion-item').click();
    await expect(assignedPage(page).locator('.checklist-group', { hasText: 'CHK-1201' }).locator('.non-compliance')).toHaveCount(1);
  });

  test('a failed removal after queueing shows a message, hides the overlay, and never queues a treatment twice', async ({ page }) => {
    test.setTimeout(120_000);
    await assumeAndOpen(page);
    await ncBlock(page, 'Sem lacre').locator('ion-item.reject').click();
    const reject = modal(page, 'reject-non-compliance');
    await reject.locator('ion-input.treatment-text input').fill('Não procede.');
    await reject.locator('ion-button.confirm').click();
    await expect(reject).toHaveCount(0);

    // The removal from the assumed ones fails for as long as the test wants.
    await inHarness(page, (h) => {
      const storage = h.get('NonComplianceOfflineStorageProvider');
      const remove = storage.removeNonComplianceOfflineById.bind(storage);
      h.values['removalFails'] = true;
      storage.removeNonComplianceOfflineById = async (ids: string[]) => {
        if (h.values['removalFails']) throw new Error('disk full');
        return remove(ids);
      };
    });
    const queued = async () => ((await stored(page, 'NonCompliances:Treated')) as any[]).map((e) => e.nonComplianceOffline.id);
    const alert = page.locator('ion-alert', { hasText: 'Não foi possível enviar as ações para a sincronização' });
    for (let attempt = 0; attempt < 2; attempt++) {
      await actions(page).locator('ion-button.apply').click();
      await expect(alert).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      if (attempt === 0) await expectNoSeriousA11yViolations(page, 'failed apply');
      await alert.locator('button').last().click();
      await expect(alert).toHaveCount(0);
      // Queued once, whatever the number of tries; and the page is still there to try again.
      expect(await queued()).toEqual([NC(11)]);
    }
    const storedIds = async () => ((await stored(page, 'NonCompliances:Assigned')) as any[]).map((r) => r.id);
    expect(await storedIds()).toContain(NC(11));

    // Its treatment waits in the queue: the assigned list no longer offers it, though it is still stored.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(assignedPage(page).locator('.checklist-group', { hasText: 'CHK-1201' }).locator('.non-compliance')).toHaveCount(4);
    await expect(assignedPage(page).locator('.non-compliance', { hasText: 'Sem lacre' })).toHaveCount(0);
    await backAfterReload(page);
    await expect(ncBlock(page, 'Sem lacre')).toHaveCount(0);
    await expect(ncBlock(page, 'Vencido')).toHaveCount(1);
  });
});
