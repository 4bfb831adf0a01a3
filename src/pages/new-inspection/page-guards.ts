import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  PopoverController,
  ToastController,
} from '@ionic/angular';
import type { ActivatedRoute } from '@angular/router';
import type { Subscription } from 'rxjs';
import { BaseMessage, ShowMessageType } from '@lib/base';
import type { GlobalService } from '@lib/mobile';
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

/**
 * The state a page was pushed with; when a caller pushed it with bare parameters instead, the
 * guard runs now and a refusal goes back. Undefined when there is nothing to show.
 */
export async function entryOf<T extends PageEntry, P>(
  nav: NavService,
  route: ActivatedRoute,
  injector: Injector,
  type: abstract new (...args: never[]) => T,
  build: (params: P | undefined) => T,
): Promise<T | undefined> {
  const params = nav.getParams<T | P>(route);
  if (params instanceof type) return params;
  const entry = createEntry(injector, () => build(params as P | undefined));
  if (await entry.canEnter()) return entry;
  await nav.pop();
  return undefined;
}

/** The confirmation before unsaved input is discarded: true leaves. */
export function confirmDiscard(global: GlobalService, textKey: string, detailKey: string): Promise<boolean> {
  const text = (key: string) => global.i18n.text(new BaseMessage(key)).text;
  return new Promise<boolean>((resolve) => {
    void global.msg
      .displayMessage({
        messageType: ShowMessageType.DialogConfirmation,
        messageText: text(textKey),
        messageDetails: text(detailKey),
        messageConfirmLabel: text('sim'),
        messageCancelLabel: text('nao'),
        messageConfirmAction: () => resolve(true),
        messageCancelAction: () => resolve(false),
      })
      .catch(() => resolve(false));
  });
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
