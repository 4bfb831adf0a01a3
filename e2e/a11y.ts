import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';

/**
 * Every page's test calls this once the page shows what it is about: no serious or critical
 * accessibility violation may remain. Hidden stacked pages are left out, since Ionic keeps them
 * in the DOM with aria-hidden.
 *
 * A page or overlay still fading in or out is half transparent, so its contrast would be measured
 * by chance: the check waits until every overlay shown has presented (its `ion…DidPresent`, recorded
 * by the harness) and none is about to present or leaving, no page transition is under way or about to start, and every
 * finite animation has ended (spinners run for ever and are left alone).
 */
export async function expectNoSeriousA11yViolations(page: Page, label = ''): Promise<void> {
  await page.waitForFunction(() => {
    const harness = window.__harness;
    if (!harness) throw new Error('accessibility check: the page has no harness (open it with openApp)');
    const overlays = Array.from(
      document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-toast, ion-picker'),
    );
    // One made by a controller is in the page, hidden, just before it presents; an inline one stays
    // hidden while closed.
    const overlaysSettled = overlays.every((el) => {
      const overlay = el as HTMLElement & { presented?: boolean; hasController?: boolean };
      const shown = overlay.presented === true && harness.hasPresented(el);
      return overlay.hasController ? shown : overlay.classList.contains('overlay-hidden') || shown;
    });
    const pagesSettled =
      harness.outletsInTransition.size === 0 && !document.querySelector('.ion-page.ion-page-invisible:not(.ion-page-hidden)');
    const animationsEnded = document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
    return overlaysSettled && pagesSettled && animationsEnded;
  });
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
