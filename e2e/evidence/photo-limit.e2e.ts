/*
 * Opens the image selection over two stored photo paths, one of them without a file, to show that
 * the limit counts stored paths and not the pictures on screen. A setup helper pushes the harness
 * screen with a given maximum; one test uses a maximum that is already reached, the other leaves a
 * single free place. The tests and the screen share the object under `values['params']`, from
 * which the new pictures are read back.
 */
import { Page, test } from '@playwright/test';
import { expect, inHarness, visiblePage } from '../support';
import { expectNoSeriousA11yViolations } from '../a11y';
import { cameraScreen, countPictures, expectAppVisibleAgain, expectCameraOpen, openHarness, takePicture, useFakeCamera } from './evidence-support';

useFakeCamera();

/** The image selection with the given maximum over two stored photos, the second of which cannot be read. */
async function openWithAnUnreadablePhoto(page: Page, max: number): Promise<string[]> {
  const uris = await inHarness(
    page,
    async (h, max) => {
      const files = h.get('FileSystemPort');
      const dir: string = files.dataDirectory;
      const bytes = Uint8Array.from(atob('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q=='), (c) => c.charCodeAt(0));
      await files.writeFile(dir, 'kept.jpg', bytes);
      // Only `kept.jpg` is written, so `lost.jpg` names a file that does not exist. It still takes
      // a place in the list: two entries, one picture shown.
      const uris = [`${dir}kept.jpg`, `${dir}lost.jpg`];
      h.values['params'] = { uris, config: { max } };
      await h.get('NavService').push('harness-evidence', h.values['params']);
      return uris;
    },
    max,
  );
  await expect(visiblePage(page).getByRole('button', { name: 'Inserir evidências' })).toBeVisible();
  // The readable one shows; the other stays out, with no message.
  await expect(visiblePage(page).locator('image-selection img')).toHaveCount(1);
  await countPictures(page);
  return uris;
}

const selected = (page: Page) => inHarness(page, (h) => (h.values['params'] as { selected: string[][] }).selected);

test.describe('the photo limit counts the photos as stored', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('two stored of two allowed, one of them unreadable: the limit message, and the camera stays closed', async ({ page }) => {
    await openWithAnUnreadablePhoto(page, 2);
    await expectNoSeriousA11yViolations(page, 'harness-evidence with an unreadable photo');
    await visiblePage(page).getByRole('button', { name: 'Inserir evidências' }).click();
    // Two stored against a maximum of 2 leaves no place. A count of the images on show would give
    // 1 and open the camera.
    await expect(page.locator('ion-toast')).toContainText('Foi atingido o limite máximo de imagens para o item.');
    // The message is the other way out of the button: the camera was never created.
    await expect(cameraScreen(page)).toHaveCount(0);
  });

  test('two stored of three allowed, one unreadable: the camera takes one more and closes at the limit', async ({ page }) => {
    await openWithAnUnreadablePhoto(page, 3);
    await visiblePage(page).getByRole('button', { name: 'Inserir evidências' }).click();
    await expectCameraOpen(page);
    // 3 allowed less 2 stored leaves one place, so this first picture is also the last and must
    // close the camera.
    await takePicture(page, 1, { closes: true });
    await expect(page.locator('ion-toast')).toContainText('Foi atingido o limite máximo de imagens para o item.');
    await expectAppVisibleAgain(page);
    const [taken] = await selected(page);
    // The two paths passed in are not repeated here, or the length would be 3.
    expect(taken).toHaveLength(1);
  });
});
