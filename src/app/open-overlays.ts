import { Injectable } from '@angular/core';
import {
  actionSheetController,
  alertController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';

/** An open overlay of any kind: what the back button needs of it. */
export interface OpenOverlay {
  classList?: DOMTokenList;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlays that hide the page below them from screen readers while open. */
const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';
const CLOSED_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionPickerDidDismiss',
];

/**
 * Makes the page below readable again once the last overlay has closed. The toolkit shows it again
 * only when the overlay that starts to close is the last one not yet gone, so an overlay closing
 * while another is still leaving (a select's dialog, then the screen it stands on) would keep the
 * page hidden from screen readers until another page opens.
 */
export function showPageWhenOverlaysClose(doc: Document): void {
  const release = () => {
    const stillOpen = Array.from(doc.querySelectorAll(BLOCKING_OVERLAYS)).some((el) => (el as { presented?: boolean }).presented === true);
    if (stillOpen) return;
    const root = doc.querySelector('ion-app') ?? doc.body;
    root.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
    doc.body.classList.remove('backdrop-no-scroll');
  };
  for (const name of CLOSED_EVENTS) doc.addEventListener(name, release);
}

/**
 * The topmost open overlay of each kind, looked up in the page. Unlike the toolkit's Angular
 * controllers, this loads none of the overlays' own code, so the root component can answer the
 * back button without the start of the app carrying every kind of overlay. Created with the root
 * component, it also keeps the page readable once every overlay has closed.
 */
@Injectable({ providedIn: 'root' })
export class OpenOverlays {
  constructor() {
    if (typeof document !== 'undefined') showPageWhenOverlaysClose(document);
  }

  toast(): Promise<OpenOverlay | undefined> {
    return toastController.getTop();
  }

  modal(): Promise<OpenOverlay | undefined> {
    return modalController.getTop();
  }

  alert(): Promise<OpenOverlay | undefined> {
    return alertController.getTop();
  }

  popover(): Promise<OpenOverlay | undefined> {
    return popoverController.getTop();
  }

  actionSheet(): Promise<OpenOverlay | undefined> {
    return actionSheetController.getTop();
  }
}
