import { Page, test } from '@playwright/test';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { writeQrVideo } from '../device/qr-video';
import { expect, inHarness, openNewInspection, syncReferenceData, signedIn, visiblePage } from './creation-support';

const chromium = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);

/**
 * Chromium plays the fake camera's video from its start, and a launch option needs a worker of its
 * own: each payload has its own test file, which calls this at its top level.
 */
export function useCameraShowing(name: string, payload: string): void {
  const dir = join(tmpdir(), `verilo-e2e-object-qr-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const video = join(dir, `${name}.y4m`);
  writeQrVideo(video, payload);
  test.use({
    permissions: ['camera'],
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    },
  });
}

/** Signed in as the planner with the reference data, the real web scanner on, on the creation page. */
export async function readyToScan(page: Page): Promise<void> {
  await signedIn(page);
  await syncReferenceData(page);
  await inHarness(page, (h) => {
    h.get('HarnessScanner').mode = 'web';
    h.values['scanOpen'] = 0;
    h.get('Events').subscribe('BarcodeReader:CameraOpen', () => void (h.values['scanOpen'] = (h.values['scanOpen'] as number) + 1));
  });
  await openNewInspection(page);
}

export const scanner = (page: Page) => page.locator('.web-scanner');

/**
 * A code that names no object: its message, then the camera again about two seconds later. The
 * second attempt is held open by the scripted scanner (the fake camera would read the same code at
 * once), so the user can cancel it, which returns quietly.
 */
export async function expectMessageThenAnotherAttempt(page: Page, message: string): Promise<void> {
  await page.locator('page-new-inspection ion-item.read-qr-code').click();
  await expect(page.locator('ion-toast').last()).toContainText(message);
  const toastAt = Date.now();
  await inHarness(page, (h) => {
    h.get('FakeScanner').hold();
    h.get('HarnessScanner').mode = 'fake';
  });
  await expect(scanner(page)).toHaveCount(0);
  await expect.poll(() => inHarness(page, (h) => h.get('FakeScanner').isOpen), { timeout: 10_000 }).toBe(true);
  expect(Date.now() - toastAt).toBeGreaterThan(1_500);
  expect(await inHarness(page, (h) => h.values['scanOpen'])).toBe(2);
  await inHarness(page, (h) => h.get('FakeScanner').answer({ cancelled: true, text: '', format: '' }));
  // Quiet: the entry page stays, and its entries work at once.
  await visiblePage(page).locator('ion-item.create-object').click();
  await expect(page.locator('page-new-object-form ion-button.submit')).toBeVisible();
}
