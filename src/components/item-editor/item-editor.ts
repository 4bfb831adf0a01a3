import { InjectionToken } from '@angular/core';
import { BaseMessage } from '@lib/base';
import type { GlobalService } from '@lib/mobile';

/** What the host and the pages need of any answer editor: to store a save that is still waiting. */
export interface ItemEditor {
  flush(): Promise<void>;
}

/** Each editor stands under this token, so its host can reach whichever one it shows. */
export const ITEM_EDITOR = new InjectionToken<ItemEditor>('ItemEditor');

/** Every save now waiting for its quiet time, wherever it was made: the app's pause stores them all. */
const waitingSaves = new Set<PendingSave>();

/**
 * Carries out at once every save still waiting for its quiet time, as the app goes to the
 * background (where the phone may kill it without a word); resolves once they have all settled.
 */
export function flushWaitingSaves(): Promise<void> {
  return Promise.allSettled([...waitingSaves].map((save) => save.flush())).then((results) => {
    for (const result of results) if (result.status === 'rejected') console.error('Falha ao salvar a resposta', result.reason);
  });
}

/**
 * One save that waits for a quiet time. A newer input replaces the waiting one; `flush` carries the
 * waiting one out at once (for the item it was made for, since the closure holds that item) and
 * resolves once every save started here has settled.
 */
export class PendingSave {
  private timer?: ReturnType<typeof setTimeout>;
  private waiting?: () => Promise<unknown>;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly delayMs: number) {}

  get isWaiting(): boolean {
    return this.waiting !== undefined;
  }

  schedule(save: () => Promise<unknown>): void {
    clearTimeout(this.timer);
    this.waiting = save;
    waitingSaves.add(this);
    this.timer = setTimeout(() => {
      // Nobody awaits a timed save: its failure is logged and the value stays in memory.
      this.run()?.catch((error) => console.error('Falha ao salvar a resposta', error));
    }, this.delayMs);
  }

  flush(): Promise<void> {
    this.run();
    return Promise.all([...this.inFlight]).then(() => undefined);
  }

  /** Drops a waiting save without storing it. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting = undefined;
    waitingSaves.delete(this);
  }

  private run(): Promise<unknown> | undefined {
    const save = this.waiting;
    this.cancel();
    if (!save) return undefined;
    let started: Promise<unknown>;
    try {
      started = Promise.resolve(save());
    } catch (error) {
      started = Promise.reject(error);
    }
    this.inFlight.add(started);
    const done = () => void this.inFlight.delete(started);
    started.then(done, done);
    return started;
  }
}

/** Logs the failure of a flush nobody can wait for (on destroy or on a change of item). */
export function flushInBackground(save: PendingSave): void {
  save.flush().catch((error) => console.error('Falha ao salvar a resposta', error));
}

/** The text of a key, for templates. */
export function literal(global: GlobalService, key: string, data?: unknown[]): string {
  const message = new BaseMessage(key);
  if (data) message.withLiteralData(data);
  return global.i18n.text(message).text;
}

/**
 * The first phrase heard, or undefined when nothing was heard, recognition failed (the speech
 * service shows its own message) or `stillShown` says the item changed meanwhile.
 */
export async function firstPhraseHeard(
  speech: { listening(): Promise<string[]> },
  stillShown: () => boolean,
): Promise<string | undefined> {
  let phrases: string[] = [];
  try {
    phrases = await speech.listening();
  } catch {
    return undefined;
  }
  // A phrase heard after the user moved on is not written into the next item.
  if (!phrases?.length || !stillShown()) return undefined;
  return phrases[0];
}

/**
 * The item's title as the floating label of a field. Ionic moves a floating label by half its own
 * height, so a title of two lines would lie over the typed text; here the label stays in its place
 * above the field and only shrinks once it floats.
 */
export const FLOATING_TITLE_STYLES = `
  :host ::ng-deep ion-input.answer-field .label-text-wrapper { transform: none !important; max-width: 100% !important; white-space: normal; }
  :host ::ng-deep ion-input.answer-field.label-floating .label-text-wrapper { transform: scale(0.75) !important; max-width: calc(100% / 0.75) !important; }
  :host ::ng-deep ion-input.answer-field .label-text { white-space: normal; overflow: visible; text-overflow: clip; }
`;
