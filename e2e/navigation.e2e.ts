import { test } from '@playwright/test';
import { expect, inHarness, openApp } from './support';

function shown(page: import('@playwright/test').Page) {
  // The page on top: Ionic hides the pages beneath it in the stack.
  return page.locator('harness-nav-test-page:not(.ion-page-hidden)').last();
}

test.describe('navigation by page name', () => {
  test('parameters pass by reference and an unknown name finds no page', async ({ page }) => {
    await openApp(page);
    await inHarness(page, async (h) => {
      const nav = h.get('NavService');
      await nav.setRoot('nav-a');
      h.values['p'] = { label: 'primeiro' };
      await nav.push('nav-b', h.values['p']);
    });
    await expect(shown(page).locator('.page-name')).toHaveText('nav-b');
    await expect(shown(page).locator('.label')).toHaveText('primeiro');
    // The page changed the sender's own object: nothing was copied on the way.
    expect(await inHarness(page, (h) => (h.values['p'] as any).seenBy)).toBe('nav-b');
    expect(await page.url()).toMatch(/\/nav-b;nav=[a-z0-9]+$/);

    const error = await inHarness(page, async (h) => {
      try {
        await h.get('NavService').push('no-such-page');
        return 'no error';
      } catch (e) {
        return String(e);
      }
    });
    expect(error).toContain('no-such-page');
  });

  for (const [where, root, rootPage] of [
    ['outside the tabs', 'nav-a', 'nav-a'],
    ['in a tab', 'nav-tabs', 'nav-t1'],
  ] as const) {
    test(`the same page stacked twice comes back with its own state, ${where}`, async ({ page }) => {
      await openApp(page);
      await inHarness(
        page,
        async (h, r) => {
          const nav = h.get('NavService');
          await nav.setRoot(r);
          await nav.push('nav-b', { label: 'primeira' });
        },
        root,
      );
      await expect(shown(page).locator('.label')).toHaveText('primeira');
      await shown(page).locator('ion-input.state input').fill('estado da primeira');

      await inHarness(page, (h) => h.get('NavService').push('nav-b', { label: 'segunda' }));
      await expect(shown(page).locator('.label')).toHaveText('segunda');
      await expect(shown(page).locator('ion-input.state input')).toHaveValue('');

      await inHarness(page, (h) => h.get('NavService').pop());
      await expect(shown(page).locator('.label')).toHaveText('primeira');
      await expect(shown(page).locator('ion-input.state input')).toHaveValue('estado da primeira');

      await inHarness(page, (h) => h.get('NavService').pop());
      await expect(shown(page).locator('.page-name')).toHaveText(rootPage);
    });
  }

  for (const [where, root, rootPage] of [
    ['outside the tabs', 'nav-a', 'nav-a'],
    ['in a tab', 'nav-tabs', 'nav-t1'],
  ] as const) {
    test(`pages pushed without parameters stack up, each with its own state, ${where}`, async ({ page }) => {
      await openApp(page);
      await inHarness(page, (h, r) => h.get('NavService').setRoot(r), root);
      await expect(shown(page).locator('.page-name')).toHaveText(rootPage);

      // A, C, A, C, then C twice more: every push is a page of its own, none pops back to an earlier one.
      const pushes = ['nav-a', 'nav-c', 'nav-a', 'nav-c', 'nav-c'];
      for (const [i, name] of pushes.entries()) {
        await inHarness(page, (h, n) => h.get('NavService').push(n), name);
        await expect(shown(page).locator('.page-name')).toHaveText(name);
        await expect(shown(page).locator('.label')).toHaveText('sem parametros');
        await expect(shown(page).locator('ion-input.state input')).toHaveValue('');
        await shown(page).locator('ion-input.state input').fill(`estado ${i}`);
      }
      await expect(page.locator('harness-nav-test-page')).toHaveCount(pushes.length + 1);

      for (let i = pushes.length - 1; i >= 0; i--) {
        await expect(shown(page).locator('.page-name')).toHaveText(pushes[i]);
        await expect(shown(page).locator('ion-input.state input')).toHaveValue(`estado ${i}`);
        await inHarness(page, (h) => h.get('NavService').pop());
      }
      await expect(shown(page).locator('.page-name')).toHaveText(rootPage);
      await expect(page.locator('harness-nav-test-page')).toHaveCount(1);
    });
  }

  test('bringing a tab to the front keeps its stack, also when it is the selected tab', async ({ page }) => {
    await openApp(page);
    await inHarness(page, async (h) => {
      const nav = h.get('NavService');
      await nav.setRoot('nav-tabs');
      await nav.push('nav-b', { label: 'fundo da aba 1' });
    });
    await expect(shown(page).locator('.label')).toHaveText('fundo da aba 1');
    await shown(page).locator('ion-input.state input').fill('digitado');

    // Already selected: nothing moves (Ionic's own select would go back to the tab's root).
    await inHarness(page, (h) => Promise.all(h.get('Events').publish('harness:show-tab', 'nav-t1')));
    await expect(shown(page).locator('.label')).toHaveText('fundo da aba 1');
    await expect(shown(page).locator('ion-input.state input')).toHaveValue('digitado');
    await expect(page.locator('harness-nav-test-page')).toHaveCount(2);

    // From another tab: back to the deep page, not to the root.
    await page.locator('ion-tab-button.tab-t2').click();
    await expect(shown(page).locator('.page-name')).toHaveText('nav-t2');
    await inHarness(page, (h) => Promise.all(h.get('Events').publish('harness:show-tab', 'nav-t1')));
    await expect(shown(page).locator('.label')).toHaveText('fundo da aba 1');
    await expect(shown(page).locator('ion-input.state input')).toHaveValue('digitado');
    expect(page.url()).toContain('/nav-tabs/nav-t1/nav-b;nav=');
  });

  test('each tab keeps its own stack', async ({ page }) => {
    await openApp(page);
    await inHarness(page, (h) => h.get('NavService').setRoot('nav-tabs'));
    await expect(shown(page).locator('.page-name')).toHaveText('nav-t1');

    await inHarness(page, (h) => h.get('NavService').push('nav-b', { label: 'na aba 1' }));
    await expect(shown(page).locator('.label')).toHaveText('na aba 1');
    expect(page.url()).toContain('/nav-tabs/nav-t1/nav-b;nav=');

    await page.locator('ion-tab-button.tab-t2').click();
    await expect(shown(page).locator('.page-name')).toHaveText('nav-t2');
    await inHarness(page, (h) => h.get('NavService').push('nav-a', { label: 'na aba 2' }));
    await expect(shown(page).locator('.label')).toHaveText('na aba 2');
    expect(page.url()).toContain('/nav-tabs/nav-t2/nav-a;nav=');

    await page.locator('ion-tab-button.tab-t1').click();
    await expect(shown(page).locator('.label')).toHaveText('na aba 1');

    await inHarness(page, (h) => h.get('NavService').popToRoot());
    await expect(shown(page).locator('.page-name')).toHaveText('nav-t1');
  });

  test('a reload on a deep page builds nothing until the root is set, and a page without its parameters goes to its tab root', async ({ page }) => {
    await openApp(page);
    await inHarness(page, async (h) => {
      const nav = h.get('NavService');
      await nav.setRoot('nav-tabs');
      await nav.push('nav-b', { label: 'fundo' });
    });
    await expect(shown(page).locator('.label')).toHaveText('fundo');
    const deepUrl = page.url();

    await page.reload();
    await page.waitForFunction(() => !!window.__harness);
    // The router's first navigation is off: no page is built from the address alone, even once
    // start-up has chosen its root page (no company on this device: the welcome page).
    await expect(page.locator('harness-nav-test-page')).toHaveCount(0);
    await expect(page.locator('page-welcome')).toHaveCount(1);
    await expect(page.locator('harness-nav-test-page')).toHaveCount(0);

    // The same address, now without its parameters in memory.
    await inHarness(page, (h, url) => h.navigateByUrl(new URL(url).pathname), deepUrl);
    await expect(shown(page).locator('.page-name')).toHaveText('nav-t1');
    await expect.poll(() => page.url()).toMatch(/\/nav-tabs\/nav-t1$/);
    // The tab's root is the only page of its stack: nothing leads back to the empty page.
    await expect(page.locator('harness-nav-test-page')).toHaveCount(1);
  });

  test('the browser going back to an address of before the reload lands on the tab root', async ({ page }) => {
    await openApp(page);
    await inHarness(page, async (h) => {
      const nav = h.get('NavService');
      await nav.setRoot('nav-tabs');
      await nav.push('nav-b', { label: 'fundo' });
    });
    await expect(shown(page).locator('.label')).toHaveText('fundo');
    await page.reload();
    await expect(page.locator('page-welcome')).toHaveCount(1);
    await expect.poll(() => page.url()).toMatch(/\/welcome$/);

    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/\/nav-tabs\/nav-t1$/);
    await expect(shown(page).locator('.page-name')).toHaveText('nav-t1');
    await expect(page.locator('harness-nav-test-page')).toHaveCount(1);
  });

  test('outside the tabs, pop to root returns to the root page with its state', async ({ page }) => {
    await openApp(page);
    await inHarness(page, (h) => h.get('NavService').setRoot('nav-a', { label: 'raiz' }));
    await expect(shown(page).locator('.label')).toHaveText('raiz');
    await shown(page).locator('ion-input.state input').fill('estado da raiz');
    await inHarness(page, async (h) => {
      const nav = h.get('NavService');
      await nav.push('nav-b', { label: 'um' });
      await nav.push('nav-b', { label: 'dois' });
    });
    await expect(shown(page).locator('.label')).toHaveText('dois');

    await inHarness(page, (h) => h.get('NavService').popToRoot());
    await expect(shown(page).locator('.page-name')).toHaveText('nav-a');
    await expect(shown(page).locator('.label')).toHaveText('raiz');
    await expect(shown(page).locator('ion-input.state input')).toHaveValue('estado da raiz');
    await expect(page.locator('harness-nav-test-page')).toHaveCount(1);
  });
});

test.describe('one tab at a time', () => {
  test('a second tab shows a message and stays empty; a reload is not taken for a second tab', async ({ page, context }) => {
    await openApp(page);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.locator('.second-tab-message')).toBeVisible({ timeout: 15_000 });
    expect(await second.evaluate(() => !!window.__harness)).toBe(false);
    await second.close();

    await page.reload();
    await page.waitForFunction(() => !!window.__harness);
    await expect(page.locator('.second-tab-message')).toHaveCount(0);
  });
});
