import { Page, expect } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';

export const appPort = Number(process.env.E2E_APP_PORT ?? 8101);
export const backendPort = appPort + 100;
export const backendUrl = `http://localhost:${backendPort}`;

/** The browser process of a persistent profile (not one of its helpers), found by its profile folder: to kill it as a phone kills the app. */
export function browserPidOf(profile: string): number {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith('--type='))) return Number(pid);
  }
  throw new Error(`no browser process for ${profile}`);
}

/**
 * Opens the e2e build and waits for its harness and for start-up to have chosen its first page,
 * so a test's own navigation never races start-up's.
 */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => !!window.__harness?.startedUp);
}

/** Runs `fn` in the page with the harness; `fn` must be self-contained (it is serialised). */
export function inHarness<R, A = undefined>(
  page: Page,
  fn: (h: NonNullable<Window['__harness']>, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return page.evaluate(
    ({ source, a }) => {
      // eslint-disable-next-line no-new-func
      const f = new Function(`return (${source})`)();
      return f(window.__harness, a);
    },
    { source: fn.toString(), a: arg as A },
  ) as Promise<R>;
}

/** The visible page (Ionic keeps hidden stacked pages in the DOM). */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export { expect };
