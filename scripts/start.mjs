#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app against the local back end and serves both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDependencies } from './env-setup.mjs';

ensureDependencies();

const appPort = Number(process.env.APP_PORT ?? 8100);
const backendPort = Number(process.env.PORT ?? 8200);
const appOrigin = `http://localhost:${appPort}`;

console.log('Building the app (development, local back end)...');
const build = spawnSync('npx', ['ng', 'build', '--configuration', 'development', '--output-path', 'dist/local'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
function start(label, cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    console.log(`${label} stopped (${code ?? 'signal'})`);
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

if (existsSync('server/src/main.ts')) {
  start('back end', 'npx', ['tsx', 'server/src/main.ts'], {
    PORT: String(backendPort),
    APP_ORIGINS: process.env.APP_ORIGINS ?? `${appOrigin},http://localhost:8101`,
  });
}
start('app', 'node', ['scripts/serve-app.mjs', '--dir', 'dist/local/browser', '--port', String(appPort)]);

setTimeout(() => {
  console.log(`\nOpen ${appOrigin}/ in Chromium or Chrome.`);
  console.log('Demo companies, users and passwords: see server/README.md.');
}, 1500);

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) c.kill('SIGTERM');
  });
}
