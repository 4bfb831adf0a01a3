import { Page } from '@playwright/test';
import { expect, inHarness, visiblePage } from '../support';
import { requestLog } from '../auth/auth-support';
import { signedIn } from '../creation/creation-support';
import { syncPass } from '../sync/sync-support';

export { backendUrl, journal, scriptFailure } from '../creation/creation-support';

export const PHONE = { width: 390, height: 844 };

/** A new device, signed in at acme as the evaluator, on the evaluation tab's board. */
export async function onBoard(page: Page): Promise<void> {
  await signedIn(page, 'evaluator');
  await page.locator('page-tabs ion-tab-button.tab-evaluation').click();
  await expect(board(page).locator('.count')).toHaveText('10');
}

export const board = (page: Page) => page.locator('page-pending-non-compliances-list');

/** The rows of one checkbox each on the board, by their label text. */
export const boardRows = (page: Page) => board(page).locator('ion-item.non-compliance');

/** The queries of the list requests since the given log entry. */
export async function listQueries(since = 0): Promise<Array<Record<string, string | string[]>>> {
  const log = await requestLog('path=/checklist/query/api/v2/nonCompliances/');
  return log.filter((r) => r.seq > since && r.method === 'GET').map((r: any) => r.query ?? {});
}

/**
 * The tables the filter's picker and the transfer screen read, filled by a real sync pass of the
 * app's own handlers (which also brings the non-compliances the server has assigned to the user).
 */
export async function seedNonComplianceReference(page: Page): Promise<void> {
  await syncPass(page);
}

/** The raw collections of the signed-in user. */
export async function stored(page: Page, name: string): Promise<any> {
  return inHarness(
    page,
    async (h, collection) => {
      const session = h.get('TenantUserSession');
      const raw = await h.get('KeyValueStore').get(collection);
      return JSON.parse(JSON.stringify(raw?.[session.storageName] ?? null));
    },
    name,
  );
}

export { expect, inHarness, visiblePage, requestLog };

/** Nothing of what is shown runs past the right edge of the phone's screen. */
export async function expectWithinScreen(page: Page, label: string): Promise<void> {
  const over = await page.evaluate(() => {
    const width = window.innerWidth;
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && !el.closest('.ion-page-hidden, [aria-hidden="true"]');
    };
    return [...document.querySelectorAll('ion-app *')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.right > width + 1 && shown(el);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`)
      .slice(0, 10);
  });
  expect(over, `off the screen on ${label}`).toEqual([]);
}

/** A new evaluator's device: assumes the "Vencido" non-compliance of CHK-1201 and opens its resolve screen. */
export async function assumeAndResolveOne(page: Page): Promise<void> {
  await onBoard(page);
  await seedNonComplianceReference(page);
  await boardRows(page).filter({ hasText: /^\s*Vencido \|/ }).locator('ion-checkbox').click();
  await board(page).locator('ion-button.assume').click();
  await openResolveOfChecklist(page);
}

/** From the assigned list: the actions of CHK-1201, then the resolve screen of its first non-compliance. */
export async function openResolveOfChecklist(page: Page): Promise<void> {
  const assigned = page.locator('page-assigned-non-compliances-list');
  await assigned.locator('ion-radio', { hasText: 'CHK-1201' }).click();
  await assigned.locator('ion-button.treat').click();
  await page.locator('page-non-compliances-actions .non-compliance ion-item.resolve').first().click();
  await expect(page.locator('ion-modal resolve-non-compliance ion-title')).toHaveText('Resolver');
}
