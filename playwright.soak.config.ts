import { type PlaywrightTestConfig, defineConfig } from '@playwright/test';
import base from './playwright.config';

// The soak (e2e/soak/): the e2e harness in a build of its own with a short request time-out, the
// local back end beside it. `npm run soak` runs the full form; SOAK_SIZE=short the one CI runs.
const appPort = Number(process.env.E2E_APP_PORT ?? 8101);
const outDir = `dist/soak-${appPort}`;
const [app, ...others] = base.webServer as Extract<PlaywrightTestConfig['webServer'], unknown[]>;

export default defineConfig({
  ...base,
  testDir: 'e2e/soak',
  testMatch: '**/*.soak.ts',
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  reporter: [['list'], ['json', { outputFile: `test-results/soak-${appPort}.json` }]],
  outputDir: `test-results/soak-${appPort}`,
  webServer: [
    { ...app, command: `npx ng build --configuration soak --output-path ${outDir} && node scripts/serve-app.mjs --dir ${outDir}/browser --port ${appPort}` },
    ...others,
  ],
});
