import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeInAppBrowser } from './fake-in-app-browser';
import { InAppBrowserPopup } from './in-app-browser-popup';

const REDIRECT = 'https://app.test/oidc';

describe('InAppBrowserPopup', () => {
  let browser: FakeInAppBrowser;
  beforeEach(() => {
    browser = new FakeInAppBrowser();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('succeeds with the first address under the redirect prefix and closes the window', async () => {
    browser.onOpen = (w) => {
      w.events.next({ type: 'loadstart', url: 'https://login.test/auth?x=1' });
      w.events.next({ type: 'loaderror', url: `${REDIRECT}#access_token=a`, message: 'ignored' });
      w.events.next({ type: 'loadstart', url: `${REDIRECT}#access_token=a&state=s` });
    };
    const popup = new InAppBrowserPopup(browser, REDIRECT);
    await expect(popup.navigate('https://login.test/auth')).resolves.toEqual({ urlFragment: `${REDIRECT}#access_token=a&state=s` });
    expect(browser.opened[0].closed).toBe(true);
    expect(browser.opened[0].options).toMatchObject({ location: 'no', toolbar: 'no', zoom: 'no' });
    expect(popup.exited).toBe(false);
  });

  it('fails on a load error of another page, and marks a closed window as exited', async () => {
    browser.onOpen = (w) => w.events.next({ type: 'loaderror', url: 'https://login.test/x', message: 'offline' });
    const failing = new InAppBrowserPopup(browser, REDIRECT);
    await expect(failing.navigate('https://login.test/auth')).rejects.toThrow('offline');
    expect(failing.exited).toBe(false);

    browser.onOpen = (w) => w.events.next({ type: 'exit' });
    const closed = new InAppBrowserPopup(browser, REDIRECT);
    await expect(closed.navigate('https://login.test/auth')).rejects.toThrow();
    expect(closed.exited).toBe(true);
  });

  it('a hidden window that never reaches the redirect fails after its time limit; a visible one waits', async () => {
    const hidden = new InAppBrowserPopup(browser, REDIRECT, { hidden: true }, 5000);
    const outcome = hidden.navigate('https://login.test/auth').then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(4999);
    expect(browser.opened[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toContain('timed out');
    expect(browser.opened[0].closed).toBe(true);

    const visible = new InAppBrowserPopup(browser, REDIRECT, undefined, 5000);
    let settled = false;
    void visible.navigate('https://login.test/auth').finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
  });

  it('fails without a URL or without a browser', async () => {
    await expect(new InAppBrowserPopup(browser, REDIRECT).navigate(undefined)).rejects.toThrow();
    browser.available = false;
    await expect(new InAppBrowserPopup(browser, REDIRECT).navigate('https://x')).rejects.toThrow();
  });
});
