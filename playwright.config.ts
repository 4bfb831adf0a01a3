import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

// Each run picks its own ports so parallel runs never meet: the app on APP port, its back end on
// APP port + 100 (the e2e build computes the same from its own address).
const appPort = Number(process.env.E2E_APP_PORT ?? 8101);
const backendPort = appPort + 100;
const appOrigin = `http://localhost:${appPort}`;
const outDir = `dist/e2e-${appPort}`;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const servers = [
  {
    command: `npx ng build --configuration e2e --output-path ${outDir} && node scripts/serve-app.mjs --dir ${outDir}/browser --port ${appPort}`,
    url: `${appOrigin}/index.html`,
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  },
];
if (existsSync('server/src/main.ts')) {
  servers.push({
    command: `npx tsx server/src/main.ts`,
    port: backendPort,
    timeout: 120_000,
    reuseExistingServer: false,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: { PORT: String(backendPort), APP_ORIGINS: appOrigin, ...(process.env.E2E_SERVER_ENV ? JSON.parse(process.env.E2E_SERVER_ENV) : {}) },
  } as any);
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: `test-results/e2e-${appPort}.json` }]],
  outputDir: `test-results/e2e-${appPort}`,
  use: {
    baseURL: appOrigin,
    // The app's users: a Brazilian phone. Fixed so that dates, numbers and the language chosen
    // from the device never depend on the machine the suite runs on.
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' }, testIgnore: '**/*.popup-blocking.e2e.ts' },
    // Chromium as users have it: window.open outside a recent tap is blocked (Playwright turns that off by default).
    {
      name: 'chromium-popup-blocking',
      testMatch: '**/*.popup-blocking.e2e.ts',
      use: {
        browserName: 'chromium',
        launchOptions: { executablePath: chromiumPath(), args: chromiumArgs, ignoreDefaultArgs: ['--disable-popup-blocking'] },
      },
    },
  ],
  webServer: servers,
  metadata: { backendPort },
});
