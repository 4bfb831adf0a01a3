import { test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expect, fillLogin, inHarness, requestLog, resetBackend, startApp, welcomePage } from './auth-support';

test.beforeEach(async () => {
  await resetBackend();
});

test('the manual page accepts 1 to 50 characters and publishes the name as typed', async ({ page }) => {
  await startApp(page);
  await welcomePage(page).locator('.inform-manually').click();
  const manual = page.locator('page-manual-configuration');
  const input = manual.locator('ion-input.company input');
  const save = manual.locator('ion-button.save');
  // The field has the focus once the page is shown.
  await expect(input).toBeFocused();
  await expect(save).toHaveAttribute('disabled', '');
  await input.fill('a'.repeat(51));
  await expect(save).toHaveAttribute('disabled', '');
  await inHarness(page, (h) => {
    h.values['read'] = [];
    h.get('Events').subscribe('Tenant:Read', (t: unknown) => (h.values['read'] as unknown[]).push(t));
  });
  await input.fill(' Nobody ');
  await expect(save).not.toHaveAttribute('disabled', '');
  await input.press('Enter');
  await expect(page.locator('ion-toast')).toContainText('Autenticação inválida');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await inHarness(page, (h) => h.values['read'])).toEqual([{ shortNameTenant: ' Nobody ' }]);
});

test('the back button closes one overlay per press, then goes back, then asks before leaving', async ({ page }) => {
  await startApp(page);
  await welcomePage(page).locator('.inform-manually').click();
  await expect(page.locator('page-manual-configuration ion-input.company')).toBeVisible();
  await inHarness(page, (h) =>
    h.get('GlobalService').msg.displayMessage({ messageType: 'DialogAlert', messageText: 'um aviso' }),
  );
  await expect(page.locator('ion-alert')).toContainText('um aviso');
  const press = () => inHarness(page, (h) => h.get('WebLifecycle').press());
  await press();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('page-manual-configuration')).toHaveCount(1);
  await press();
  await expect(page.locator('page-manual-configuration')).toHaveCount(0);
  await expect(welcomePage(page).locator('.read-qr-code')).toBeVisible();
  await press();
  await expect(page.locator('ion-alert')).toContainText('Deseja realmente fechar o aplicativo?');
  await expectNoSeriousA11yViolations(page, 'leave question of the app');
  await page.locator('ion-alert button', { hasText: 'Não' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(welcomePage(page).locator('.read-qr-code')).toBeVisible();
});

test('the back button does nothing while the code scanner is open and for 500 ms after', async ({ page, context }) => {
  await context.grantPermissions(['camera']);
  await startApp(page);
  await inHarness(page, (h) => {
    h.get('BarcodeReaderProvider').scanner = h.get('FakeScanner');
    h.get('FakeScanner').hold();
  });
  await inHarness(page, (h) => {
    h.values['closedAt'] = null;
    h.get('Events').subscribe('BarcodeReader:CameraClosed', () => (h.values['closedAt'] = performance.now()));
  });
  await welcomePage(page).locator('.read-qr-code').click();
  await expect.poll(() => inHarness(page, (h) => h.get('FakeScanner').isOpen)).toBe(true);
  const press = () =>
    inHarness(page, (h) => {
      h.get('WebLifecycle').press();
      return performance.now();
    });
  await press();
  const answeredAt = await inHarness(page, (h) => {
    h.get('FakeScanner').answer({ cancelled: true, text: '', format: '' });
    return performance.now();
  });
  const pressedAt = await press();
  // The camera counts as closed 500 ms after the answer, and the press came before that.
  await expect.poll(() => inHarness(page, (h) => h.values['closedAt'] as number | null)).not.toBeNull();
  const closedAt = (await inHarness(page, (h) => h.values['closedAt'])) as number;
  expect(closedAt - answeredAt).toBeGreaterThanOrEqual(490);
  expect(pressedAt).toBeLessThan(closedAt);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Now the back button asks. Had an earlier press asked already, this one would have closed it.
  await press();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(page.locator('ion-alert')).toContainText('Deseja realmente fechar o aplicativo?');
});

test('iOS: the first sign-in on the device warns that date and time must be automatic, once', async ({ page }) => {
  await startApp(page);
  await inHarness(page, (h) => h.get('DeviceSwitch').setPlatform('ios'));
  await page.reload();
  await expect(welcomePage(page).locator('.read-qr-code')).toBeVisible();
  const popup = page.waitForEvent('popup');
  await welcomePage(page).locator('.inform-manually').click();
  await page.locator('page-manual-configuration ion-input.company input').fill('acme');
  await page.locator('page-manual-configuration ion-button.save').click();
  await fillLogin(await popup, 'executor');
  const warning = page.locator('ion-alert', { hasText: 'Ajustes -> Geral -> Data e Hora' });
  await expect(warning).toContainText('Aviso');
  await warning.locator('button').click();
  await expect(warning).toHaveCount(0);
  const updateChecks = async () => (await requestLog()).filter((r) => r.path.endsWith('/appVersionsManager/')).length;
  const before = await updateChecks();
  await page.reload();
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  // The home page's update check, a second after it loads, comes after the tabs page's own
  // once-per-installation check: by then a warning would be on screen.
  await expect.poll(updateChecks).toBeGreaterThan(before);
  await expect(page.locator('ion-alert', { hasText: 'Ajustes -> Geral -> Data e Hora' })).toHaveCount(0);
});
