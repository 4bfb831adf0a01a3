#!/usr/bin/env node
// The one test command: app unit tests (ng test), Node-mode tests (server/, bench/), browser tests,
// and the soak's short form with its controls (playwright.soak.config.ts). Ends with the line
// "N passed, N failed" over all the runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { ensureChromium, ensureDependencies } from './env-setup.mjs';

/** Counts of a Vitest JSON report: failed tests, plus files that failed outside any test (load errors, hooks). */
export function vitestCounts(report) {
  const files = report.testResults ?? [];
  const failedFiles = files.filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + failedFiles };
}

/** Counts of a Playwright JSON report: retried passes count as passed; errors outside tests (a file that does not load) as failed. */
export function playwrightCounts(report) {
  const stats = report.stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: (stats.unexpected ?? 0) + (report.errors ?? []).length,
  };
}

/** The imports a dependency-cruiser JSON report refuses, one line each (a circle with its whole path). */
export function dependencyViolations(report) {
  return (report.summary?.violations ?? []).map((v) => {
    const path = v.cycle?.length ? [v.from, ...v.cycle.map((c) => c.name ?? c)].join(' → ') : `${v.from} → ${v.to}`;
    return `  ${v.rule.severity} ${v.rule.name}: ${path}`;
  });
}

/** Counts of the dependency check: one pass when no import breaks a rule, else one failure per import that does. */
export function dependencyCounts(report) {
  const errors = (report.summary?.violations ?? []).filter((v) => v.rule.severity === 'error').length;
  return errors ? { passed: 0, failed: errors } : { passed: 1, failed: 0 };
}

/**
 * A runner's share of the count line. A runner that failed without a counted failure (it crashed,
 * wrote no report, or failed outside its tests) counts as one failure, so it is never lost in a sum.
 */
export function runnerCounts(status, counts) {
  if (!counts) return { passed: 0, failed: 1 };
  if (status !== 0 && counts.failed === 0) return { passed: counts.passed, failed: 1 };
  return counts;
}

/**
 * What a test may depend on, fixed so that the suite gives the same result on any machine: the
 * time zone and the locale of the app's users (a browser test's context sets its own too).
 */
export const FIXED_ENV = { TZ: 'America/Sao_Paulo', LANG: 'pt_BR.UTF-8', LC_ALL: 'pt_BR.UTF-8' };

/**
 * Runs each runner in turn (`{label, cmd, args, env, report, parse}`) and sums their counts.
 * `ok` only when every runner exited with 0 and nothing failed.
 */
export function runAll(runners) {
  const total = { passed: 0, failed: 0, ok: true };
  for (const runner of runners) {
    rmSync(runner.report, { force: true }); // a report of an earlier run must never count
    console.log(`\n=== ${runner.label} ===`);
    const r = spawnSync(runner.cmd, runner.args, { stdio: 'inherit', env: { ...process.env, ...FIXED_ENV, ...(runner.env ?? {}) } });
    const status = r.status ?? 1;
    let counts;
    if (existsSync(runner.report)) {
      try {
        counts = runner.parse(JSON.parse(readFileSync(runner.report, 'utf8')));
      } catch (error) {
        console.log(`${runner.label}: unreadable report (${error.message})`);
      }
    } else {
      console.log(`${runner.label}: no report (the runner did not start or crashed)`);
    }
    const share = runnerCounts(status, counts);
    total.passed += share.passed;
    total.failed += share.failed;
    if (status !== 0 || share.failed) total.ok = false;
  }
  return total;
}

function main() {
  ensureDependencies();
  ensureChromium();
  mkdirSync('test-results', { recursive: true });
  const appPort = Number(process.env.E2E_APP_PORT ?? 8101);
  const depsReport = 'test-results/dependencies.json';
  const unitReport = 'test-results/unit.json';
  const nodeReport = 'test-results/node.json';
  const total = runAll([
    {
      label: 'dependency check (npm run check:deps)',
      cmd: 'npx',
      args: ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json', '--output-to', depsReport],
      report: depsReport,
      parse: (report) => {
        const lines = dependencyViolations(report);
        console.log(lines.length ? lines.join('\n') : 'no import breaks a rule of the floors');
        return dependencyCounts(report);
      },
    },
    {
      label: 'app unit tests (ng test)',
      cmd: 'npx',
      args: ['ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${unitReport}`],
      report: unitReport,
      parse: vitestCounts,
    },
    {
      label: 'Node tests (server, bench)',
      cmd: 'npx',
      args: ['vitest', 'run', '--config', 'vitest.node.config.ts', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${nodeReport}`],
      report: nodeReport,
      parse: vitestCounts,
    },
    {
      label: 'browser tests (playwright)',
      cmd: 'npx',
      args: ['playwright', 'test'],
      env: { E2E_APP_PORT: String(appPort) },
      // Named by playwright.config.ts after the app port.
      report: `test-results/e2e-${appPort}.json`,
      parse: playwrightCounts,
    },
    {
      label: 'soak, short form (playwright.soak.config.ts)',
      cmd: 'npx',
      args: ['playwright', 'test', '--config', 'playwright.soak.config.ts'],
      env: { E2E_APP_PORT: String(appPort), SOAK_SIZE: 'short' },
      report: `test-results/soak-${appPort}.json`,
      parse: playwrightCounts,
    },
  ]);
  console.log(`\n${total.passed} passed, ${total.failed} failed`);
  process.exit(total.ok ? 0 : 1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
