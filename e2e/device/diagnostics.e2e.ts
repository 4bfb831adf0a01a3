import { test } from '@playwright/test';
import { expect, inHarness, openApp } from '../support';

test.describe('web diagnostics', () => {
  test('reads camera and location authorisation from the browser, storage always authorised', async ({ page, context }) => {
    await openApp(page);
    const statuses = () =>
      inHarness(page, async (h) => {
        const d = h.get('DiagnosticsPort');
        return {
          camera: await d.getCameraAuthorizationStatus(),
          location: await d.getLocationAuthorizationStatus(),
          storage: await d.isExternalStorageAuthorized(),
        };
      });
    // Playwright's browser context refuses geolocation until granted.
    expect(await statuses()).toEqual({ camera: 'not_determined', location: 'denied_always', storage: true });
    await context.grantPermissions(['camera', 'geolocation']);
    expect(await statuses()).toEqual({ camera: 'authorized', location: 'authorized', storage: true });
  });
});
