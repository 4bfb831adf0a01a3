/*
 * Drives a searchable picker in the browser: filtering, choosing, dismissing, and the modes in
 * which the page supplies the rows. Before each test a picker over four objects is mounted, and
 * its change and close events are logged in h.values['events'], which the first two tests read
 * back. The other three mount their own picker and open it from code instead of clicking the
 * field. There onSearch and onInfiniteScroll carry requests to the page, whose handler answers by
 * setting items on the component it receives and then ending the busy state.
 */
import { test } from '@playwright/test';
import { expect, inHarness, openApp } from '../support';

/**
 * serverId is the position counted from 1, as a string, so 'XY-400 Prensa' gets '4', the id
 * expected later in 'change:4'.
 */
const OBJECTS = ['AB-100 Bomba', 'AB-200 Caldeira', 'CD-300 Esteira', 'XY-400 Prensa'].map((label, i) => ({
  serverId: String(i + 1),
  customId: label,
}));

test.describe('searchable picker', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await inHarness(
      page,
      async (h, items) => {
        await h.get('GlobalService').i18n.load('pt-br');
        await h.get('NavService').setRoot('harness');
        const events: string[] = [];
        // The subscriptions below push into this same array, so a test reading h.values['events']
        // sees later events too; putting a new array here would cut that link.
        h.values['events'] = events;
        const picker = h.get('DeviceHarness').mountPicker({
          items,
          itemValueField: 'serverId',
          itemTextField: 'customId',
          label: 'Objeto de checklist',
          placeholder: 'Escolha',
          canSearch: true,
          searchPlaceholder: 'Pesquisar',
          searchFailText: 'Nenhum objeto encontrado',
        });
        picker.onChange.subscribe((e: any) => events.push(`change:${e.value.serverId}`));
        picker.onClose.subscribe(() => events.push('close'));
        h.values['picker'] = picker;
      },
      OBJECTS,
    );
  });

  test('filters as the user types and reports the choice before the closing', async ({ page }) => {
    await page.locator('.device-harness-picker .searchable-picker-field').click();
    const modal = page.locator('ion-modal searchable-picker-modal');
    await expect(modal.locator('ion-title')).toHaveText('Objeto de checklist');
    const items = modal.locator('.picker-item');
    await expect(items).toHaveCount(4);

    const search = modal.locator('search-list input');
    await expect(search).toHaveAttribute('placeholder', 'Pesquisar');
    // The labels are in capitals, so this holds only if the filter ignores case.
    await search.pressSequentially('ab', { delay: 30 });
    await expect(items).toHaveText(['AB-100 Bomba', 'AB-200 Caldeira']);

    // Typing adds to the text already there, making 'ab-2', which only 'AB-200 Caldeira' contains;
    // fill below replaces the whole text.
    await search.pressSequentially('-2');
    await expect(items).toHaveText(['AB-200 Caldeira']);

    await search.fill('zzz');
    await expect(items).toHaveCount(0);
    await expect(modal.locator('.picker-search-fail')).toHaveText('Nenhum objeto encontrado');

    await search.fill('prensa');
    await expect(items).toHaveText(['XY-400 Prensa']);
    await items.first().click();

    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('.device-harness-picker .searchable-picker-value')).toHaveText('XY-400 Prensa');
    // The exact array fixes the order and also rules out a second change or close.
    await expect.poll(() => inHarness(page, (h) => h.values['events'])).toEqual(['change:4', 'close']);
  });

  test('the back arrow closes without a choice', async ({ page }) => {
    await page.locator('.device-harness-picker .searchable-picker-field').click();
    await page.locator('ion-modal .picker-back').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('.device-harness-picker .searchable-picker-placeholder')).toHaveText('Escolha');
    await expect.poll(() => inHarness(page, (h) => h.values['events'])).toEqual(['close']);
  });

  test('a page that searches itself gets the text and drives the spinner and the list', async ({ page }) => {
    await inHarness(page, (h) => {
      const picker = h.get('DeviceHarness').mountPicker({ items: ['um', 'dois'], canSearch: true, label: 'Página' });
      picker.onSearch.subscribe(async (e: any) => {
        // The spinner starts before the wait and ends after the new rows are set, so it covers the
        // whole search.
        e.component.startSearch();
        // The page's search answers when the test lets it, so the spinner is seen while it runs.
        await new Promise((r) => (h.values['answerSearch'] = r));
        e.component.items = [`resultado de ${e.text}`];
        await e.component.scrollToTop();
        e.component.endSearch();
      });
      void picker.open();
    });
    const modal = page.locator('ion-modal searchable-picker-modal');
    await expect(modal.locator('.picker-item')).toHaveText(['um', 'dois']);
    // fill enters 'tr' in one go. Each run of the handler overwrites answerSearch with its own
    // resolver, so an extra search would leave an earlier one waiting for good.
    await modal.locator('search-list input').fill('tr');
    await expect(modal.locator('.picker-spinner')).toBeVisible();
    // The visible spinner shows that the resolver exists: startSearch and the Promise callback run
    // in the same synchronous stretch of the handler.
    await inHarness(page, (h) => (h.values['answerSearch'] as () => void)());
    await expect(modal.locator('.picker-item')).toHaveText(['resultado de tr']);
    await expect(modal.locator('.picker-spinner')).toHaveCount(0);
  });

  test('with virtual scrolling only the rows in view are rendered, and scrolling reaches the last one', async ({ page }) => {
    await inHarness(page, (h) => {
      const items = Array.from({ length: 2000 }, (_, i) => `linha ${i + 1}`);
      void h.get('DeviceHarness').mountPicker({ items, hasVirtualScroll: true, canSearch: true, label: 'Muitos' }).open();
    });
    const modal = page.locator('ion-modal searchable-picker-modal');
    await expect(modal.locator('.picker-item').first()).toHaveText('linha 1');
    // 200 is a generous ceiling for the 2000 items, not the expected number. count() does not
    // retry, so the wait for the first row has to come before it.
    expect(await modal.locator('.picker-item').count()).toBeLessThan(200);
    await modal.locator('ion-content').evaluate((c: any) => c.scrollToBottom(0));
    await expect(modal.getByText('linha 2000', { exact: true })).toBeVisible();
    await modal.locator('search-list input').fill('linha 1999');
    await expect(modal.locator('.picker-item')).toHaveText(['linha 1999']);
  });

  test('infinite scroll asks the page for more with the search text, until it is disabled', async ({ page }) => {
    await inHarness(page, (h) => {
      const page1 = Array.from({ length: 30 }, (_, i) => `obj ${i + 1}`);
      const asked: string[] = [];
      h.values['asked'] = asked;
      const picker = h.get('DeviceHarness').mountPicker({ items: page1, hasInfiniteScroll: true, canSearch: true, label: 'Páginas' });
      picker.onInfiniteScroll.subscribe((e: any) => {
        asked.push(e.text);
        // Numbering goes on from the current length: with 30 rows loaded, i = 0 gives 'obj 31' and
        // i = 29 gives 'obj 60'.
        const more = Array.from({ length: 30 }, (_, i) => `obj ${e.component.items.length + i + 1}`);
        e.component.items = [...e.component.items, ...more];
        e.component.endInfiniteScroll();
        // The first answer already brings the list to 60, so one request is enough to switch the
        // loading off.
        if (e.component.items.length >= 60) e.component.disableInfiniteScroll();
      });
      void picker.open();
    });
    const modal = page.locator('ion-modal searchable-picker-modal');
    await expect(modal.locator('.picker-item')).toHaveCount(30);
    await modal.locator('ion-content').evaluate((c: any) => c.scrollToBottom(0));
    await expect(modal.locator('.picker-item')).toHaveCount(60);
    // The infinite scroll listens to the content's scroll events; once a listener added after it
    // has seen the scroll, it has seen it too.
    await modal.locator('ion-content').evaluate(async (c: any) => {
      const el: HTMLElement = await c.getScrollElement();
      (window as any).__scrolled = false;
      el.addEventListener('scroll', () => ((window as any).__scrolled = true), { once: true });
      // Leaving the bottom makes the next scrollToBottom a real movement; already at the bottom,
      // it would fire no scroll event.
      el.scrollTop = 0;
    });
    await page.waitForFunction(() => (window as any).__scrolled === true);
    await modal.locator('ion-content').evaluate(async (c: any) => {
      const el: HTMLElement = await c.getScrollElement();
      (window as any).__scrolled = false;
      el.addEventListener('scroll', () => ((window as any).__scrolled = true), { once: true });
      await c.scrollToBottom(0);
    });
    await page.waitForFunction(() => (window as any).__scrolled === true);
    await expect(modal.locator('.picker-item')).toHaveCount(60);
    // One request over two visits to the bottom: a second one would have added another entry here
    // and 30 more rows above.
    expect(await inHarness(page, (h) => h.values['asked'])).toEqual(['']);
  });
});
