import { describe, it, expect } from 'vitest';
import { BackButtonDispatcher } from './back-button';
import { WebLifecycle } from './web-lifecycle';

describe('BackButtonDispatcher', () => {
  it('runs the highest priority only, the latest among equals, lower ones when passed on', async () => {
    const back = new BackButtonDispatcher();
    const ran: string[] = [];
    back.subscribeWithPriority(0, () => ran.push('root'));
    back.subscribeWithPriority(100, (next) => {
      ran.push('screen');
      next();
    });
    back.subscribeWithPriority(10, () => ran.push('first 10'));
    back.subscribeWithPriority(10, (next) => {
      ran.push('second 10');
      next();
    });
    await back.press();
    expect(ran).toEqual(['screen', 'second 10', 'first 10']);
  });

  it('forgets an action once unsubscribed and survives a failing one', async () => {
    const back = new BackButtonDispatcher();
    const ran: string[] = [];
    back.subscribeWithPriority(0, () => ran.push('root'));
    const sub = back.subscribeWithPriority(50, () => ran.push('modal'));
    sub.unsubscribe();
    back.subscribeWithPriority(20, (next) => {
      next();
      throw new Error('boom');
    });
    await back.press();
    expect(ran).toEqual(['root']);
    expect(back.handlerCount).toBe(2);
  });
});

describe('WebLifecycle', () => {
  it('is ready in a loaded document and takes the phone\'s "backbutton" event as a press', async () => {
    const life = new WebLifecycle();
    await life.ready();
    const pressed: number[] = [];
    life.subscribeToBackButton(0, () => pressed.push(1));
    document.dispatchEvent(new Event('backbutton'));
    await Promise.resolve();
    expect(pressed).toEqual([1]);
    life.ngOnDestroy();
  });

  it('reports pause and resume as the page is hidden and shown', async () => {
    const life = new WebLifecycle();
    await life.listening;
    const seen: string[] = [];
    life.pause.subscribe(() => seen.push('pause'));
    life.resume.subscribe(() => seen.push('resume'));
    for (const hidden of [true, false]) {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(seen).toEqual(['pause', 'resume']);
    life.ngOnDestroy();
  });
});

/** The life cycle as on an Android phone: the App plugin's listeners are recorded here. */
class PhoneLifecycle extends WebLifecycle {
  static readonly listeners = new Map<string, () => void>();

  protected override isNativePlatform(): boolean {
    return true;
  }

  protected override async addAppListener(event: string, listener: () => void) {
    PhoneLifecycle.listeners.set(event, listener);
    return { remove: async () => void PhoneLifecycle.listeners.delete(event) };
  }
}

describe('WebLifecycle on a phone', () => {
  it('runs one hardware press once, though Capacitor reports it to its listener and as a document event', async () => {
    const life = new PhoneLifecycle();
    await life.listening;
    const pressed: string[] = [];
    life.subscribeToBackButton(0, () => pressed.push('root'));
    life.subscribeToBackButton(100, () => pressed.push('modal'));
    for (let press = 0; press < 2; press++) {
      // What the Android App plugin does for each press once a "backButton" listener exists.
      PhoneLifecycle.listeners.get('backButton')!();
      document.dispatchEvent(new Event('backbutton'));
      await Promise.resolve();
    }
    expect(pressed).toEqual(['modal', 'modal']);
    life.ngOnDestroy();
    expect(PhoneLifecycle.listeners.size).toBe(0);
  });
});
