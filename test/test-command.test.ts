import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
// @ts-expect-error plain JavaScript module without types
import { dependencyCounts, dependencyViolations, playwrightCounts, runAll, runnerCounts, vitestCounts } from '../scripts/test.mjs';

const ROOT = join(__dirname, '..');

// Trimmed forms of what the runners really write.
const vitestReport = (files: Array<{ status: string; tests: string[] }>) => ({
  numPassedTests: files.flatMap((f) => f.tests).filter((t) => t === 'passed').length,
  numFailedTests: files.flatMap((f) => f.tests).filter((t) => t === 'failed').length,
  testResults: files.map((f) => ({ status: f.status, assertionResults: f.tests.map((status) => ({ status })) })),
});

describe('the test command sums the three runners', () => {
  it.each([
    ['all passed', vitestReport([{ status: 'passed', tests: ['passed', 'passed'] }]), { passed: 2, failed: 0 }],
    ['a failed test', vitestReport([{ status: 'failed', tests: ['passed', 'failed'] }]), { passed: 1, failed: 1 }],
    [
      'a file that does not load beside a failed test',
      vitestReport([
        { status: 'failed', tests: ['passed', 'failed'] },
        { status: 'failed', tests: [] },
      ]),
      { passed: 1, failed: 2 },
    ],
    ['a failing hook after passed tests', vitestReport([{ status: 'failed', tests: ['passed'] }]), { passed: 1, failed: 1 }],
  ])('Vitest: %s', (_n, report, expected) => {
    expect(vitestCounts(report)).toEqual(expected);
  });

  it.each([
    ['passed, flaky and skipped', { stats: { expected: 3, flaky: 1, skipped: 2, unexpected: 0 }, errors: [] }, { passed: 4, failed: 0 }],
    ['failed tests', { stats: { expected: 1, unexpected: 2 } }, { passed: 1, failed: 2 }],
    ['a test file that does not load', { stats: { expected: 5, unexpected: 0 }, errors: [{ message: 'SyntaxError' }] }, { passed: 5, failed: 1 }],
  ])('Playwright: %s', (_n, report, expected) => {
    expect(playwrightCounts(report)).toEqual(expected);
  });

  it.each([
    ['no report', 1, undefined, { passed: 0, failed: 1 }],
    ['failed without a counted test', 1, { passed: 7, failed: 0 }, { passed: 7, failed: 1 }],
    ['failed with counted tests', 1, { passed: 7, failed: 2 }, { passed: 7, failed: 2 }],
    ['passed', 0, { passed: 7, failed: 0 }, { passed: 7, failed: 0 }],
  ])('a runner: %s', (_n, status, counts, expected) => {
    expect(runnerCounts(status, counts)).toEqual(expected);
  });

  it('runs every runner, counts one that crashes before its report, and fails the whole', () => {
    const dir = mkdtempSync(join(tmpdir(), 'test-command-'));
    const report = (name: string) => join(dir, `${name}.json`);
    // A report left by an earlier run must not count for a runner that now crashes.
    writeFileSync(report('crash'), JSON.stringify(vitestReport([{ status: 'passed', tests: ['passed'] }])));
    const writer = (file: string, body: unknown, exit: number) => [
      '-e',
      `require('fs').writeFileSync(${JSON.stringify(file)}, ${JSON.stringify(JSON.stringify(body))}); process.exit(${exit})`,
    ];
    const log = console.log;
    console.log = () => undefined;
    try {
      const total = runAll([
        { label: 'unit', cmd: process.execPath, args: writer(report('unit'), vitestReport([{ status: 'failed', tests: ['passed', 'passed', 'failed'] }]), 1), report: report('unit'), parse: vitestCounts },
        { label: 'crash', cmd: process.execPath, args: ['-e', 'process.exit(3)'], report: report('crash'), parse: vitestCounts },
        { label: 'e2e', cmd: process.execPath, args: writer(report('e2e'), { stats: { expected: 4, unexpected: 0 }, errors: [] }, 0), report: report('e2e'), parse: playwrightCounts },
      ]);
      expect(total).toEqual({ passed: 6, failed: 2, ok: false });

      const clean = runAll([
        { label: 'e2e', cmd: process.execPath, args: writer(report('e2e'), { stats: { expected: 4 } }, 0), report: report('e2e'), parse: playwrightCounts },
        { label: 'missing', cmd: join(dir, 'no-such-runner'), args: [], report: report('missing'), parse: vitestCounts },
      ]);
      expect(clean).toEqual({ passed: 4, failed: 1, ok: false });
    } finally {
      console.log = log;
    }
  });
});

describe('the dependency check of the test command', () => {
  /** The report the check's runner writes, for a small tree of `files`. */
  function report(files: Record<string, string>): unknown {
    const dir = mkdtempSync(join(tmpdir(), 'deps-count-'));
    for (const [path, text] of Object.entries({ 'tsconfig.spec.json': '{}', ...files })) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    const out = join(dir, 'dependencies.json');
    const args = ['src', '--config', join(ROOT, '.dependency-cruiser.cjs'), '--output-type', 'json', '--output-to', out];
    spawnSync(join(ROOT, 'node_modules/.bin/depcruise'), args, { cwd: dir });
    return JSON.parse(readFileSync(out, 'utf8'));
  }

  it('counts one failure per import that breaks a rule and names each, a circle with its path', () => {
    const r = report({
      'src/components/filter/filter.ts': "import { q } from '../../pages/list/query';\nexport const f = q;\n",
      'src/pages/list/query.ts': 'export const q = 1;\n',
      'src/models/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'src/models/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    });
    expect(dependencyCounts(r)).toEqual({ passed: 0, failed: 2 });
    expect([...dependencyViolations(r)].sort()).toEqual([
      '  error component-floor: src/components/filter/filter.ts → src/pages/list/query.ts',
      '  error no-circular: src/models/a.ts → src/models/b.ts → src/models/a.ts',
    ]);
  });

  it('counts one pass when every import goes down', () => {
    const r = report({
      'src/pages/list/list.ts': "import { f } from '../../components/filter/filter';\nexport const l = f;\n",
      'src/components/filter/filter.ts': 'export const f = 1;\n',
    });
    expect(dependencyCounts(r)).toEqual({ passed: 1, failed: 0 });
    expect(dependencyViolations(r)).toEqual([]);
  });
});

describe('.ci/run', () => {
  // A stand-in npm on PATH: `npm ci` and `npm test` answer as each case says.
  function ci(npmCi: number, testOutput: string, testExit: number) {
    const bin = mkdtempSync(join(tmpdir(), 'ci-run-'));
    const npm = join(bin, 'npm');
    writeFileSync(
      npm,
      `#!/bin/sh\nif [ "$1" = ci ]; then exit ${npmCi}; fi\nif [ "$1" = test ]; then printf '%s' "$FAKE_TEST_OUTPUT"; exit ${testExit}; fi\nexit 9\n`,
    );
    chmodSync(npm, 0o755);
    // Chromium counts as installed, so the script never reaches for apt-get here.
    writeFileSync(join(bin, 'chromium'), '#!/bin/sh\nexit 0\n');
    chmodSync(join(bin, 'chromium'), 0o755);
    const r = spawnSync('bash', [join(ROOT, '.ci', 'run')], {
      encoding: 'utf8',
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, FAKE_TEST_OUTPUT: testOutput },
    });
    const lines = r.stdout.trim().split('\n');
    return { last: lines[lines.length - 1], status: r.status };
  }

  it.each([
    ['all passed', 0, 'unit...\n12 passed, 0 failed\n', 0, '12 passed, 0 failed', 0],
    ['some failed', 0, '12 passed, 3 failed\n', 1, '12 passed, 3 failed', 1],
    ['the test command crashed before its count', 0, 'Error: boom\n', 2, '0 passed, 1 failed', 2],
    ['no count line although the command ended well', 0, 'nothing to say\n', 0, '0 passed, 1 failed', 1],
    ['a count with failures although the command ended well', 0, '5 passed, 1 failed\n', 0, '5 passed, 1 failed', 1],
    ['npm ci failed', 1, '', 0, '0 passed, 1 failed', 1],
  ])('%s', (_n, npmCi, output, exit, last, status) => {
    const r = ci(npmCi, output, exit);
    expect(r.last).toBe(last);
    expect(r.status).toBe(status);
  });
});
