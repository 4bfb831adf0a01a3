// Cold start to the first page: the app's production build against the empty Ionic page of
// bench/start-shell (same versions, same build set-up), in alternating runs. Each run is a fresh
// browser context (no HTTP cache, no code cache, no storage) with the HTTP cache also disabled,
// 390×844, locale pt-BR; it ends at the first frame in which the first page's heading is visible.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync, symlinkSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, relative } from 'node:path';

/** Where the cold-start server listens (one port; the build is picked by host name). */
const PORT = Number(process.env.BENCH_COLD_START_PORT ?? 8482);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/** The first page's heading: the app's welcome title; the empty page's title. */
const TARGETS = {
  app: "//h1[contains(@class,'welcome-title')][contains(., 'Boas vindas')]",
  shell: "//ion-title[contains(., 'Shell')]",
};

/** Builds the empty Ionic page with the project's own node_modules into `out`. */
export function buildShell(root, out) {
  const dir = join(root, 'bench/start-shell');
  // The Angular builder wants its inputs inside the workspace: the project's packages are linked in.
  const link = join(dir, 'node_modules');
  if (!existsSync(link)) symlinkSync('../../node_modules', link, 'dir');
  const build = spawnSync(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--stats-json', '--output-path', out], {
    cwd: dir,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (build.status !== 0) throw new Error(`empty page build failed\n${build.stdout}\n${build.stderr}`);
  return { dir: join(out, 'browser'), stats: JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8')) };
}

function files(dir) {
  const map = new Map();
  const walk = (d) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f);
      if (statSync(p).isDirectory()) walk(p);
      else map.set('/' + relative(dir, p), readFileSync(p));
    }
  };
  walk(dir);
  return map;
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n % 2 ? s[n >> 1] : (s[n / 2 - 1] + s[n / 2]) / 2;
}

/** Marks the first frame in which the element of `xpath` is visible, from before any page script. */
function watchFirstPage(xpath) {
  window.__firstPageAt = null;
  const check = () => {
    const el = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    if (el) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        window.__firstPageAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Alternating cold starts of both builds; answers the medians (ms) and their ratio per CPU
 * slow-down. `rounds` runs of each, alternating which goes first.
 */
export async function runColdStart({ chromium, chromiumPath, appDir, shellDir, rounds = 9, throttles = [1, 4], log = console.log }) {
  const sites = { app: files(appDir), shell: files(shellDir) };
  const server = createServer((req, res) => {
    const site = sites[(req.headers.host ?? '').split('.')[0]];
    let path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let body = site?.get(path);
    // The app's own fallback route: an address without a file is the app.
    if (site && !body && !extname(path)) body = site.get((path = '/index.html'));
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body);
  });
  await new Promise((resolve, reject) => server.once('error', reject).listen(PORT, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--host-resolver-rules=MAP *.localhost 127.0.0.1'],
  });
  const results = [];
  try {
    for (const throttle of throttles) {
      const times = { app: [], shell: [] };
      for (let round = 0; round < rounds; round++) {
        for (const name of round % 2 ? ['app', 'shell'] : ['shell', 'app']) {
          const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
          try {
            const page = await context.newPage();
            const cdp = await context.newCDPSession(page);
            await cdp.send('Network.enable');
            await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
            if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
            await page.addInitScript(watchFirstPage, TARGETS[name]);
            await page.goto(`http://${name}.localhost:${PORT}/`, { waitUntil: 'commit' });
            await page.waitForFunction(() => window.__firstPageAt !== null, null, { timeout: 60_000, polling: 'raf' });
            times[name].push(await page.evaluate(() => window.__firstPageAt));
          } finally {
            await context.close();
          }
        }
      }
      const app = median(times.app);
      const shell = median(times.shell);
      const ratio = app / shell;
      results.push({ throttle, app, shell, ratio, runs: rounds });
      const spread = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
      log(
        `cold start to the first page${throttle > 1 ? `, CPU ${throttle}× slower` : ''}: app median ${app.toFixed(0)} ms (${spread(times.app)}), ` +
          `empty Ionic page ${shell.toFixed(0)} ms (${spread(times.shell)}), ratio ${ratio.toFixed(2)} (aim ≤ 1.3; ${rounds} runs each)`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
  return results;
}
