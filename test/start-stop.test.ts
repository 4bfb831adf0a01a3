import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const supervise = resolve(__dirname, '../scripts/supervise.mjs');

/** A free port on the loopback address. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const s = createServer();
    s.once('error', () => done(true));
    s.listen(port, '127.0.0.1', () => s.close(() => done(false)));
  });
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Stand-ins for `npx tsx server` and the app server: a launcher that starts the listening process
 * as a child of its own and ignores the signal itself, as npx does.
 */
function fixture(ports: number[]) {
  const dir = mkdtempSync(join(tmpdir(), 'supervise-'));
  const server = join(dir, 'server.mjs');
  writeFileSync(
    server,
    `import { createServer } from 'node:net';\nimport { writeFileSync } from 'node:fs';\n` +
      `writeFileSync(${JSON.stringify(dir)} + '/pid-' + process.argv[2], String(process.pid));\n` +
      `createServer().listen(Number(process.argv[2]), '127.0.0.1');\n`,
  );
  const launcher = join(dir, 'launcher.mjs');
  writeFileSync(
    launcher,
    `import { spawn } from 'node:child_process';\nprocess.on('SIGTERM', () => {});\nprocess.on('SIGINT', () => {});\n` +
      `const c = spawn(process.execPath, [${JSON.stringify(server)}, process.argv[2]], { stdio: 'inherit' });\n` +
      `c.on('exit', (code) => process.exit(code ?? 0));\n`,
  );
  const main = join(dir, 'main.mjs');
  const servers = ports.map((p, i) => ({ label: `server ${i}`, cmd: process.execPath, args: [launcher, String(p)] }));
  writeFileSync(main, `import { supervise } from ${JSON.stringify(supervise)};\nsupervise(${JSON.stringify(servers)});\n`);
  return { main, pidOf: (port: number) => Number(readFileSync(join(dir, `pid-${port}`), 'utf8')) };
}

describe('npm start stops both servers with it', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s closes every port, also those of processes the launchers started', async (signal) => {
    const ports = [await freePort(), await freePort()];
    const run = spawn(process.execPath, [fixture(ports).main], { stdio: 'ignore' });
    const exited = new Promise<number | null>((r) => run.on('exit', (code) => r(code)));
    for (const p of ports) await until(() => listening(p), `port ${p}`);
    run.kill(signal);
    expect(await exited).toBe(0);
    for (const p of ports) await until(async () => !(await listening(p)), `port ${p} to close`);
  });

  it('when one server ends, the other is stopped too', async () => {
    const ports = [await freePort(), await freePort()];
    const { main, pidOf } = fixture(ports);
    const run = spawn(process.execPath, [main], { stdio: 'ignore' });
    const exited = new Promise<number | null>((r) => run.on('exit', (code) => r(code)));
    for (const p of ports) await until(() => listening(p), `port ${p}`);
    // The first server's own listening process dies: its launcher ends, and the supervisor with the rest.
    process.kill(pidOf(ports[0]), 'SIGTERM');
    await exited;
    for (const p of ports) await until(async () => !(await listening(p)), `port ${p} to close`);
  });
});
