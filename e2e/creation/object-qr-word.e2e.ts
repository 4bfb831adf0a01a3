import { test } from '@playwright/test';
import { expectMessageThenAnotherAttempt, readyToScan, useCameraShowing } from './object-qr-support';

useCameraShowing('word', 'hello');

test('a code that is not JSON says so, and the scanner opens again about two seconds later', async ({ page }) => {
  await readyToScan(page);
  await expectMessageThenAnotherAttempt(page, 'QR Code inválido.');
});
