import { afterEach, describe, expect, it } from 'vitest';
import { showPageWhenOverlaysClose } from './open-overlays';

type Overlay = HTMLElement & { presented?: boolean };

describe('showPageWhenOverlaysClose', () => {
  let doc: Document;

  afterEach(() => doc?.body.replaceChildren());

  /** A page hidden behind a modal and the select dialog opened from it, as the toolkit leaves it. */
  function twoOverlays(): { outlet: HTMLElement; modal: Overlay; alert: Overlay } {
    doc = document.implementation.createHTMLDocument('');
    showPageWhenOverlaysClose(doc);
    const app = doc.createElement('ion-app');
    const outlet = doc.createElement('ion-router-outlet');
    outlet.setAttribute('aria-hidden', 'true');
    const modal: Overlay = doc.createElement('ion-modal');
    const alert: Overlay = doc.createElement('ion-alert');
    modal.presented = true;
    alert.presented = true;
    app.append(outlet, modal, alert);
    doc.body.append(app);
    doc.body.classList.add('backdrop-no-scroll');
    return { outlet, modal, alert };
  }

  function close(overlay: Overlay, event: string): void {
    overlay.presented = false;
    overlay.dispatchEvent(new CustomEvent(event, { bubbles: true }));
    overlay.remove();
  }

  it.each([
    ['the dialog, then the screen', ['alert', 'modal']],
    ['the screen, then the dialog', ['modal', 'alert']],
  ] as const)('closing %s shows the page once both are gone', (_, order) => {
    const overlays = twoOverlays();
    const events = { alert: 'ionAlertDidDismiss', modal: 'ionModalDidDismiss' };
    close(overlays[order[0]], events[order[0]]);
    expect(overlays.outlet.getAttribute('aria-hidden')).toBe('true');
    close(overlays[order[1]], events[order[1]]);
    expect(overlays.outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(doc.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it('an overlay that started to close while the other is still leaving leaves it to the last one', () => {
    const { outlet, modal, alert } = twoOverlays();
    // The screen starts to close while the dialog is still on its way out.
    alert.presented = false;
    modal.presented = false;
    close(alert, 'ionAlertDidDismiss');
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    close(modal, 'ionModalDidDismiss');
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });
});
