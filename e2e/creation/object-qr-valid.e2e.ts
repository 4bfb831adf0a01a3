import { test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expect } from './creation-support';
import { readyToScan, scanner, useCameraShowing } from './object-qr-support';

useCameraShowing('valid', '{"id":"20000000-0000-4000-8000-000000000001"}');

test('an object code read by the camera opens the checklist form with that object and its only locality of the user', async ({ page }) => {
  await readyToScan(page);
  await expectNoSeriousA11yViolations(page, 'new-inspection');
  await page.locator('page-new-inspection ion-item.read-qr-code').click();
  const form = page.locator('page-new-inspection-form');
  await expect(form.locator('.object-line')).toHaveText('EXT-0001 - Extintor PQS 6 kg');
  await expect(scanner(page)).toHaveCount(0);
  await expect(form.locator('ion-select.locality')).toContainText('Subestação Centro - Rua das Flores, 100');
  await expect(form.locator('searchable-picker.script')).not.toHaveClass(/disabled/);
});
