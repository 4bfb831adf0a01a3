import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from '@playwright/test';
import { startServer } from '../src/index.js';
import { dataDir } from './helpers.js';

const CHROMIUM = '/usr/bin/chromium';

/**
 * A stand-in for the app's origin: the start page sends the browser to the authority, and /oidc is a
 * static page, as the app's redirect page is. The page also runs the silent refresh in a hidden frame.
 */
const appPages = (issuer: string) => ({
  '/': `<!DOCTYPE html><script>
    const p = new URLSearchParams({ client_id: 'verilo_app', response_type: 'id_token token', scope: 'openid profile email authorization_api offline_access',
      redirect_uri: location.origin + '/oidc', nonce: 'n-browser', state: 's-browser' });
    location.href = ${JSON.stringify(issuer)} + '/auth?' + p;
  </script>`,
  '/oidc': '<!DOCTYPE html><title>oidc</title><p id="hash"></p><script>document.getElementById("hash").textContent = location.hash</script>',
  '/frame': `<!DOCTYPE html><script>
    window.runInFrame = (url) => new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.style.display = 'none';
      f.onload = () => { try { const h = f.contentWindow.location.hash; if (f.contentWindow.location.pathname === '/oidc') { resolve(h || f.contentWindow.location.search); f.remove(); } } catch (e) {} };
      f.src = url;
      document.body.appendChild(f);
    });
  </script><body></body>`,
});

let browser: Browser;
let backEnd: Awaited<ReturnType<typeof startServer>>;
let appServer: Server;
let appOrigin: string;

beforeAll(async () => {
  appServer = createServer();
  await new Promise<void>((r) => appServer.listen(0, 'localhost', r));
  appOrigin = `http://localhost:${(appServer.address() as AddressInfo).port}`;
  backEnd = await startServer({ port: 0, dataDir, appOrigins: [appOrigin] });
  const pages = appPages(`http://localhost:${backEnd.port}/auth/acme`) as Record<string, string>;
  appServer.on('request', (req, res) => {
    const body = pages[new URL(req.url!, appOrigin).pathname];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' }).end(body ?? '');
  });
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
}, 60000);

afterAll(async () => {
  await browser?.close();
  await backEnd?.close();
  appServer?.close();
});

describe('in Chromium', () => {
  it('signs in at the login page, brings both tokens back to the app origin, refreshes silently in a hidden frame, and signs out', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${appOrigin}/`);
    await page.getByLabel('Usuário').fill('executor');
    await page.getByLabel('Senha').fill('executor-demo');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.waitForURL(`${appOrigin}/oidc#**`);
    const fragment = new URLSearchParams((await page.locator('#hash').textContent())!.slice(1));
    expect(fragment.get('access_token')).toBeTruthy();
    expect(fragment.get('id_token')).toBeTruthy();
    expect(fragment.get('state')).toBe('s-browser');

    // Silent refresh: the authority's session cookie reaches a hidden frame of the app's page.
    await page.goto(`${appOrigin}/frame`);
    const issuer = `http://localhost:${backEnd.port}/auth/acme`;
    const authorize = (state: string) =>
      `${issuer}/auth?${new URLSearchParams({ client_id: 'verilo_app', response_type: 'id_token token', scope: 'openid profile email authorization_api offline_access', redirect_uri: `${appOrigin}/oidc`, nonce: 'n2', state, prompt: 'none' })}`;
    const silent = new URLSearchParams(((await page.evaluate((u) => (window as any).runInFrame(u), authorize('silent'))) as string).slice(1));
    expect(silent.get('access_token')).toBeTruthy();

    // Sign-out in a hidden frame, as the app clears the authority's cookies on the web.
    const endSession = `${issuer}/session/end?${new URLSearchParams({ client_id: 'verilo_app', post_logout_redirect_uri: `${appOrigin}/oidc`, state: 'out' })}`;
    expect(await page.evaluate((u) => (window as any).runInFrame(u), endSession)).toContain('state=out');
    const after = new URLSearchParams(((await page.evaluate((u) => (window as any).runInFrame(u), authorize('after'))) as string).slice(1));
    expect(after.get('error')).toBe('login_required');
    await context.close();
  }, 60000);
});
