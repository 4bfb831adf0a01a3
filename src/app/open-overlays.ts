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

/**
 * The topmost open overlay of each kind, looked up in the page. Unlike the toolkit's Angular
 * controllers, this loads none of the overlays' own code, so the root component can answer the
 * back button without the start of the app carrying every kind of overlay.
 */
@Injectable({ providedIn: 'root' })
export class OpenOverlays {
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
