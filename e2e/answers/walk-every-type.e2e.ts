/*
 * Answers a checklist of eleven items from the list through to the last item on the real
 * step-by-step page, with fake camera and scanner and a fixed position. down moves to the next
 * item and waits for its title, photo makes a round trip through the camera, and check adds an
 * accessibility, layout and screenshot pass. The items must be answered in order, because one
 * answer decides which item follows. Most results are compared in one block at the end, read from
 * the store and not from the screen.
 */
import { Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expect, inHarness } from '../support';
import { executorWithChecklists, expectInsideScreen, shown, startFromList, storedItem } from '../execution/execution-support';
import { cameraScreen, countPictures, expectAppVisibleAgain, expectCameraOpen, takePicture, useFakeCamera } from '../evidence/evidence-support';

useFakeCamera();

test.beforeEach(async ({ context }) => {
  // Set before the page is used. The coordinates are expected again on the stored first item, so
  // both places have to change together.
  await context.grantPermissions(['geolocation', 'camera']);
  await context.setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
});

const step = (page: Page) => shown(page, 'page-execute-checklist-step-by-step');

/**
 * The caller names the item it expects to reach, which need not be the following one: item 5 leads
 * to item 7. Waiting for the title means the next step cannot act on the item being left.
 */
async function down(page: Page, next: number): Promise<void> {
  await expect(step(page).locator('.step-down')).not.toHaveAttribute('disabled', '');
  await step(page).locator('.step-down').click();
  await expect(step(page).locator('execute-title')).toHaveText(`Item - ${next}`);
}

/**
 * The count is the running total of pictures in the test, not the number on this item: the first
 * call passes 1 and the second 2, though each item gets one picture.
 */
async function photo(page: Page, button: string, count: number): Promise<void> {
  await step(page).getByRole('button', { name: button }).click();
  await expectCameraOpen(page);
  await takePicture(page, count);
  await cameraScreen(page).getByRole('button', { name: 'Voltar' }).click();
  await expectAppVisibleAgain(page);
}

async function check(page: Page, label: string): Promise<void> {
  await expectNoSeriousA11yViolations(page, label);
  await expectInsideScreen(page);
  // Turns each run of non-letters into one hyphen: 'step-by-step, number item' becomes
  // step-by-step-number-item.png. Labels have to differ in their letters, or a later picture
  // replaces an earlier one.
  await page.screenshot({ path: test.info().outputPath(`${label.replace(/[^a-z]+/gi, '-')}.png`) });
}

test('a new user answers every type of item of a back-end checklist on the step-by-step page, and every answer is stored', async ({ page }) => {
  // Three minutes instead of Playwright's default of 30 seconds, as a single test walks through
  // the whole checklist.
  test.setTimeout(180_000);
  await executorWithChecklists(page);
  // Prepared at the start because the scanner opens by itself on reaching item 8, leaving no
  // moment to set the reading there.
  await inHarness(page, (h) => void h.get('FakeScanner').willRead('7891000100103', 'EAN_13'));
  await countPictures(page);
  await startFromList(page, 'CHK-1001');
  const screen = step(page);

  // 1 BINARY, with the photo its rule asks for and an observation.
  await expect(screen.locator('execute-title')).toHaveText('Item - 1');
  await screen.locator('positive-negative-item ion-button.bt-ok').click();
  await expect(screen.locator('positive-negative-item ion-button.bt-ok')).toHaveClass(/ion-color-favorite/);
  await screen.locator('load-item .observation input').fill('Etiqueta legível');
  await photo(page, 'Inserir evidências', 1);
  await check(page, 'step-by-step, positive/negative item');
  await down(page, 2);

  // 2 TEXT, typed and left at once.
  await screen.locator('answer-item input').pressSequentially('Lacre íntegro', { delay: 20 });
  // Moves on right after the last key. That the text still reaches the store is checked at the
  // end, in stored[1].
  await down(page, 3);
  // 3 NUMBER, 1 to 3 digits.
  await screen.locator('answer-number-item input').fill('1234');
  // Four digits exceed the maximum of 3; '007' then passes with its zeros counted, and is stored
  // with them.
  await expect(screen.locator('.digits-warning')).toHaveText('O número deve possuir no mínimo 1 e no máximo 3 dígitos.');
  await screen.locator('answer-number-item input').fill('007');
  await expect(screen.locator('.digits-warning')).toHaveCount(0);
  await check(page, 'step-by-step, number item');
  await down(page, 4);
  // 4 DATE.
  await screen.locator('answer-date-item input[type="date"]').fill('2027-03-31');
  await down(page, 5);
  // 5 RADIO whose answer jumps over item 6 to item 7.
  await screen.locator('answer-simple-selection-item ion-radio', { hasText: 'Parcial' }).click();
  // Expects 7 directly after 5. The item in between is not answered, and its stored skipped flag
  // is checked at the end.
  await down(page, 7);
  // 7 MEDIA: one attachment.
  await photo(page, 'Inserir anexos', 2);
  await down(page, 8);
  // 8 BARCODE_READING: the scanner opens by itself.
  await expect(screen.locator('answer-barcode-item input')).toHaveValue('7891000100103');
  await check(page, 'step-by-step, code item');
  await down(page, 9);
  // 9 SIGNATURE, drawn with the mouse.
  const box = (await screen.locator('answer-signature-item canvas.pad').boundingBox())!;
  // Zigzags from (20, 40) by way of (50, 90) and (80, 40) to (260, 40), relative to the pad.
  await page.mouse.move(box.x + 20, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 20 + i * 30, box.y + 40 + (i % 2) * 50);
  await page.mouse.up();
  await screen.getByRole('button', { name: 'Confirmar' }).click();
  await expect(screen.locator('.signature-warning')).toHaveCount(0);
  await check(page, 'step-by-step, signature item');
  await down(page, 10);
  // 10 RADIO with five options: searched, then chosen.
  await screen.locator('answer-simple-selection-item search-list input').fill('vaz');
  await expect(screen.locator('answer-simple-selection-item ion-radio')).toHaveCount(1);
  await screen.locator('answer-simple-selection-item ion-radio', { hasText: 'Vazamento na conexão' }).click();
  await check(page, 'step-by-step, RADIO item with search');
  await down(page, 11);
  // 11 CHECK: the option of another type is an empty row.
  await expect(screen.locator('answer-multiple-selection-item ion-checkbox')).toHaveCount(5);
  await check(page, 'step-by-step, CHECK item');
  // The exact match keeps out other checkboxes whose names merely contain this word.
  await screen.getByRole('checkbox', { name: 'Sinalização', exact: true }).click();
  // Six flags are stored for the five checkboxes. No step down follows this last answer, so the
  // store is polled until the choice has arrived.
  await expect.poll(async () => (await storedItem(page, 11))?.options.map((o: { checked: boolean }) => o.checked)).toEqual([false, false, false, false, true, false]);

  // Reads items 1 to 10 by sequence into an array that counts from 0, so stored[4] is item 5. Item
  // 11 was compared above.
  const stored = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((s) => storedItem(page, s)));
  // Returns the labels of the checked options, so a failure names the wrong answer instead of
  // showing a row of flags.
  const checked = (i: Record<string, any> | undefined) => i?.options.filter((o: any) => o.checked).map((o: any) => o.label);
  expect(checked(stored[0])).toEqual(['Conforme']);
  expect(stored[0]?.observationValue).toBe('Etiqueta legível');
  expect(stored[0]?.evidence).toHaveLength(1);
  expect(stored[0]?.coordinate).toEqual({ latitude: -23.5505, longitude: -46.6333 });
  expect(stored[1]?.value).toBe('Lacre íntegro');
  expect(stored[2]?.value).toBe('007');
  expect(stored[3]?.value).toBe('2027-03-31');
  expect(checked(stored[4])).toEqual(['Parcial']);
  expect(stored[5]?.skipped).toBe(true);
  expect(stored[6]?.value).toHaveLength(1);
  // The scanned text and its format are stored together, joined by a semicolon, while the input
  // showed the text alone.
  expect(stored[7]?.value).toBe('7891000100103;EAN_13');
  expect(stored[8]?.value).toMatch(/^file:\/\/\/data\/user\/0\/com\.verilo\.checklist\/files\/\d+\.png$/);
  expect(checked(stored[9])).toEqual(['Vazamento na conexão']);
});
