import { test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expect, inHarness } from '../support';
import { chooseOptions, executorWithChecklists, expectInsideScreen, shown, startFromList, storedItem } from '../execution/execution-support';
import { countPictures, expectAppVisibleAgain, expectCameraOpen, cameraScreen, takePicture, useFakeCamera } from './evidence-support';

useFakeCamera();

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'camera']);
  await context.setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
});

test('step by step: an item that needs a photo lets the user on only once the photo is taken, and keeps it', async ({ page }) => {
  await executorWithChecklists(page);
  await startFromList(page, 'CHK-1001');
  const step = shown(page, 'page-execute-checklist-step-by-step');
  await expect(step.locator('execute-title')).toHaveText('Item - 1');
  // Evidence rule 1 to 3 photos: answered, the item still waits for its photo.
  await chooseOptions(page, 1, [1]);
  await expect(step.locator('load-item .evidence-warning')).toHaveText(
    'Este item necessita de no mínimo 1 evidências e no máximo 3 evidências.',
  );
  await expect(step.locator('.step-down')).toHaveAttribute('disabled', '');
  await expectInsideScreen(page);

  await countPictures(page);
  await step.getByRole('button', { name: 'Inserir evidências' }).click();
  await expectCameraOpen(page);
  await takePicture(page, 1);
  await cameraScreen(page).getByRole('button', { name: 'Voltar' }).click();
  await expectAppVisibleAgain(page);

  await expect(step.locator('load-item image-selection img')).toHaveCount(1);
  await expect(step.locator('load-item .evidence-warning')).toHaveCount(0);
  await expect(step.locator('.step-down')).not.toHaveAttribute('disabled', '');
  await expectNoSeriousA11yViolations(page, 'execute-checklist-step-by-step with an evidence photo');
  await page.screenshot({ path: test.info().outputPath('walk-evidence.png') });
  const evidence = (await storedItem(page, 1))?.evidence as string[];
  expect(evidence).toHaveLength(1);
  expect(evidence[0]).toMatch(/^file:\/\/\/data\/user\/0\/com\.verilo\.checklist\/files\//);
  expect(
    await inHarness(page, (h, uri) => h.get('FileSystemPort').checkFile(uri.slice(0, uri.lastIndexOf('/') + 1), uri.slice(uri.lastIndexOf('/') + 1)), evidence[0]),
  ).toBe(true);
});
