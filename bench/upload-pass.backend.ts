/**
 * The local back end of the upload-pass benchmark, on a port of its own, with the bench page's
 * origin allowed. Signs the executor in at acme through the authority's login form (plain HTTP,
 * as a browser would) and prints `READY <access token>`; `POST /__test/reset` resets it between runs.
 *
 *   npx tsx bench/upload-pass.backend.ts <port> <page origin>
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/index';

const [port, origin] = [Number(process.argv[2] ?? 8237), process.argv[3] ?? 'http://localhost:8100'];
const SCOPE = 'openid profile email authorization_api offline_access';

async function signIn(base: string, tenant: string, user: string): Promise<string> {
  const cookies = new Map<string, string>();
  const send = async (url: string, init: RequestInit = {}) => {
    const res = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers ?? {}), cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const i = pair.indexOf('=');
      cookies.set(pair.slice(0, i).trim(), pair.slice(i + 1).trim());
    }
    return res;
  };
  const follow = async (first: Response): Promise<Response | URL> => {
    let res = first;
    for (let hops = 0; hops < 10; hops++) {
      const location = res.headers.get('location');
      if (res.status < 300 || res.status >= 400 || !location) return res;
      const next = new URL(location, base);
      if (next.origin !== base) return next;
      res = await send(next.href);
    }
    throw new Error('too many redirects');
  };
  const params = new URLSearchParams({
    client_id: 'verilo_app',
    response_type: 'id_token token',
    scope: SCOPE,
    redirect_uri: `${origin}/oidc`,
    nonce: 'bench-nonce',
    state: 'bench-state',
  });
  const page = await follow(await send(`${base}/auth/${tenant}/auth?${params}`));
  if (page instanceof URL) throw new Error(`expected the login page, got ${page}`);
  const action = /action="([^"]+)"/.exec(await page.text())?.[1];
  if (!action) throw new Error('no login form');
  const done = await follow(
    await send(new URL(action, base).href, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: user, password: `${user}-demo` }).toString(),
    }),
  );
  if (!(done instanceof URL)) throw new Error(`sign-in did not redirect: ${done.status}`);
  const token = new URLSearchParams(done.hash.slice(1)).get('access_token');
  if (!token) throw new Error('no access token');
  return token;
}

void (async () => {
  const server = await startServer({ port, appOrigins: [origin], dataDir: mkdtempSync(path.join(tmpdir(), 'bench-standin-')) });
  const token = await signIn(server.url, 'acme', 'executor');
  console.log(`READY ${token}`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
