import { test } from '@playwright/test';
import { expectMessageThenAnotherAttempt, readyToScan, useCameraShowing } from './object-qr-support';

useCameraShowing('no-id', '{"x":1}');

test('a code without an object id says so, and the scanner opens again about two seconds later', async ({ page }) => {
  await readyToScan(page);
  await expectMessageThenAnotherAttempt(page, 'Objeto de checklist não foi identificado na leitura do QR Code.');
});
