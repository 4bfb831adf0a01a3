import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  PopoverController,
  ToastController,
} from '@ionic/angular';
import type { Subscription } from 'rxjs';
import { NavService } from '../../app/navigation/nav.service';
import type { PageName } from '../../app/navigation/page-names';
import { LifecyclePort } from '../../platform/lifecycle/lifecycle.port';

/** What a page needs before it is shown, loaded by its entry guard. */
export interface PageEntry {
  /** Loads what the page shows; false refuses the entry. */
  canEnter(): Promise<boolean>;
}

/** Builds a page's state object in the app's injection context, so its fields may inject services. */
export function createEntry<T>(injector: Injector, build: () => T): T {
  return runInInjectionContext(injector, build);
}

/**
 * Runs the entry guard before the push: a refused entry leaves the user on the page they are on,
 * and the page is pushed with its loaded state as its navigation parameter.
 */
export async function pushGuarded(nav: NavService, page: PageName, entry: PageEntry): Promise<boolean> {
  if (!(await entry.canEnter())) return false;
  return nav.push(page, entry);
}

/** Above the shell's default back action, below the camera screen and the image viewer. */
export const LEAVE_GUARD_BACK_PRIORITY = 10;

/**
 * The leave guard of a page with unsaved input: its own back button and the hardware back button
 * both ask the page before it is popped. Overlays keep their own handling of the back button.
 */
@Injectable()
export class LeaveGuard {
  private readonly lifecycle = inject(LifecyclePort);
  private readonly nav = inject(NavService);
  private readonly toasts = inject(ToastController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly popovers = inject(PopoverController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly loadings = inject(LoadingController);
  private subscription?: Subscription;
  private asking = false;
  private canLeave: () => Promise<boolean> = async () => true;

  /** The page's own check; true lets it go. */
  guardWith(canLeave: () => Promise<boolean>): void {
    this.canLeave = canLeave;
  }

  /** While the page is shown. */
  listen(): void {
    this.subscription ??= this.lifecycle.subscribeToBackButton(LEAVE_GUARD_BACK_PRIORITY, (next) => this.onBackButton(next));
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  /** Goes back when the page lets it; a second tap while the question is open does nothing. */
  async leave(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      if (await this.canLeave()) await this.nav.pop();
    } finally {
      this.asking = false;
    }
  }

  private async onBackButton(next: () => void): Promise<void> {
    // A blocking overlay keeps the page; any other overlay is closed by the shell's own handler.
    if (await this.loadings.getTop()) return;
    const overlay =
      (await this.toasts.getTop()) ??
      (await this.modals.getTop()) ??
      (await this.alerts.getTop()) ??
      (await this.popovers.getTop()) ??
      (await this.actionSheets.getTop());
    if (overlay) {
      next();
      return;
    }
    await this.leave();
  }
}
