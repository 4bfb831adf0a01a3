import { test } from '@playwright/test';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { expect, inHarness } from '../support';
import { writeQrVideo } from '../device/qr-video';
import { PHONE, answerSaves, itemPage, openItems, reloadStored, storedItem } from './answer-support';

// Chromium reads the fake camera's video when it starts, so the file is written first.
const CODE = 'EXT-000123';
const videoDir = join(tmpdir(), `verilo-e2e-code-${process.pid}`);
mkdirSync(videoDir, { recursive: true });
const video = join(videoDir, 'code.y4m');
writeQrVideo(video, CODE);
const chromium = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);

test.use({
  viewport: PHONE,
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromium,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
});

test('a code read from the camera by the scan button is stored with its format, then edited by hand', async ({ page }) => {
  await openItems(page, [{ sequence: 1, statement: 'Etiqueta do equipamento', renderType: 'BARCODE_READING', rule: {} }], {
    scans: ['cancel'],
  });
  // The first (automatic) scan was the fake's and cancelled; the button now uses the real camera.
  await expect.poll(() => inHarness(page, (h) => h.get('FakeScanner').countOf('scan'))).toBe(1);
  await inHarness(page, (h) => void (h.get('HarnessScanner').mode = 'web'));
  const field = itemPage(page).locator('answer-barcode-item input');
  await itemPage(page).getByRole('button', { name: 'Ler o código de barras' }).click();
  await expect(field).toHaveValue(CODE);
  await expect(page.locator('.web-scanner')).toHaveCount(0);
  await expect.poll(() => answerSaves(page)).toEqual([`${CODE};QR_CODE`]);

  await field.click();
  await field.press('End');
  await field.press('Backspace');
  await field.pressSequentially('4');
  await expect.poll(() => answerSaves(page)).toEqual([`${CODE};QR_CODE`, 'EXT-000124;NONE']);
  await reloadStored(page);
  expect((await storedItem(page, 1)).value).toBe('EXT-000124;NONE');
});
