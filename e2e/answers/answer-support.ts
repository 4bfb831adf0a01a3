import { Page } from '@playwright/test';
import { expect, inHarness, openApp, visiblePage } from '../support';

export const PHONE = { width: 390, height: 844 };

/** One item of a seeded script, as the back end sends it. */
export type SeedItem = Record<string, unknown> & { sequence: number; statement: string; renderType: string };

// The session the sign-in would set: tenant "acme", user "ana", one branch.
export async function signInAsAna(page: Page): Promise<void> {
  await inHarness(page, async (h) => {
    const session = h.get('TenantUserSession');
    session.tenant = { shortNameTenant: 'acme' };
    session.user = { userShortName: 'ana', roles: ['EXECUTOR'], ids: { executorId: 'ex-ana' } };
    await h.get('BranchProvider').addBranches([{ branchId: 'br-1', name: 'Matriz' }]);
  });
}

/**
 * Opens the app (as iOS when asked), stores a received checklist with these items, makes it the
 * one in execution and shows the item harness on its first item.
 */
export async function openItems(
  page: Page,
  items: SeedItem[],
  options: { ios?: boolean; scans?: Array<{ text: string; format: string } | 'cancel'> } = {},
): Promise<void> {
  if (options.ios !== undefined) {
    await page.addInitScript((ios) => localStorage.setItem('verilo.devicePlatform', ios ? 'ios' : 'android'), options.ios);
  }
  await openApp(page);
  await signInAsAna(page);
  await inHarness(
    page,
    async (h, { items: seed, scans }) => {
      const answerTypes = ['TEXT', 'DATE', 'NUMBER', 'SIGNATURE', 'BARCODE_READING', 'MEDIA'];
      const inspections = h.get('InspectionProvider');
      const stored = await inspections.addReceivedChecklist({
        creationDate: '2021-03-04T10:00:00.000Z',
        checklistRequest: { id: 'req-items', branchId: 'br-1', plannedExecutorId: 'ex-ana' },
        script: {
          id: 'scr-items',
          sequence: 1,
          title: 'Inspeção',
          executionStyle: 'STEP_BY_STEP',
          userCategories: [
            {
              sequence: 1,
              name: 'Geral',
              answerItems: seed.filter((i) => answerTypes.includes(i.renderType)).map((i) => ({ evidence: [], ...i })),
              optionItems: seed.filter((i) => !answerTypes.includes(i.renderType)).map((i) => ({ evidence: [], ...i })),
            },
          ],
        },
      });
      await inspections.setChecklistToExecute(stored);
      for (const scan of scans) {
        if (scan === 'cancel') h.get('FakeScanner').willCancel();
        else h.get('FakeScanner').willRead(scan.text, scan.format);
      }
      // Counts every saved answer, so a test can tell one save from several.
      (window as any).__answerSaves = [];
      h.get('Events').subscribe('itemValue:updated', (payload: unknown) => (window as any).__answerSaves.push(payload));
    },
    { items, scans: options.scans ?? [] },
  );
  await showItemHarness(page);
}

/** Shows the item harness on the checklist in execution (after a reload: the stored one). */
export async function showItemHarness(page: Page): Promise<void> {
  await inHarness(page, (h) => h.get('NavService').setRoot('item-harness'));
  await expect(visiblePage(page).locator('load-item')).toBeAttached();
}

/** Reloads, signs in again and makes the stored checklist the one in execution. */
export async function reloadStored(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => !!window.__harness?.startedUp);
  await signInAsAna(page);
  await inHarness(page, async (h) => {
    const inspections = h.get('InspectionProvider');
    const [stored] = await inspections.getReceivedItems();
    await inspections.setChecklistToExecute(stored);
  });
}

/** The stored item of this sequence, read from the store after a reload. */
export async function storedItem(page: Page, sequence: number): Promise<any> {
  return inHarness(
    page,
    async (h, seq) => {
      const [stored] = await h.get('InspectionProvider').getReceivedItems();
      const category = stored.currentCategory();
      const item = [...category.answerItems, ...category.optionItems].find((i: any) => i.sequence === seq);
      return JSON.parse(JSON.stringify(item ?? null));
    },
    sequence,
  );
}

/** The item of this sequence in the checklist in execution (memory), as plain data. */
export async function liveItem(page: Page, sequence: number): Promise<any> {
  return inHarness(
    page,
    (h, seq) => {
      const category = h.get('InspectionProvider').getChecklistInExecute().currentCategory();
      const item = [...category.answerItems, ...category.optionItems].find((i: any) => i.sequence === seq);
      return JSON.parse(JSON.stringify(item ?? null));
    },
    sequence,
  );
}

/** The payloads of every `itemValue:updated` so far; an absent value reads as null. */
export function answerSaves(page: Page): Promise<unknown[]> {
  return page.evaluate(() => ((window as any).__answerSaves as unknown[]).map((payload) => payload ?? null));
}

export const itemPage = visiblePage;
