#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app against the local back end and serves both.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDependencies } from './env-setup.mjs';
import { supervise } from './supervise.mjs';

ensureDependencies();

const appPort = Number(process.env.APP_PORT ?? 8100);
// The development build finds its back end at its own port + 100.
const backendPort = Number(process.env.PORT ?? appPort + 100);
if (backendPort !== appPort + 100) {
  console.warn(`The app looks for its back end on port ${appPort + 100}; PORT=${backendPort} will not be reached.`);
}
const appOrigin = `http://localhost:${appPort}`;

console.log('Building the app (development, local back end)...');
const build = spawnSync('npx', ['ng', 'build', '--configuration', 'development', '--output-path', 'dist/local'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const servers = [];
if (existsSync('server/src/main.ts')) {
  servers.push({
    label: 'back end',
    cmd: 'npx',
    args: ['tsx', 'server/src/main.ts'],
    env: { PORT: String(backendPort), APP_ORIGINS: process.env.APP_ORIGINS ?? `${appOrigin},http://localhost:8101` },
  });
}
servers.push({ label: 'app', cmd: 'node', args: ['scripts/serve-app.mjs', '--dir', 'dist/local/browser', '--port', String(appPort)] });
supervise(servers);

setTimeout(() => {
  console.log(`\nOpen ${appOrigin}/ in Chromium or Chrome.`);
  console.log('Demo companies, users and passwords: see server/README.md; tenant QR codes: README.md.');
}, 1500).unref();
