import { Page, test } from '@playwright/test';
import { expect, inHarness } from '../support';
import { expectNoSeriousA11yViolations } from '../a11y';
import { PHONE, answerSaves, itemPage, liveItem, openItems, reloadStored, showItemHarness, storedItem } from './answer-support';

test.use({ viewport: PHONE, permissions: ['camera'] });

const CODE_ITEMS = [
  { sequence: 1, statement: 'Código do extintor', helpPhrase: 'Etiqueta na base', renderType: 'BARCODE_READING', rule: {} },
  { sequence: 2, statement: 'Observação final', renderType: 'TEXT', rule: {} },
];

const field = (page: Page) => itemPage(page).locator('answer-barcode-item input');
const scans = (page: Page) => inHarness(page, (h) => h.get('FakeScanner').countOf('scan'));

test('an empty code item opens the scanner; the code read is stored with its format and, edited by hand, with NONE', async ({ page }) => {
  await openItems(page, CODE_ITEMS, { scans: [{ text: '7891234567895', format: 'EAN_13' }] });
  const screen = itemPage(page);
  await expect(screen.locator('answer-barcode-item item-header-helpless')).toHaveText('1 - CÓDIGO DO EXTINTOR');
  // The help phrase is not shown by this editor.
  await expect(screen.locator('answer-barcode-item')).not.toContainText('Etiqueta na base');
  await expect(field(page)).toHaveValue('7891234567895');
  await expect.poll(() => answerSaves(page)).toEqual(['7891234567895;EAN_13']);
  const prompt = await inHarness(page, (h) => h.get('FakeScanner').options[0]?.prompt);
  expect(prompt).toBe('Posicione a linha sobre o código de barras\nItem: Código do extintor');
  await expectNoSeriousA11yViolations(page, 'item harness, code item');
  await page.screenshot({ path: test.info().outputPath('code-item.png') });

  await field(page).click();
  await field(page).press('End');
  await field(page).pressSequentially('0');
  await expect.poll(() => answerSaves(page)).toEqual(['7891234567895;EAN_13', '78912345678950;NONE']);

  await field(page).fill('');
  await expect.poll(() => answerSaves(page)).toEqual(['7891234567895;EAN_13', '78912345678950;NONE', null]);

  // The scan button reads again; a cancelled scan changes nothing.
  await inHarness(page, (h) => void h.get('FakeScanner').willCancel());
  await screen.getByRole('button', { name: 'Ler o código de barras' }).click();
  await expect.poll(() => scans(page)).toBe(2);
  await inHarness(page, (h) => void h.get('FakeScanner').willRead('ABC-123', 'CODE_128'));
  await screen.getByRole('button', { name: 'Ler o código de barras' }).click();
  await expect(field(page)).toHaveValue('ABC-123');
  await expect.poll(() => answerSaves(page).then((s) => s.at(-1))).toBe('ABC-123;CODE_128');

  await reloadStored(page);
  expect((await storedItem(page, 1)).value).toBe('ABC-123;CODE_128');
  await showItemHarness(page);
  // A stored code shows alone in the field and opens no scanner.
  await expect(field(page)).toHaveValue('ABC-123');
  await itemPage(page).locator('ion-button.next').click();
  await itemPage(page).locator('answer-item input').fill('fim');
  await expect.poll(() => liveItem(page, 2).then((i) => i.value)).toBe('fim');
  expect(await scans(page)).toBe(0);
});

test('leaving an empty code item within 500 ms never opens the scanner for it', async ({ page }) => {
  await openItems(page, [CODE_ITEMS[1], { ...CODE_ITEMS[0], sequence: 2 }, { ...CODE_ITEMS[1], sequence: 3 }]);
  const screen = itemPage(page);
  // Time stands still but for what the test lets pass.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await screen.locator('ion-button.next').click();
  await page.clock.runFor(50);
  await expect(screen.locator('answer-barcode-item')).toBeVisible();
  await page.clock.runFor(300);
  await screen.locator('ion-button.next').click();
  await page.clock.runFor(50);
  await expect(screen.locator('answer-item item-header-helpless')).toHaveText('3 - OBSERVAÇÃO FINAL');
  await page.clock.runFor(2000);
  await screen.locator('answer-item input').fill('pronto');
  await page.clock.runFor(600);
  await expect.poll(() => liveItem(page, 3).then((i) => i.value)).toBe('pronto');
  expect(await scans(page)).toBe(0);
});

test('without the camera permission the scanner does not open and the code can be typed', async ({ page, context }) => {
  await context.clearPermissions();
  await openItems(page, CODE_ITEMS);
  await field(page).click();
  await field(page).pressSequentially('XYZ');
  await expect.poll(() => answerSaves(page)).toEqual(['XYZ;NONE']);
  expect(await scans(page)).toBe(0);
});
