import { describe, it, expect, vi, afterEach } from 'vitest';
import { TestBed } from '@angular/core/testing';
import {
  NativeVerifyAutomaticDateTimeZone,
  VerifyAutomaticDateTimeZone,
  VerifyAutomaticDateTimeZoneBridge,
  WebVerifyAutomaticDateTimeZone,
} from './verify-automatic-date-time-zone';

const answering = (answer: unknown): VerifyAutomaticDateTimeZoneBridge => ({
  isAutomaticChecked: (success) => success(answer),
});

describe('NativeVerifyAutomaticDateTimeZone', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['automatic', answering([true]), true, false],
    ['not automatic', answering([false]), false, false],
    ['unreadable answer', answering('yes'), true, true],
    ['empty answer', answering([]), true, true],
    ['plugin missing', undefined, true, true],
    [
      'plugin throws',
      {
        isAutomaticChecked: () => {
          throw new Error('native crash');
        },
      },
      true,
      true,
    ],
  ])('%s -> %s', async (_case, bridge, expected, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const layer = new NativeVerifyAutomaticDateTimeZone(() => bridge as VerifyAutomaticDateTimeZoneBridge);
    expect(await layer.isAutomaticChecked()).toBe(expected);
    expect(warn.mock.calls.length > 0).toBe(logged);
    warn.mockRestore();
  });

  it('takes a plugin that never calls back as automatic after 5 seconds', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const layer = new NativeVerifyAutomaticDateTimeZone(() => ({ isAutomaticChecked: () => undefined }));
    let answer: boolean | undefined;
    void layer.isAutomaticChecked().then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no answer'));
    warn.mockRestore();
  });

  it('keeps the first answer of a plugin that calls back late or twice', async () => {
    let callback: ((a: unknown) => void) | undefined;
    const layer = new NativeVerifyAutomaticDateTimeZone(() => ({ isAutomaticChecked: (s) => (callback = s) }), 10);
    const answer = layer.isAutomaticChecked();
    callback!([false]);
    callback!([true]);
    expect(await answer).toBe(false);
  });
});

describe('VerifyAutomaticDateTimeZone in the browser', () => {
  it('answers automatic', async () => {
    const layer = TestBed.inject(VerifyAutomaticDateTimeZone);
    expect(layer).toBeInstanceOf(WebVerifyAutomaticDateTimeZone);
    expect(await layer.isAutomaticChecked()).toBe(true);
  });
});
