#!/usr/bin/env node
// The one test command: app unit tests (ng test), Node-mode tests (server/, bench/), browser tests.
// Ends with the line "N passed, N failed" over all three runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureDependencies } from './env-setup.mjs';

ensureDependencies();
ensureChromium();
mkdirSync('test-results', { recursive: true });

const appPort = Number(process.env.E2E_APP_PORT ?? 8101);
const results = { passed: 0, failed: 0 };
let anyFailed = false;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) anyFailed = true;
  return r.status;
}

function addVitest(file, label) {
  if (!existsSync(file)) {
    console.log(`${label}: no report (the runner did not start)`);
    results.failed += 1;
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  results.passed += report.numPassedTests ?? 0;
  results.failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites && !report.numFailedTests ? report.numFailedTestSuites : 0);
}

const unitReport = 'test-results/unit.json';
const nodeReport = 'test-results/node.json';
const e2eReport = `test-results/e2e-${appPort}.json`;
for (const f of [unitReport, nodeReport, e2eReport]) rmSync(f, { force: true });

run('app unit tests (ng test)', 'npx', ['ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${unitReport}`]);
addVitest(unitReport, 'ng test');

run('Node tests (server, bench)', 'npx', ['vitest', 'run', '--config', 'vitest.node.config.ts', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${nodeReport}`]);
addVitest(nodeReport, 'node tests');

run('browser tests (playwright)', 'npx', ['playwright', 'test'], { E2E_APP_PORT: String(appPort) });
if (existsSync(e2eReport)) {
  const stats = JSON.parse(readFileSync(e2eReport, 'utf8')).stats ?? {};
  results.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  results.failed += stats.unexpected ?? 0;
  if ((stats.unexpected ?? 0) === 0 && anyFailed === false && (stats.expected ?? 0) === 0) {
    console.log('playwright: no tests ran');
  }
} else {
  console.log('playwright: no report (the runner did not start)');
  results.failed += 1;
}

if (anyFailed && results.failed === 0) results.failed = 1; // a runner failed without a counted test
console.log(`\n${results.passed} passed, ${results.failed} failed`);
process.exit(anyFailed || results.failed ? 1 : 0);
