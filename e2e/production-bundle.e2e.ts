import { test, expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { appPort } from './support';

// Texts that only the harness brings into a bundle: its window member, its pages' selectors and
// names, its service lookup.
const HARNESS_MARKERS = ['__harness', 'harness-page', 'harness-nav-test-page', 'harness-nav-tabs-page', 'nav-t1', 'harness: no service named'];

function scripts(dir: string): Array<[string, string]> {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => [f, readFileSync(join(dir, f), 'utf8')]);
}

// The production build must carry none of the browser-test harness.
test('the production bundle holds no harness', async () => {
  test.setTimeout(240_000);
  // The e2e build this run is served from (built by the web server before the tests) does hold it,
  // so the markers are the right ones.
  const e2eText = scripts(`dist/e2e-${appPort}/browser`).map(([, text]) => text).join('\n');
  for (const marker of HARNESS_MARKERS) expect(e2eText, marker).toContain(marker);

  // One output folder per run, so runs on other ports never remove each other's build.
  const out = `dist/production-check-${appPort}`;
  rmSync(out, { recursive: true, force: true });
  try {
    execFileSync('npx', ['ng', 'build', '--configuration', 'production', '--output-path', out], { stdio: 'pipe' });
    const files = scripts(join(out, 'browser'));
    expect(files.length).toBeGreaterThan(0);
    // The app itself is there: its welcome page.
    expect(files.some(([, text]) => text.includes('page-welcome'))).toBe(true);
    for (const [file, text] of files) {
      for (const marker of HARNESS_MARKERS) expect(text, `${file}: ${marker}`).not.toContain(marker);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
