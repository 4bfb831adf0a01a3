import { Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { signedIn } from '../creation/creation-support';
import { PHONE, board, boardRows, expect, expectWithinScreen, inHarness, onBoard, stored } from './nc-support';

test.use({ viewport: PHONE });

const actions = (page: Page) => page.locator('page-non-compliances-actions');
const assignedPage = (page: Page) => page.locator('page-assigned-non-compliances-list');

async function assumeVencido(page: Page): Promise<void> {
  await boardRows(page).filter({ hasText: /^\s*Vencido \|/ }).locator('ion-checkbox').click();
  await board(page).locator('ion-button.assume').click();
  await expect(assignedPage(page).locator('.checklist-group')).toHaveCount(1);
  await expectWithinScreen(page, 'assigned-non-compliances-list');
  await assignedPage(page).locator('ion-radio', { hasText: 'CHK-1201' }).click();
  await assignedPage(page).locator('ion-button.treat').click();
  await expect(actions(page).locator('.checklist-id')).toHaveText('Checklist CHK-1201');
}

test.describe('treatment screens as a new user meets them', () => {
  test('dictation replaces the text, which is kept when the screen is closed without confirming', async ({ page }) => {
    await onBoard(page);
    await expectWithinScreen(page, 'pending-non-compliances-list');
    await assumeVencido(page);
    await expectWithinScreen(page, 'non-compliances-actions');
    await actions(page).locator('ion-item.reject').click();
    const reject = page.locator('ion-modal reject-non-compliance');
    await expect(reject.locator('ion-title')).toHaveText('Rejeitar');
    await expectNoSeriousA11yViolations(page, 'reject-non-compliance');
    await expectWithinScreen(page, 'reject-non-compliance');
    await reject.locator('ion-input.treatment-text input').fill('rascunho');
    await inHarness(page, (h) => void (h.get('FakeSpeech').utterance = [['não procede', 'não precede']]));
    await reject.locator('ion-button.dictate').click();
    await expect(reject.locator('ion-input.treatment-text input')).toHaveValue('não procede');
    // Stored 500 ms after the last change, with no action chosen.
    await expect
      .poll(async () => ((await stored(page, 'NonCompliances:Assigned')) as any[])[0].treatement.text)
      .toBe('não procede');
    await reject.locator('ion-button.close').click();
    await expect(reject).toHaveCount(0);
    await expect(actions(page).locator('ion-item.reject')).toBeVisible();
    await expect(actions(page).locator('ion-button.apply')).toHaveAttribute('disabled', '');
    expect(((await stored(page, 'NonCompliances:Assigned')) as any[])[0].action).toBe('NONE');

    // Opened again, on the other screen too, the text is there.
    await actions(page).locator('ion-item.resolve').click();
    const resolve = page.locator('ion-modal resolve-non-compliance');
    await expect(resolve.locator('ion-input.treatment-text input')).toHaveValue('não procede');
    await resolve.locator('ion-button.close').click();
    await expect(resolve).toHaveCount(0);

    await actions(page).locator('ion-item.transfer').click();
    const transfer = page.locator('ion-modal transfer-non-compliance');
    // Nothing synced: no target can be chosen.
    await transfer.locator('ion-radio.type-locality').click();
    await transfer.locator('ion-select.target-locality').click();
    await expect(page.locator('ion-alert .alert-radio-label')).toHaveCount(0);
    await page.locator('ion-alert button', { hasText: 'Cancelar' }).click();
    await expect(transfer.locator('ion-button.confirm')).toHaveAttribute('disabled', '');
    await expectWithinScreen(page, 'transfer-non-compliance');
    await transfer.locator('ion-button.close').click();
    await expect(transfer).toHaveCount(0);
    expect(((await stored(page, 'NonCompliances:Assigned')) as any[])[0].transfer).toBeUndefined();
  });

  test('on iOS: no microphone, a date picker in the filter, and a close control on every screen', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('verilo.devicePlatform', 'ios'));
    await signedIn(page, 'evaluator');
    // iOS users are told once that date, time and zone must be automatic.
    await page.locator('ion-alert button').last().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.locator('page-tabs ion-tab-button.tab-evaluation').click();
    await expect(board(page).locator('.count')).toHaveText('10');
    await board(page).locator('button.open-filter').click();
    const filter = page.locator('ion-modal non-compliance-filter');
    await expect(filter.locator('ion-datetime-button')).toHaveCount(2);
    await expectNoSeriousA11yViolations(page, 'non-compliance-filter on iOS');
    await expectWithinScreen(page, 'non-compliance-filter on iOS');
    await filter.locator('ion-button.close').click();
    await expect(filter).toHaveCount(0);

    await assumeVencido(page);
    await actions(page).locator('ion-item.resolve').click();
    const resolve = page.locator('ion-modal resolve-non-compliance');
    await expect(resolve.locator('ion-input.treatment-text')).toBeVisible();
    await expect(resolve.locator('ion-button.dictate')).toHaveCount(0);
    await resolve.locator('ion-button.close').click();
    await expect(resolve).toHaveCount(0);
  });
});
