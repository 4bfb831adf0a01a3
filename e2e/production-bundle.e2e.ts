import { test, expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

// The production build must carry none of the browser-test harness.
test('the production bundle holds no harness', async () => {
  test.setTimeout(240_000);
  const out = 'dist/production-check';
  rmSync(out, { recursive: true, force: true });
  execFileSync('npx', ['ng', 'build', '--configuration', 'production', '--output-path', out], { stdio: 'pipe' });
  const dir = join(out, 'browser');
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const file of scripts) {
    const text = readFileSync(join(dir, file), 'utf8');
    expect(text, file).not.toContain('__harness');
    expect(text, file).not.toContain('harness-nav-test-page');
  }
  rmSync(out, { recursive: true, force: true });
});
