import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';

/**
 * Every page's test calls this once the page shows what it is about: no serious or critical
 * accessibility violation may remain. Hidden stacked pages are left out, since Ionic keeps them
 * in the DOM with aria-hidden.
 */
export async function expectNoSeriousA11yViolations(page: Page, label = ''): Promise<void> {
  // A page or overlay still sliding in is half transparent: wait until every finite animation
  // has ended (spinners run for ever and are left alone).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  const results = await new AxeBuilder({ page })
    .exclude('.ion-page-hidden')
    .analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = serious.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
  }));
  expect(report, `accessibility violations${label ? ` on ${label}` : ''}`).toEqual([]);
}
