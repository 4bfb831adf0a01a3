import { Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expect, resetBackend, signInTyped, startApp, visiblePage, welcomePage } from './auth-support';

// The shell as a phone user meets it.
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async () => {
  await resetBackend();
});

/** Nothing of the visible page runs off the screen sideways. */
async function expectFitsScreen(page: Page, label: string): Promise<void> {
  const overflowing = await page.evaluate(() => {
    const width = window.innerWidth;
    return [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) *, ion-popover *')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && (box.left < -1 || box.right > width + 1);
      })
      .map((el) => el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''));
  });
  expect(overflowing, `elements off the screen on ${label}`).toEqual([]);
}

async function changeTenant(page: Page): Promise<void> {
  await page.locator('page-tabs .tab-setting').click();
  await page.locator('page-setting ion-button.change-tenant').click();
  await expect(welcomePage(page).locator('.enter')).toBeVisible();
}

test('welcome and the manual form: accessible, inside the screen, and the 50-character limit is told', async ({ page }) => {
  await startApp(page);
  await expect(welcomePage(page).locator('.read-qr-code')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'welcome');
  await expectFitsScreen(page, 'welcome');

  await welcomePage(page).locator('.inform-manually').click();
  const manual = page.locator('page-manual-configuration');
  const input = manual.locator('ion-input.company input');
  await expect(input).toBeFocused();
  await expectNoSeriousA11yViolations(page, 'manual-configuration');

  const tooLong = manual.locator('.too-long');
  await input.fill('a'.repeat(50));
  await expect(manual.locator('ion-button.save')).not.toHaveAttribute('disabled', '');
  await expect(tooLong).toHaveCount(0);
  await input.fill('a'.repeat(51));
  await expect(tooLong).toHaveText('O nome da empresa pode ter no máximo 50 caracteres.');
  await expect(manual.locator('ion-button.save')).toHaveAttribute('disabled', '');
  await expectNoSeriousA11yViolations(page, 'manual-configuration with the limit passed');
  await expectFitsScreen(page, 'manual-configuration');
  await input.fill('acme');
  await expect(tooLong).toHaveCount(0);
});

test('signed in: tabs, home and settings are accessible; settings names the company in full from the first visit', async ({ page }) => {
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  await expect(visiblePage(page).locator('.execute-card')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'home in the tabs');
  await expectFitsScreen(page, 'home');

  await page.locator('page-tabs .tab-setting').click();
  const setting = page.locator('page-setting');
  // Typed as "acme"; the company's full name comes from the stored tenant.
  await expect(setting.locator('.tenant')).toHaveText('Empresa : Acme Inspeções Ltda');
  await expect(setting.locator('.hello')).toHaveText('Olá Ana Executora');
  await expectNoSeriousA11yViolations(page, 'setting');
  await expectFitsScreen(page, 'setting');
  // The greeting starts where the buttons below it start.
  const greeting = await setting.locator('.hello').boundingBox();
  const button = await setting.locator('ion-button.sync-settings').boundingBox();
  expect(Math.abs(greeting!.x - button!.x)).toBeLessThanOrEqual(1);
});

test('the tenant list fits the phone, names wrap between words only, and a tap on a name never lands on "Excluir"', async ({ page }) => {
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  await changeTenant(page);
  await signInTyped(page, 'globex', 'executor');
  await changeTenant(page);
  await expect(welcomePage(page).locator('.enter')).toContainText('Selecionar');
  await expectNoSeriousA11yViolations(page, 'welcome with two tenants');

  await welcomePage(page).locator('.enter').click();
  const rows = page.locator('tenant-list .tenant-row');
  await expect(rows).toHaveCount(2);
  await expectNoSeriousA11yViolations(page, 'tenant-list');
  await expectFitsScreen(page, 'tenant-list');

  const layout = await page.locator('tenant-list').evaluate((list) =>
    [...list.querySelectorAll('.tenant-row')].map((row) => {
      const name = row.querySelector('.tenant-name') as HTMLElement;
      const del = row.querySelector('.delete-tenant') as HTMLElement;
      const n = name.getBoundingClientRect();
      const d = del.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      // Where a tap in the middle of the row lands.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const lineHeight = parseFloat(getComputedStyle(name).lineHeight) || 20;
      const padding = parseFloat(getComputedStyle(name).paddingTop) + parseFloat(getComputedStyle(name).paddingBottom);
      return {
        text: name.textContent!.trim(),
        lines: Math.round((n.height - padding) / lineHeight),
        apart: n.right <= d.left,
        middleHitsName: !!hit?.closest('.tenant-name'),
      };
    }),
  );
  // Both names fit one line at this width: nothing breaks them in the middle of a word.
  expect(layout).toEqual([
    { text: 'Acme Inspeções Ltda', lines: 1, apart: true, middleHitsName: true },
    { text: 'Globex Manutenção S.A.', lines: 1, apart: true, middleHitsName: true },
  ]);

  // A tap in the middle of the row signs in (with the tokens kept at the change of tenant, no
  // login window); no deletion is asked for.
  const box = (await rows.nth(1).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.locator('page-tabs .tab-setting').click();
  await expect(page.locator('page-setting .tenant')).toHaveText('Empresa : Globex Manutenção S.A.');
});
