import { test } from '@playwright/test';
import { expect, inHarness, resetBackend, signInTyped, startApp } from './auth-support';

test('the /oidc redirect page is a page of its own and never boots the app', async ({ page }) => {
  const response = await page.goto('/oidc#access_token=abc&state=xyz');
  expect(response?.status()).toBe(200);
  await expect(page.locator('body[data-oidc-redirect-page]')).toHaveCount(1);
  await expect(page.locator('app-root')).toHaveCount(0);
  // Loaded whole, and it loads no script file: nothing could have booted the app.
  await page.waitForLoadState('load');
  await expect(page.locator('script[src]')).toHaveCount(0);
  expect(await page.evaluate(() => !!(window as { __harness?: unknown }).__harness)).toBe(false);
});

test('the credential store keeps no token in the clear in IndexedDB', async ({ page }) => {
  await resetBackend();
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  const token = await inHarness(page, async (h) => {
    await h.get('CredentialStorePort').flush();
    return h.get('CredentialStorePort').getItem('acme_access_token') as string;
  });
  expect(token.split('.')).toHaveLength(3);
  const raw = await page.evaluate(
    () =>
      new Promise<{ names: string[]; texts: string[]; keyExtractable: boolean }>((resolve, reject) => {
        const req = indexedDB.open('verilo-credentials');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction(['entries', 'meta']);
          const names = tx.objectStore('entries').getAllKeys();
          const values = tx.objectStore('entries').getAll();
          const keys = tx.objectStore('meta').getAll();
          tx.oncomplete = () => {
            const texts = (values.result as Array<{ iv: Uint8Array; data: ArrayBuffer }>).map((r) => {
              const bytes = new Uint8Array(r.data);
              let latin = '';
              for (const b of bytes) latin += String.fromCharCode(b);
              return latin + JSON.stringify(r);
            });
            resolve({ names: names.result.map(String), texts, keyExtractable: (keys.result[0] as CryptoKey).extractable });
          };
        };
      }),
  );
  expect(raw.names).toContain('acme_access_token');
  expect(raw.names).toContain('acme_id_token');
  expect(raw.keyExtractable).toBe(false);
  const tokenParts = token.split('.');
  for (const text of raw.texts) {
    for (const part of tokenParts) expect(text).not.toContain(part.slice(0, 24));
  }
  // And the other browser stores hold none either.
  const elsewhere = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(elsewhere).not.toContain(tokenParts[1].slice(0, 24));
});
