/*
 * Checks what surrounds an answer in the item harness: the text answer, the observation, the
 * position and dictation, and that they stay with the item they were made on. The tests share
 * three text items that differ in their rules. Several of them type, move on with the next button
 * and then read the earlier item by its number, since the screen already shows another one.
 * Answers show up in answerSaves; observations do not and are read from the item itself.
 */
import { test } from '@playwright/test';
import { expect, inHarness } from '../support';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expectInsideScreen } from '../execution/execution-support';
import { PHONE, answerSaves, itemPage, liveItem, openItems, reloadStored, showItemHarness, storedItem } from './answer-support';

test.use({ viewport: PHONE });

/**
 * Spread into the rule of the first item alone, so the position test can compare an item that
 * collects coordinates with one that does not.
 */
const located = { localizationRestriction: { localizationRestrictionType: 'REQUIRED_COLLECT' } };

/**
 * The observation field appears where withoutObservation is written out as false. Leaving the flag
 * out, as in the third item, is not the same as false and gives no field.
 */
const TEXT_ITEMS = [
  { sequence: 1, statement: 'Estado da fachada e das paredes externas do prédio principal', helpPhrase: 'Descreva rachaduras', renderType: 'TEXT', rule: { withoutObservation: false, ...located } },
  { sequence: 2, statement: 'Placa de identificação', renderType: 'TEXT', rule: { withoutObservation: false } },
  { sequence: 3, statement: 'Sem observação', renderType: 'TEXT', rule: {} },
];

/**
 * Finds the answer field of whichever item is shown at the moment of use, so the same call serves
 * before and after moving on.
 */
function answerField(page: import('@playwright/test').Page) {
  return itemPage(page).locator('answer-item input');
}
function observationField(page: import('@playwright/test').Page) {
  return itemPage(page).locator('load-item .observation input');
}

test('text: edits within 500 ms then the next item make one save of the whole text on the item typed into, kept after a reload', async ({ page }) => {
  await openItems(page, TEXT_ITEMS);
  const screen = itemPage(page);
  await expect(screen.locator('item-header-helpless')).toHaveText('1 - ESTADO DA FACHADA E DAS PAREDES EXTERNAS DO PRÉDIO PRINCIPAL');
  await expect(screen.locator('item-bottom-help')).toHaveText('Descreva rachaduras');
  await expectNoSeriousA11yViolations(page, 'item harness, text item');
  await page.screenshot({ path: test.info().outputPath('text-item.png') });

  // Four keys 30 ms apart take about 120 ms, well inside the 500 ms window. One save of 'Rach' is
  // expected, not one for each letter.
  await answerField(page).pressSequentially('Rach', { delay: 30 });
  await page.screenshot({ path: test.info().outputPath('text-item-typed.png') });
  await expectInsideScreen(page);
  await screen.locator('ion-button.next').click();
  await expect(screen.locator('item-header-helpless')).toHaveText('2 - PLACA DE IDENTIFICAÇÃO');
  // The second item's field starts with its own (empty) value.
  await expect(answerField(page)).toHaveValue('');
  // Item 1 is read while item 2 is on screen: a save written to the item currently shown would put
  // the text on the wrong one.
  await expect.poll(() => liveItem(page, 1).then((i) => i.value)).toBe('Rach');

  // A later save on the second item is the positive sign that no other save was made in between.
  await answerField(page).fill('Legível');
  await expect.poll(() => answerSaves(page)).toEqual(['Rach', 'Legível']);

  // Emptying the field stores no value.
  await answerField(page).fill('');
  await expect.poll(() => answerSaves(page)).toEqual(['Rach', 'Legível', null]);

  await reloadStored(page);
  expect((await storedItem(page, 1)).value).toBe('Rach');
  // The save list shows null for the emptied answer, while the stored item has no value at all.
  expect((await storedItem(page, 2)).value).toBeUndefined();
  await showItemHarness(page);
  await expect(answerField(page)).toHaveValue('Rach');
});

test('text: a paste of 300 characters keeps 255', async ({ page }) => {
  await openItems(page, TEXT_ITEMS);
  // The 45 characters over the limit are dropped from the stored value and from the field, so the
  // screen shows what was kept.
  await answerField(page).fill('x'.repeat(300));
  await expect.poll(() => liveItem(page, 1).then((i) => i.value?.length)).toBe(255);
  await expect(answerField(page)).toHaveValue('x'.repeat(255));
});

test('the observation and the position follow the item shown', async ({ page, context }) => {
  // Permission and position are set before the items open, because the first item collects its
  // position as soon as it is shown.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.5, longitude: -46.6 });
  await openItems(page, TEXT_ITEMS);
  const screen = itemPage(page);
  await expect(screen.locator('load-item .observation')).toBeVisible();
  await expect.poll(() => liveItem(page, 1).then((i) => i.coordinate)).toEqual({ latitude: -23.5, longitude: -46.6 });
  // The harness shows a count of updates. How many position updates arrive is not fixed, so the
  // test requires just a number other than 0.
  const reported = await screen.locator('.updates').textContent();
  expect(reported).not.toBe('Atualizações: 0');

  // Leaves the item straight after the last key, so the observation has to reach item 1 although
  // item 2 is already shown.
  await observationField(page).pressSequentially('Tinta descascando', { delay: 10 });
  await screen.locator('ion-button.next').click();
  await expect(screen.locator('item-header-helpless')).toHaveText('2 - PLACA DE IDENTIFICAÇÃO');
  await expect(observationField(page)).toHaveValue('');
  await expect.poll(() => liveItem(page, 1).then((i) => i.observationValue)).toBe('Tinta descascando');

  // The second item asks for no position: the watch stopped, a new fix reaches no item.
  await context.setGeolocation({ latitude: 10, longitude: 20 });
  // Storing this observation gives a wrongly running watch time to deliver the new position before
  // the coordinates are read.
  await observationField(page).fill('Ok');
  await expect.poll(async () => (await storedItem(page, 2)).observationValue).toBe('Ok');
  expect((await liveItem(page, 2)).coordinate).toBeUndefined();
  expect((await liveItem(page, 1)).coordinate).toEqual({ latitude: -23.5, longitude: -46.6 });
  // Observations are saved without an answer event.
  expect(await answerSaves(page)).toEqual([]);

  // An item whose rule has no observation flag has no observation field.
  await screen.locator('ion-button.next').click();
  await expect(screen.locator('item-header-helpless')).toHaveText('3 - SEM OBSERVAÇÃO');
  await expect(screen.locator('load-item .observation')).toHaveCount(0);

  await reloadStored(page);
  expect((await storedItem(page, 1)).observationValue).toBe('Tinta descascando');
});

test('dictation fills the answer and the observation with the first phrase heard', async ({ page }) => {
  await openItems(page, TEXT_ITEMS);
  const screen = itemPage(page);
  // Two candidate phrases are heard for one utterance; the first is taken and the misheard
  // "tricada" is ignored.
  await inHarness(page, (h) => void (h.get('FakeSpeech').utterance = [['parede trincada', 'parede tricada']]));
  await screen.getByRole('button', { name: 'Ditar a resposta' }).click();
  await expect(answerField(page)).toHaveValue('parede trincada');
  await expect.poll(() => answerSaves(page)).toEqual(['parede trincada']);

  await inHarness(page, (h) => void (h.get('FakeSpeech').utterance = [['ver foto']]));
  await screen.getByRole('button', { name: 'Ditar a observação' }).click();
  await expect(observationField(page)).toHaveValue('ver foto');
  await expect.poll(async () => (await storedItem(page, 1)).observationValue).toBe('ver foto');

  // Nothing heard changes nothing.
  await inHarness(page, (h) => void (h.get('FakeSpeech').utterance = [[]]));
  await screen.getByRole('button', { name: 'Ditar a observação' }).click();
  // Two dictations went before, so the count of 3 proves this one started. Without the wait, the
  // unchanged field would pass before anything had been heard.
  await expect.poll(() => inHarness(page, (h) => h.get('FakeSpeech').countOf('startListening'))).toBe(3);
  await expect(observationField(page)).toHaveValue('ver foto');
});

test('on iOS neither the answer nor the observation has a microphone', async ({ page }) => {
  await openItems(page, TEXT_ITEMS, { ios: true });
  const screen = itemPage(page);
  // Waits for the observation to be drawn first, since a count of zero microphones would also hold
  // on a page that has not rendered yet.
  await expect(screen.locator('load-item .observation')).toBeVisible();
  await expect(screen.locator('.speech-button')).toHaveCount(0);
});
