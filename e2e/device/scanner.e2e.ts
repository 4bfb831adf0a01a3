import { test } from '@playwright/test';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { expect, inHarness, openApp } from '../support';
import { writeQrVideo } from './qr-video';

// Chromium reads the fake camera's video when it starts, so the file is written first.
const PAYLOAD = '{"tenantId":"acme","isDemo":true}';
const videoDir = join(tmpdir(), `verilo-e2e-${process.pid}`);
mkdirSync(videoDir, { recursive: true });
const video = join(videoDir, 'qr.y4m');
writeQrVideo(video, PAYLOAD);

const chromium = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromium,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test.describe('web scanner', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await inHarness(page, async (h) => {
      await h.get('GlobalService').i18n.load('pt-br');
      await h.get('NavService').setRoot('harness');
    });
  });

  test('reads a real QR code from the camera and closes the camera', async ({ page }) => {
    const result = await inHarness(page, (h) =>
      h.get('WebScanner').scan({ formats: 'QR_CODE', prompt: 'Aponte para o QR Code', resultDisplayDuration: 0 }),
    );
    expect(result).toEqual({ cancelled: false, text: PAYLOAD, format: 'QR_CODE' });
    await expect(page.locator('.web-scanner')).toHaveCount(0);
  });

  test('a scan closed by the user answers cancelled', async ({ page }) => {
    // EAN-13 only: the QR code on the camera is never taken.
    await inHarness(page, (h) => {
      h.values['scan'] = h.get('WebScanner').scan({ formats: 'EAN_13', prompt: 'Leia o código', showFlipCameraButton: true });
    });
    const view = page.locator('.web-scanner');
    await expect(view.locator('.web-scanner-prompt')).toHaveText('Leia o código');
    await expect(view.locator('.web-scanner-flip')).toBeVisible();
    await view.getByRole('button', { name: 'Cancelar' }).click();
    const result = await inHarness(page, (h) => h.values['scan']);
    expect(result).toEqual({ cancelled: true, text: '', format: '' });
    await expect(view).toHaveCount(0);
  });

  test('the hardware back button closes the scanner as cancelled', async ({ page }) => {
    await inHarness(page, (h) => {
      h.values['scan'] = h.get('WebScanner').scan({ formats: 'EAN_13' });
    });
    await expect(page.locator('.web-scanner')).toBeVisible();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    expect(await inHarness(page, (h) => h.values['scan'])).toEqual({ cancelled: true, text: '', format: '' });
    await expect(page.locator('.web-scanner')).toHaveCount(0);
  });

  test('a camera switch still opening when the scan is cancelled leaves no camera on', async ({ page }) => {
    // Every stream the page gets is kept; the second one (the switch) waits until the test lets it go.
    await page.evaluate(() => {
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      const w = window as unknown as { streams: MediaStream[]; release?: () => void };
      w.streams = [];
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        w.streams.push(stream);
        if (w.streams.length === 2) await new Promise<void>((resolve) => (w.release = resolve));
        return stream;
      };
    });
    await inHarness(page, (h) => {
      h.values['scan'] = h.get('WebScanner').scan({ formats: 'EAN_13', showFlipCameraButton: true });
    });
    const view = page.locator('.web-scanner');
    await view.locator('.web-scanner-flip').click();
    await page.waitForFunction(() => typeof (window as unknown as { release?: () => void }).release === 'function');
    await view.getByRole('button', { name: 'Cancelar' }).click();
    expect(await inHarness(page, (h) => h.values['scan'])).toEqual({ cancelled: true, text: '', format: '' });
    await page.evaluate(() => (window as unknown as { release: () => void }).release());
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { streams: MediaStream[] }).streams.map((s) => s.getTracks().map((t) => t.readyState).join()),
        ),
      )
      .toEqual(['ended', 'ended']);
  });

  test('loads the ZXing reader from the app, not from a CDN', async ({ page }) => {
    const wasm: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(new URL(r.url()).origin + new URL(r.url()).pathname);
    });
    await inHarness(page, (h) => h.get('WebScanner').scan({ formats: 'QR_CODE', resultDisplayDuration: 0 }));
    expect(wasm).toEqual([`${new URL(page.url()).origin}/assets/wasm/zxing_reader.wasm`]);
  });
});
