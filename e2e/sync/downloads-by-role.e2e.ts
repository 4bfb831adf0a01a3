/*
 * Builds one test per user and checks which of two role-bound downloads a sync pass asks for. The
 * back end's request log gives the paths and statuses, while a console listener gathers errors and
 * warnings during the same pass.
 */
import { test } from '@playwright/test';
import { expect } from '../support';
import { type DemoUser, resetBackend, signInTyped, startApp } from '../auth/auth-support';
import { clearLog, log, syncPass } from './sync-support';

test.use({ viewport: { width: 390, height: 844 } });

const SYNC = '/checklist/query/api/v1/sync/';

for (const [user, asked] of [
  ['planneronly', []],
  ['executor', ['checklists']],
  ['evaluator', ['nonCompliances']],
] as Array<[DemoUser, string[]]>) {
  test(`a pass of the ${user} asks only the downloads the user can read, and the console stays quiet`, async ({ page }) => {
    await resetBackend();
    await startApp(page);
    await signInTyped(page, 'acme', user);
    // The pass the sign-in starts ends first, so the one below is a whole pass of its own.
    await syncPass(page);
    const complaints: string[] = [];
    // Attached only after the first pass, so messages from start-up and sign-in do not count.
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') complaints.push(message.text());
    });
    await clearLog();

    await syncPass(page);

    const pass = await log('host=acme.localhost&method=GET');
    // The result keeps the order of this fixed list, whatever order the requests came in, so it
    // can be compared directly with the asked list.
    const downloads = ['checklists', 'nonCompliances'].filter((path) => pass.some((e) => e.path.startsWith(`${SYNC}${path}/`)));
    expect(downloads).toEqual(asked);
    // Listing the refused paths, rather than counting them, makes a failure name the download that
    // was wrongly asked.
    expect(pass.filter((e) => e.status === 403).map((e) => e.path)).toEqual([]);
    // Reference data still comes down for everyone.
    expect(pass.some((e) => e.path.startsWith(`${SYNC}scripts/`) && e.status === 200)).toBe(true);
    expect(complaints).toEqual([]);
  });
}
