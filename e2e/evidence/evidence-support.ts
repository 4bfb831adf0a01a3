import { Page, test } from '@playwright/test';
import { existsSync } from 'node:fs';
import { expect, inHarness, openApp, visiblePage } from '../support';

const chromium = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);

/** Chromium's own fake camera (a moving test picture), granted without a prompt, on a phone-sized screen. */
export function useFakeCamera(): void {
  test.use({
    viewport: { width: 390, height: 844 },
    permissions: ['camera'],
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
  });
}

/** The app with its texts, at the harness page. */
export async function openHarness(page: Page): Promise<void> {
  await openApp(page);
  await inHarness(page, async (h) => {
    await h.get('GlobalService').i18n.load('pt-br');
    await h.get('NavService').setRoot('harness');
  });
}

/** The camera screen while it is open. */
export function cameraScreen(page: Page) {
  return page.locator('ion-modal camera-evidence-capture');
}

/** Waits for the camera screen to show its shutter (the camera can be slow to open on a busy machine). */
export async function expectCameraOpen(page: Page): Promise<void> {
  await expect(cameraScreen(page).getByRole('button', { name: 'Tirar foto' })).toBeVisible({ timeout: 20_000 });
}

/**
 * Takes one picture and waits until the screen is no longer busy; with `closes` (the photo limit
 * reached) the screen closes by itself instead, so there is nothing to wait for here.
 */
export async function takePicture(page: Page, expectedCount: number, options: { closes?: boolean } = {}): Promise<void> {
  const shutter = cameraScreen(page).getByRole('button', { name: 'Tirar foto' });
  // A busy machine may take a while to write the previous picture.
  await expect(shutter).toBeEnabled({ timeout: 20_000 });
  await shutter.click();
  await expect
    .poll(() => inHarness(page, (h) => h.values['cameraCount'] as number | undefined), { message: 'pictures written' })
    .toBeGreaterThanOrEqual(expectedCount);
  if (!options.closes) await expect(shutter).toBeEnabled({ timeout: 20_000 });
}

/** Counts the pictures the camera writes into the cache directory. */
export async function countPictures(page: Page): Promise<void> {
  await inHarness(page, (h) => {
    const files = h.get('HarnessFileSystem');
    h.values['cameraCount'] = 0;
    const write = files.writeFile.bind(files);
    files.writeFile = async (dir: string, name: string, data: unknown) => {
      const uri = await write(dir, name, data);
      if (dir.includes('/cache/') && name.endsWith('.jpg')) h.values['cameraCount'] = (h.values['cameraCount'] as number) + 1;
      return uri;
    };
  });
}

/** Counts the starts of the camera preview (`h.values['previewStarts']`). */
export async function countPreviewStarts(page: Page): Promise<void> {
  await inHarness(page, (h) => {
    const camera = h.get('CameraPreviewPort');
    h.values['previewStarts'] = 0;
    const start = camera.start.bind(camera);
    camera.start = async (options: unknown) => {
      h.values['previewStarts'] = (h.values['previewStarts'] as number) + 1;
      return start(options);
    };
  });
}

export const previewStarts = (page: Page) => inHarness(page, (h) => h.values['previewStarts'] as number);

/** Every element the camera screen hid is shown again. */
export async function expectAppVisibleAgain(page: Page): Promise<void> {
  await expect(page.locator('ion-modal camera-evidence-capture')).toHaveCount(0);
  await expect(page.locator('video.web-camera-preview')).toHaveCount(0);
  const styles = await page.evaluate(() => ({
    outlet: (document.querySelector('ion-app > ion-router-outlet') as HTMLElement).style.display,
    body: document.body.style.background,
    app: (document.querySelector('ion-app') as HTMLElement).style.background,
  }));
  expect(styles).toEqual({ outlet: '', body: '', app: '' });
  await expect(visiblePage(page)).toBeVisible();
}
