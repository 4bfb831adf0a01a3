import { Page, test } from '@playwright/test';
import { expect, inHarness } from '../support';
import { expectNoSeriousA11yViolations } from '../a11y';
import { PHONE, answerSaves, itemPage, liveItem, openItems, reloadStored, showItemHarness, storedItem } from './answer-support';

test.use({ viewport: PHONE });

const next = (page: Page) => itemPage(page).locator('ion-button.next').click();
const title = (page: Page) => itemPage(page).locator('load-item .item-title').first();

const NUMBER_ITEMS = [
  { sequence: 1, statement: 'Leitura do medidor', helpPhrase: 'De 2 a 4 dígitos', renderType: 'NUMBER', rule: { number: { min: 2, max: 4 } } },
  { sequence: 2, statement: 'Quantidade de extintores', renderType: 'NUMBER', rule: {} },
];

test('number: digits stored as typed ("007"), the digit-count warning, an emptied field, dictation', async ({ page }) => {
  await openItems(page, NUMBER_ITEMS);
  const screen = itemPage(page);
  const field = screen.locator('answer-number-item input');
  const warning = screen.locator('.digits-warning');
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  // Unanswered: the empty value fails the digit count.
  await expect(warning).toHaveText('O número deve possuir no mínimo 2 e no máximo 4 dígitos.');
  await field.fill('7');
  await expect.poll(() => answerSaves(page)).toEqual(['7']);
  await expect(warning).toBeVisible();
  await field.fill('007');
  await expect.poll(() => answerSaves(page)).toEqual(['7', '007']);
  await expect(warning).toHaveCount(0);
  await expect(screen.locator('answer-number-item .number-field')).not.toHaveClass(/invalid/);
  await expectNoSeriousA11yViolations(page, 'item harness, number item');

  await next(page);
  await expect(title(page)).toHaveText('2 - QUANTIDADE DE EXTINTORES');
  await field.fill('12a');
  await expect(screen.locator('answer-number-item .number-field')).toHaveClass(/invalid/);
  await expect(screen.locator('answer-number-item ion-input')).toHaveAttribute('aria-invalid', 'true');
  await expect(warning).toHaveCount(0);
  await expect.poll(() => answerSaves(page)).toEqual(['7', '007', '12a']);
  await field.fill('');
  await expect.poll(() => answerSaves(page)).toEqual(['7', '007', '12a', '']);
  await inHarness(page, (h) => void (h.get('FakeSpeech').utterance = [['quarenta']]));
  await screen.getByRole('button', { name: 'Ditar a resposta' }).click();
  await expect.poll(() => inHarness(page, (h) => h.get('FakeSpeech').countOf('startListening'))).toBe(1);
  await inHarness(page, (h) => void (h.get('FakeSpeech').utterance = [['12']]));
  await screen.getByRole('button', { name: 'Ditar a resposta' }).click();
  await expect(field).toHaveValue('12');
  await expect.poll(() => answerSaves(page)).toEqual(['7', '007', '12a', '', '12']);

  await reloadStored(page);
  expect((await storedItem(page, 1)).value).toBe('007');
  expect((await storedItem(page, 2)).value).toBe('12');
  await showItemHarness(page);
  await expect(field).toHaveValue('007');
});

const DATE_ITEMS = [{ sequence: 1, statement: 'Data de validade', renderType: 'DATE', rule: {} }];

test('date on Android: the device date field stores YYYY-MM-DD', async ({ page }) => {
  await openItems(page, DATE_ITEMS);
  const field = itemPage(page).locator('answer-date-item input[type="date"]');
  await field.fill('2024-05-17');
  await expect.poll(() => answerSaves(page)).toEqual(['2024-05-17']);
  await expectNoSeriousA11yViolations(page, 'item harness, date item');
  await field.fill('');
  await expect.poll(() => answerSaves(page)).toEqual(['2024-05-17', '']);
  await field.fill('2023-01-02');
  await expect.poll(() => answerSaves(page)).toHaveLength(3);
  await reloadStored(page);
  expect((await storedItem(page, 1)).value).toBe('2023-01-02');
});

test('date on iOS: the picker shows DD/MM/YYYY and stores YYYY-MM-DD', async ({ page }) => {
  // The picker opens on today's month: a fixed day makes the stored date known.
  await page.clock.setSystemTime(new Date('2027-03-10T12:00:00-03:00'));
  await openItems(page, [{ ...DATE_ITEMS[0], value: undefined }], { ios: true });
  const screen = itemPage(page);
  const button = screen.locator('answer-date-item .date-button');
  await expect(button).toHaveText('--/--/----');
  await button.click();
  const picker = page.locator('ion-modal.date-picker ion-datetime');
  await expect(picker).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'item harness, iOS date picker');
  await page.screenshot({ path: test.info().outputPath('ios-date-picker.png') });
  await picker.locator('ion-picker-column-option', { hasText: /^17$/ }).first().click();
  await picker.getByRole('button', { name: 'Concluído' }).click();
  await expect(picker).toBeHidden();
  await expect.poll(() => answerSaves(page).then((s) => s.length)).toBe(1);
  const [stored] = (await answerSaves(page)) as string[];
  expect(stored).toBe('2027-03-17');
  await expect(button).toHaveText('17/03/2027');
  await reloadStored(page);
  expect((await storedItem(page, 1)).value).toBe(stored);
});

const BINARY = (sequence: number, statement: string) => ({
  sequence,
  statement,
  renderType: 'BINARY',
  rule: {},
  options: [
    { sequence: 1, label: 'Conforme', type: 'STANDARD' },
    { sequence: 2, label: 'Não conforme', type: 'STANDARD' },
  ],
});

test('positive/negative: thumbs down stores the second option and colours its button', async ({ page }) => {
  await openItems(page, [BINARY(1, 'Extintor no lugar'), BINARY(2, 'Saída desobstruída')]);
  const screen = itemPage(page);
  const ok = screen.locator('ion-button.bt-ok');
  const nok = screen.locator('ion-button.bt-nok');
  await expect(screen.getByRole('button', { name: 'Resposta positiva' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Resposta negativa' })).toBeVisible();
  await expect(ok).toHaveClass(/ion-color-primary-50/);
  await expect(nok).toHaveClass(/ion-color-primary-50/);
  await expectNoSeriousA11yViolations(page, 'item harness, positive/negative item');
  await nok.click();
  await expect(nok).toHaveClass(/ion-color-danger/);
  await expect(ok).toHaveClass(/ion-color-primary-50/);
  await ok.click();
  await expect(ok).toHaveClass(/ion-color-favorite/);
  await expect(nok).toHaveClass(/ion-color-primary-50/);
  await nok.click();
  await expect(nok).toHaveClass(/ion-color-danger/);
  // The same editor shows the next BINARY item with its own (empty) answer.
  await next(page);
  await expect(title(page)).toHaveText('2 - SAÍDA DESOBSTRUÍDA');
  await expect(ok).toHaveClass(/ion-color-primary-50/);
  await expect(nok).toHaveClass(/ion-color-primary-50/);
  await reloadStored(page);
  expect((await storedItem(page, 1)).options.map((o: any) => o.checked)).toEqual([false, true]);
  await showItemHarness(page);
  await expect(screen.locator('ion-button.bt-nok')).toHaveClass(/ion-color-danger/);
});

const options = (labels: string[], extra: (i: number) => object = () => ({})) =>
  labels.map((label, i) => ({ sequence: i + 1, label, type: 'STANDARD', pontuation: i, ...extra(i) }));

const RADIO_ITEMS = [
  {
    sequence: 1,
    statement: 'Estado do extintor',
    renderType: 'RADIO',
    rule: {},
    options: options(['Carga VENCIDA', 'Carga ok', 'Lacre rompido', 'Vencimento próximo', 'Ausente'], (i) => ({ nextItem: i === 4 ? 3 : null })),
  },
  { sequence: 2, statement: 'Sinalização', renderType: 'RADIO', rule: {}, options: options(['Visível', 'Apagada', 'Ausente', 'Coberta']) },
  { sequence: 3, statement: 'Fim', renderType: 'TEXT', rule: {} },
];

test('RADIO: three choices within 500 ms store the last once; search over five options; a new item starts unfiltered', async ({ page }) => {
  await openItems(page, RADIO_ITEMS);
  const screen = itemPage(page);
  const radios = screen.locator('answer-simple-selection-item ion-radio');
  await expect(radios).toHaveCount(5);
  const search = screen.locator('answer-simple-selection-item search-list input');
  await expect(search).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'item harness, RADIO item');
  await page.screenshot({ path: test.info().outputPath('radio-item.png') });

  await radios.nth(0).click();
  await radios.nth(1).click();
  await radios.nth(4).click();
  await expect.poll(() => liveItem(page, 1).then((i) => i.options.map((o: any) => o.checked))).toEqual([false, false, false, false, true]);
  expect((await answerSaves(page)).length).toBe(1);

  await search.fill('ve');
  await expect(radios).toHaveCount(2);
  // Leaving the search field (its change event bubbles through the group) chooses nothing.
  await search.blur();
  await expect(radios.nth(0)).toHaveText('Carga VENCIDA');
  await expect(radios.nth(1)).toHaveText('Vencimento próximo');
  // The hidden choice stays chosen.
  expect((await liveItem(page, 1)).options[4].checked).toBe(true);

  await next(page);
  await expect(title(page)).toHaveText('2 - SINALIZAÇÃO');
  await expect(screen.locator('answer-simple-selection-item search-list')).toHaveCount(0);
  await expect(radios).toHaveCount(4);
  await radios.nth(1).click();
  await expect.poll(() => answerSaves(page).then((s) => s.length)).toBe(2);

  await reloadStored(page);
  const first = await storedItem(page, 1);
  expect(first.options.map((o: any) => o.checked)).toEqual([false, false, false, false, true]);
  // The chosen option still names the item it jumps to.
  expect(first.options[4].nextItem).toBe(3);
  await showItemHarness(page);
  await expect(screen.locator('answer-simple-selection-item ion-radio-group')).toHaveJSProperty('value', 5);
});

test('RADIO: a stored item with two checked options shows the first; the next choice leaves exactly one', async ({ page }) => {
  const twoChecked = { ...RADIO_ITEMS[1], options: RADIO_ITEMS[1].options.map((o, i) => ({ ...o, checked: i === 1 || i === 2 })) };
  await openItems(page, [twoChecked]);
  // Seeded items start unchecked; check two in memory as a corrupt store would hold them.
  await inHarness(page, (h) => {
    const item = h.get('InspectionProvider').getChecklistInExecute().currentCategory().optionItems[0];
    item.options[1].checked = true;
    item.options[2].checked = true;
  });
  await showItemHarness(page);
  const screen = itemPage(page);
  await expect(screen.locator('answer-simple-selection-item ion-radio-group')).toHaveJSProperty('value', 2);
  await screen.locator('answer-simple-selection-item ion-radio').nth(3).click();
  await expect.poll(() => liveItem(page, 2).then((i) => i.options.map((o: any) => o.checked))).toEqual([false, false, false, true]);
});

const CHECK_ITEMS = [
  {
    sequence: 1,
    statement: 'Itens presentes',
    renderType: 'CHECK',
    rule: {},
    options: [...options(['Mangueira', 'Esguicho', 'Chave STORZ', 'Registro', 'Abrigo']), { sequence: 6, label: 'Outro', type: 'OTHER' }],
  },
  { sequence: 2, statement: 'Documentos', renderType: 'CHECK', rule: {}, options: options(['Alvará', 'AVCB']) },
];

test('CHECK: three boxes within 250 ms store once with all; a non-standard option is an empty row; search', async ({ page }) => {
  await openItems(page, CHECK_ITEMS);
  const screen = itemPage(page);
  const boxes = screen.locator('answer-multiple-selection-item ion-checkbox');
  await expect(boxes).toHaveCount(5);
  await expect(screen.locator('answer-multiple-selection-item ion-item.option')).toHaveCount(6);
  await expect(screen.locator('answer-multiple-selection-item ion-item.option').nth(5)).toHaveText('');
  await expectNoSeriousA11yViolations(page, 'item harness, CHECK item');
  await page.screenshot({ path: test.info().outputPath('check-item.png') });

  await boxes.nth(0).click();
  await boxes.nth(2).click();
  await boxes.nth(4).click();
  await expect.poll(() => answerSaves(page).then((s) => s.length)).toBe(1);
  expect((await liveItem(page, 1)).options.map((o: any) => o.checked)).toEqual([true, false, true, false, true, false]);

  await screen.locator('answer-multiple-selection-item search-list input').fill('storz');
  await expect(boxes).toHaveCount(1);
  await boxes.nth(0).click();
  await expect.poll(() => answerSaves(page).then((s) => s.length)).toBe(2);

  await next(page);
  await expect(title(page)).toHaveText('2 - DOCUMENTOS');
  await expect(screen.locator('answer-multiple-selection-item search-list')).toHaveCount(0);
  await expect(boxes).toHaveCount(2);

  await reloadStored(page);
  expect((await storedItem(page, 1)).options.map((o: any) => o.checked)).toEqual([true, false, false, false, true, false]);
  expect((await storedItem(page, 1)).options[5].type).toBe('OTHER');
});
