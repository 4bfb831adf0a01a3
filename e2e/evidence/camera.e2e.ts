/*
 * Runs the camera screen against Chromium's fake camera: reaching the photo limit, viewing
 * pictures over the open camera, turning the phone, and the iOS variant. openEvidencePage pushes a
 * page with a params object that also stays in h.values, and selected reads from it the picture
 * URIs handed back once the camera has closed. Taking a picture depends on the counter that
 * countPictures installs, since takePicture polls it to know that the file is written. Each test
 * ends the camera in its own way and then checks that the hidden app is shown again.
 */
import { test } from '@playwright/test';
import { expect, inHarness, visiblePage } from '../support';
import { expectNoSeriousA11yViolations } from '../a11y';
import {
  cameraScreen,
  countPictures,
  countPreviewStarts,
  expectAppVisibleAgain,
  expectCameraOpen,
  openHarness,
  previewStarts,
  takePicture,
  useFakeCamera,
} from './evidence-support';

// Has to stay at file level: it sets launchOptions through test.use, which Playwright refuses
// inside a describe group because it needs a new worker.
useFakeCamera();

async function openEvidencePage(page: import('@playwright/test').Page, params: Record<string, unknown>) {
  await inHarness(
    page,
    async (h, p) => {
      // The page gets this same object through push below, so what it writes on it can be read
      // back from h.values.
      h.values['params'] = p;
      h.values['events'] = [];
      const events = h.get('Events');
      for (const topic of ['CameraEvidence:Opened', 'CameraEvidence:Dismissed']) {
        events.subscribe(topic, () => (h.values['events'] as string[]).push(topic));
      }
      await h.get('NavService').push('harness-evidence', p);
    },
    params,
  );
  await expect(visiblePage(page).getByRole('button', { name: 'Inserir evidências' })).toBeVisible();
  // The counter starts at 0 here, so the numbers given to takePicture count from the opening of
  // this page.
  await countPictures(page);
}

/**
 * The outer array holds batches and the inner ones URIs: two pictures from one visit give one
 * entry of length two.
 */
const selected = (page: import('@playwright/test').Page) =>
  inHarness(page, (h) => (h.values['params'] as { selected: string[][] }).selected);

test.describe('camera screen in Chromium with the fake camera', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('the photo limit closes the camera with the photos taken and the app visible again', async ({ page }) => {
    await openEvidencePage(page, { config: { max: 2 } });
    await expectNoSeriousA11yViolations(page, 'harness-evidence');
    await visiblePage(page).getByRole('button', { name: 'Inserir evidências' }).click();
    await expectCameraOpen(page);
    await expect(page.locator('video.web-camera-preview')).toHaveCount(1);
    // videoWidth stays 0 until the stream's metadata has loaded, so this tells a running preview
    // from a mere video element.
    await expect.poll(() => page.evaluate(() => (document.querySelector('video.web-camera-preview') as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
    // The app behind is hidden and see-through while the camera shows.
    await expect(page.locator('ion-app > ion-router-outlet')).toBeHidden();
    await page.screenshot({ path: 'test-results/evidence-camera.png' });
    await expectNoSeriousA11yViolations(page, 'camera-evidence-capture');

    // Escape does not close it (it would lose the pictures): the pictures below are taken on it.
    await page.keyboard.press('Escape');
    await takePicture(page, 1);
    // The second picture meets max: 2. Without closes, takePicture would go on waiting for a
    // shutter that has gone with the screen.
    await takePicture(page, 2, { closes: true });
    await expect(page.locator('ion-toast')).toContainText('Foi atingido o limite máximo de imagens para o item.');
    await expectAppVisibleAgain(page);
    const [taken] = await selected(page);
    expect(taken).toHaveLength(2);
    for (const uri of taken) expect(uri).toMatch(/^file:\/\/\/data\/user\/0\/com\.verilo\.checklist\/cache\/\d+-[0-9a-f]{12}\.jpg$/);
    expect(new Set(taken).size).toBe(2);
    expect(await inHarness(page, (h) => h.values['events'])).toEqual(['CameraEvidence:Opened', 'CameraEvidence:Dismissed']);
    // The pictures are JPEGs at the fake camera's own size.
    const size = await inHarness(
      page,
      async (h, uri) => {
        // The port takes the directory, with its trailing slash, and the file name apart, so the
        // URI is cut just after its last slash.
        const url = await h.get('FileSystemPort').readAsDataURL(uri.slice(0, uri.lastIndexOf('/') + 1), uri.slice(uri.lastIndexOf('/') + 1));
        const img = new Image();
        img.src = url;
        // The natural sizes are 0 until the image has loaded; decode waits for that.
        await img.decode();
        // 'data:image/jpeg' is exactly 15 characters long, so the slice leaves out the base64
        // data.
        return { type: url.slice(0, 15), width: img.naturalWidth, height: img.naturalHeight };
      },
      taken[0],
    );
    expect(size.type).toBe('data:image/jpeg');
    expect(size.width).toBeGreaterThan(0);
    expect(size.width).toBeLessThanOrEqual(2560);
  });

  test('the viewer over the camera closes by back and leaves the camera open; back then closes the camera', async ({ page }) => {
    await openEvidencePage(page, { config: {} });
    await visiblePage(page).getByRole('button', { name: 'Inserir evidências' }).click();
    await expectCameraOpen(page);
    await takePicture(page, 1);
    await takePicture(page, 2);
    await cameraScreen(page).getByRole('button', { name: 'Ver fotos' }).click();
    const viewer = page.locator('ion-modal fullscreen-images-slides');
    await expect(viewer.locator('.slides-pager')).toHaveText('2 / 2');
    await page.screenshot({ path: 'test-results/evidence-viewer.png' });
    await expectNoSeriousA11yViolations(page, 'fullscreen-images-slides');

    // Installed only now, so the start made when the camera opened is not counted and the 1
    // expected below is the restart after the viewer.
    await countPreviewStarts(page);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(viewer).toHaveCount(0);
    // The screen is busy for a moment after the viewer, and then starts the preview again.
    await expect.poll(() => previewStarts(page)).toBe(1);
    await expect(cameraScreen(page).getByRole('button', { name: 'Tirar foto' })).toBeEnabled();
    // Closing the viewer hands nothing over; the batch appears only when the camera itself closes.
    expect(await selected(page)).toEqual([]);

    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expectAppVisibleAgain(page);
    const [taken] = await selected(page);
    expect(taken).toHaveLength(2);
  });

  test('turning the phone restarts the preview in the new size with the controls at the right', async ({ page }) => {
    await openEvidencePage(page, { config: {} });
    await visiblePage(page).getByRole('button', { name: 'Inserir evidências' }).click();
    await expectCameraOpen(page);
    await takePicture(page, 1);
    // Swaps the sides of the 390 by 844 portrait screen set by useFakeCamera.
    await page.setViewportSize({ width: 844, height: 390 });
    const video = page.locator('video.web-camera-preview');
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).style.width)).toBe('844px');
    const screen = cameraScreen(page);
    await expect(screen.locator('.camera-layout.landscape')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Tirar foto' })).toBeEnabled();
    const shutter = await screen.getByRole('button', { name: 'Tirar foto' }).boundingBox();
    const thumbnail = await screen.locator('.camera-thumbnail').boundingBox();
    // The shutter has to start in the right half, beyond x = 422, and the bottom edge of the
    // thumbnail has to lie below y = 350, within 40 pixels of the screen's end.
    expect(shutter!.x).toBeGreaterThan(844 / 2);
    expect(thumbnail!.y + thumbnail!.height).toBeGreaterThan(390 - 40);
    await page.screenshot({ path: test.info().outputPath('camera-landscape.png') });
    await expectNoSeriousA11yViolations(page, 'camera-evidence-capture in landscape');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expectAppVisibleAgain(page);
    expect((await selected(page))[0]).toHaveLength(1);
  });

  test('iOS: no sliders; the picture is handed back as the camera gave it', async ({ page }) => {
    // An init script runs only on loads that follow it. The page opened in beforeEach therefore
    // has to be reloaded, and the harness set up again, before the platform counts.
    await page.addInitScript(() => localStorage.setItem('verilo.devicePlatform', 'ios'));
    await page.reload();
    await openHarness(page);
    await openEvidencePage(page, { config: {} });
    await visiblePage(page).getByRole('button', { name: 'Inserir evidências' }).click();
    await expectCameraOpen(page);
    await expect(cameraScreen(page).locator('ion-range')).toHaveCount(0);
    await takePicture(page, 1);
    await expect(cameraScreen(page).locator('.camera-thumbnail img')).toHaveAttribute('src', /^blob:/);
    await page.screenshot({ path: test.info().outputPath('camera-ios.png') });
    await cameraScreen(page).getByRole('button', { name: 'Voltar' }).click();
    await expectAppVisibleAgain(page);
    // Takes the first URI of the first batch.
    const [[uri]] = await selected(page);
    expect(uri).toMatch(/^file:\/\/\/data\/user\/0\/com\.verilo\.checklist\/cache\/\d+-[0-9a-f]{12}\.jpg$/);
  });
});
