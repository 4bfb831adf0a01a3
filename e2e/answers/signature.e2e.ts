/*
 * Draws on the signature pad with mouse and touch and follows the result from the canvas to a PNG
 * file and the item's value. The value is a file URI, so the tests look at three things: the ink
 * on the canvas, the URI on the item and the file behind it. A drawing becomes a value on
 * "Confirmar", and "Desfazer" removes the value at once. Saves are polled, because they finish
 * some time after the click.
 */
import { Page, test } from '@playwright/test';
import { expect, inHarness } from '../support';
import { expectNoSeriousA11yViolations } from '../a11y';
import { PHONE, answerSaves, itemPage, liveItem, openItems, reloadStored, showItemHarness, storedItem } from './answer-support';

test.use({ viewport: PHONE });

/**
 * The first item is required and shows the missing-signature warning; the second has an empty
 * rule.
 */
const SIGNATURE_ITEMS = [
  { sequence: 1, statement: 'Assinatura do responsável', helpPhrase: 'Assine dentro do quadro', renderType: 'SIGNATURE', rule: { required: true } },
  { sequence: 2, statement: 'Assinatura do inspetor', renderType: 'SIGNATURE', rule: {} },
];

const pad = (page: Page) => itemPage(page).locator('answer-signature-item canvas.pad');

/** Dark pixels on the pad: what was drawn or shown there. */
function inkOnPad(page: Page): Promise<number> {
  // Runs inside the page, where the canvas can be read; only the count comes back to the test.
  return pad(page).evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    // Pixels come as four bytes (red, green, blue, alpha), so a 100 by 50 canvas has 20,000 bytes
    // and takes 5,000 steps. Only red is tested, which is enough for dark ink on white. A
    // transparent pixel has red 0 and counts as dark, so a result of 0 means the pad is painted
    // light, not merely cleared.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++;
    return dark;
  });
}

async function drawWithMouse(page: Page): Promise<void> {
  const box = (await pad(page).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 30);
  await page.mouse.down();
  // Draws a zigzag of ten strokes from (20, 30): the first ends at (45, 90), the second at (70,
  // 30) and the last at (270, 30), relative to the pad. The pad must be larger than that for the
  // whole line to land on it.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20 + i * 25, box.y + 30 + (i % 2) * 60);
  await page.mouse.up();
}

function storedFileExists(page: Page, uri: string): Promise<boolean> {
  return inHarness(
    page,
    async (h, u) => {
      const files = h.get('FileSystemPort');
      const at = u.lastIndexOf('/');
      return files.checkFile(u.slice(0, at + 1), u.slice(at + 1));
    },
    uri,
  );
}

test('a signature drawn with the mouse is stored as a PNG in the app data folder and shown again after a reload', async ({ page }) => {
  await openItems(page, SIGNATURE_ITEMS);
  const screen = itemPage(page);
  const warning = screen.locator('.signature-warning');
  await expect(warning).toHaveText('Este item necessita da assinatura.');
  // Showing an unsigned item stores the absent value once.
  await expect.poll(() => answerSaves(page)).toEqual([null]);
  await expectNoSeriousA11yViolations(page, 'item harness, signature item');
  await page.screenshot({ path: test.info().outputPath('signature-empty.png') });

  // Confirming a blank pad stores no signature; the warning stays.
  await screen.getByRole('button', { name: 'Confirmar' }).click();
  // The second null shows that the confirmation was carried out and still stored no signature.
  await expect.poll(() => answerSaves(page)).toEqual([null, null]);
  await expect(warning).toBeVisible();

  await drawWithMouse(page);
  expect(await inkOnPad(page)).toBeGreaterThan(50);
  await screen.getByRole('button', { name: 'Confirmar' }).click();
  // The fallback to an empty string gives the pattern a string to test while the item has no value
  // yet.
  await expect.poll(() => liveItem(page, 1).then((i) => i.value ?? '')).toMatch(/^file:\/\/\/.*\/files\/\d+\.png$/);
  await expect(warning).toHaveCount(0);
  const uri = (await liveItem(page, 1)).value as string;
  expect(await storedFileExists(page, uri)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('signature-drawn.png') });

  await reloadStored(page);
  expect((await storedItem(page, 1)).value).toBe(uri);
  await showItemHarness(page);
  // Polled rather than read once, since the stored picture may be drawn later than the pad itself
  // appears.
  await expect.poll(() => inkOnPad(page)).toBeGreaterThan(50);
  // The stored signature was not cleared by showing it again.
  expect((await liveItem(page, 1)).value).toBe(uri);

  // Undo makes the value absent at once and leaves a white pad.
  await screen.getByRole('button', { name: 'Desfazer' }).click();
  // Folds undefined into null, so either form of an absent value passes.
  await expect.poll(() => liveItem(page, 1).then((i) => i.value ?? null)).toBeNull();
  expect(await inkOnPad(page)).toBe(0);
});

test('the next signature item gets a white pad and its own value; confirming twice names the later file', async ({ page }) => {
  await openItems(page, SIGNATURE_ITEMS);
  const screen = itemPage(page);
  await drawWithMouse(page);
  await screen.getByRole('button', { name: 'Confirmar' }).click();
  await expect.poll(() => liveItem(page, 1).then((i) => i.value ?? '')).toMatch(/\.png$/);
  // Kept to prove at the end that signing the second item, even twice, left the first item's file
  // name alone.
  const first = (await liveItem(page, 1)).value;
  await screen.locator('ion-button.next').click();
  await expect(screen.locator('item-header-content .item-title')).toHaveText('2 - ASSINATURA DO INSPETOR');
  await expect.poll(() => inkOnPad(page)).toBe(0);
  await drawWithMouse(page);
  await screen.getByRole('button', { name: 'Confirmar' }).click();
  await expect.poll(() => liveItem(page, 2).then((i) => i.value ?? '')).toMatch(/\.png$/);
  const once = (await liveItem(page, 2)).value;
  // Confirms again without a new stroke. The value must change to another name, so a confirmation
  // writes a new file name instead of reusing the last one.
  await screen.getByRole('button', { name: 'Confirmar' }).click();
  await expect.poll(() => liveItem(page, 2).then((i) => i.value)).not.toBe(once);
  expect((await liveItem(page, 1)).value).toBe(first);
});

test('a stored signature that cannot be read is kept when the untouched pad is confirmed', async ({ page }) => {
  // Names a file that no step of this test creates, so the pad has nothing to show for it.
  const lost = 'file:///data/user/0/com.verilo.checklist/files/1600000000000.png';
  // Renumbers the item to 1 and gives it a value from the start.
  await openItems(page, [{ ...SIGNATURE_ITEMS[1], sequence: 1, value: lost }]);
  const screen = itemPage(page);
  await expect(pad(page)).toBeVisible();
  expect((await liveItem(page, 1)).value).toBe(lost);
  await screen.getByRole('button', { name: 'Confirmar' }).click();
  // A later positive sign: undo does store, so the confirmation above had its chance to.
  await screen.getByRole('button', { name: 'Desfazer' }).click();
  // The single null comes from undo. Neither showing the item nor confirming the untouched pad
  // added a save, which would have replaced the stored name.
  await expect.poll(() => answerSaves(page)).toEqual([null]);
  expect(await inkOnPad(page)).toBe(0);
});

test.describe('by touch', () => {
  // Touch is switched on for this group alone; the tests above keep the file's mouse setup.
  test.use({ hasTouch: true });

  test('a signature drawn by touch is stored', async ({ page }) => {
    await openItems(page, SIGNATURE_ITEMS);
    const box = (await pad(page).boundingBox())!;
    // Playwright's touchscreen offers taps but no drag, so the strokes are sent as raw touch
    // events over a DevTools session, which exists in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    // Steps 20 px to the right while the height cycles through 40, 65 and 90, so point(12) ends at
    // (270, 40) relative to the pad.
    const point = (i: number) => ({ x: box.x + 30 + i * 20, y: box.y + 40 + (i % 3) * 25 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
    // The end event carries an empty list because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await inkOnPad(page)).toBeGreaterThan(50);
    // The page did not scroll or leave under the finger.
    await expect(itemPage(page).locator('item-header-content .item-title')).toHaveText('1 - ASSINATURA DO RESPONSÁVEL');
    await itemPage(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect.poll(() => liveItem(page, 1).then((i) => i.value ?? '')).toMatch(/\/files\/\d+\.png$/);
  });
});
