// The upload-pass benchmark's driver, called by scripts/bench.mjs: its own back end on a port of
// its own, the page served beside it, and every run on a reset back end and a fresh device store.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 8237);
const RUNS = 3;
const TARGET = 1.3;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function startBackend(root, origin) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'bench/upload-pass.backend.ts', String(BACKEND_PORT), origin], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('READY '));
      if (line) resolve({ child, token: line.slice('READY '.length).trim() });
    });
    child.on('exit', (code) => reject(new Error(`bench back end ended (${code})`)));
  });
}

async function hook(method, path, body) {
  const res = await fetch(`http://localhost:${BACKEND_PORT}/__test/${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return res.headers.get('content-type')?.includes('json') ? res.json() : undefined;
}

/** Back to the fixtures, with the checklists the queue will finish planned for the executor. */
async function resetBackend(count) {
  await hook('POST', 'reset', {});
  const [template] = (await hook('GET', 'tenants/acme/checklists')).filter((c) => c.checklistCustomId === 'CHK-1001');
  const ids = [];
  for (let n = 0; n < count; n++) {
    const id = `42000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    await hook('PUT', `tenants/acme/checklists/${id}`, { ...template, id, checklistCustomId: `BENCH-${n}` });
    ids.push(id);
  }
  return ids;
}

export async function runUploadPass({ root, chromium, chromiumPath, build, log = console.log }) {
  const out = mkdtempSync(join(tmpdir(), 'bench-upload-'));
  await build({
    entryPoints: [join(root, 'bench/browser-upload.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: join(out, 'upload.js'),
    tsconfig: join(root, 'bench/answer-save.tsconfig.json'),
    logLevel: 'warning',
  });
  const files = {
    '/': ['text/html', '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="/upload.js"></script>'],
    '/upload.js': ['text/javascript', readFileSync(join(out, 'upload.js'))],
  };
  const server = createServer((req, res) => {
    const file = files[new URL(req.url, 'http://localhost').pathname];
    if (!file) return void res.writeHead(req.url === '/favicon.ico' ? 204 : 404).end();
    res.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://localhost:${server.address().port}`;
  const backend = await startBackend(root, origin);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.__upload !== undefined, null, { timeout: 60_000 });
    await page.evaluate((setup) => window.__upload.start(setup), { backendPort: BACKEND_PORT, token: backend.token, requestIds: [] });
    const ours = [];
    const raw = [];
    let waits = 0;
    const writes = [];
    const removal = [];
    const once = async (side) => {
      const ids = await resetBackend(50);
      await page.evaluate((list) => window.__upload.prepare(list), ids);
      if (side === 'ours') {
        const result = await page.evaluate(() => window.__upload.ours());
        ours.push(result.ms);
        waits = result.waits;
        writes.push(result.writes);
        removal.push(result.removal);
      } else raw.push(await page.evaluate(() => window.__upload.raw()));
    };
    await once('ours'); // warm-up of both sides
    await once('raw');
    ours.length = 0;
    raw.length = 0;
    writes.length = 0;
    removal.length = 0;
    for (let run = 0; run < RUNS; run++) {
      // Alternated, so that neither side always runs on a warmer engine.
      for (const side of run % 2 ? ['raw', 'ours'] : ['ours', 'raw']) await once(side);
    }
    const result = {
      name: 'upload pass, 50 checklists × 4 photos of 256 kB',
      env: 'chromium',
      oursMs: median(ours),
      rawMs: median(raw),
      ratio: median(ours) / median(raw),
      target: TARGET,
    };
    log(
      `[chromium] ${result.name}: ours median ${result.oursMs.toFixed(0)} ms, by hand median ${result.rawMs.toFixed(0)} ms, ` +
        `ratio ${result.ratio.toFixed(2)} (aim ≤ ${TARGET}); the pass's fixed waits, left out: ${waits} ms; ` +
        `of ours, queue writes (after each file's upload and each checklist, overlapping ones summed) ${median(writes).toFixed(0)} ms and removal of the sent files ${median(removal).toFixed(0)} ms`,
    );
    return [result];
  } finally {
    await browser.close();
    backend.child.stdin.end();
    backend.child.kill();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
