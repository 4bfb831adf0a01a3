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
    // Before a grant the browser answers "prompt" or "denied", depending on what the page asked
    // already (start-up asks for the position); either way nothing is authorised.
    const before = await statuses();
    expect(before.camera).toBe('not_determined');
    expect(['not_determined', 'denied_always']).toContain(before.location);
    expect(before.storage).toBe(true);
    await context.grantPermissions(['camera', 'geolocation']);
    expect(await statuses()).toEqual({ camera: 'authorized', location: 'authorized', storage: true });
  });
});
