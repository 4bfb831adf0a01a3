import { Page, test } from '@playwright/test';
import { expect, inHarness } from '../support';
import { PHONE, itemPage, openItems, reloadStored, storedItem } from './answer-support';
import { assumeAndResolveOne, stored } from '../non-compliance/nc-support';

test.use({ viewport: PHONE });

/** The app goes to the background, as the phone tells it (the page is hidden). */
async function goToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The item of this sequence as the store holds it now (not the list in memory). */
function inStore(page: Page, sequence: number): Promise<any> {
  return inHarness(
    page,
    async (h, seq) => {
      const raw = await h.get('KeyValueStore').get('Inspections:Received');
      const [checklist] = raw?.[h.get('TenantUserSession').storageName] ?? [];
      const items = checklist?.script.userCategories.flatMap((c: any) => [...c.answerItems, ...c.optionItems]) ?? [];
      const item = items.find((i: any) => i.sequence === seq);
      return item ? { value: item.value ?? null, observation: item.observationValue ?? null } : null;
    },
    sequence,
  );
}

test('going to the background stores the answer and the observation still waiting for their pause', async ({ page }) => {
  await openItems(page, [{ sequence: 1, statement: 'Estado do portão', renderType: 'TEXT', rule: { withoutObservation: false } }]);
  const screen = itemPage(page);
  // Time stands still: no save's quiet time ever runs out by itself.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await screen.locator('answer-item input').fill('Portão trancado');
  await screen.locator('load-item .observation-field input').fill('Cadeado novo');
  expect(await inStore(page, 1)).toEqual({ value: null, observation: null });

  await goToBackground(page);
  await expect.poll(() => inStore(page, 1)).toEqual({ value: 'Portão trancado', observation: 'Cadeado novo' });

  // The phone ends the app in the background; the next start has both.
  await reloadStored(page);
  const item = await storedItem(page, 1);
  expect([item.value, item.observationValue]).toEqual(['Portão trancado', 'Cadeado novo']);
});

test('going to the background stores the treatment text still waiting for its pause', async ({ page }) => {
  test.setTimeout(120_000);
  await assumeAndResolveOne(page);
  const resolve = page.locator('ion-modal resolve-non-compliance');
  const text = async () => ((await stored(page, 'NonCompliances:Assigned')) as any[]).map((nc) => nc.treatement?.text ?? '').join('');

  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await resolve.locator('ion-input.treatment-text input').fill('Extintor trocado.');
  expect(await text()).toBe('');
  await goToBackground(page);
  await expect.poll(text).toBe('Extintor trocado.');
});
