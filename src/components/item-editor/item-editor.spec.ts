import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingSave } from './item-editor';

describe('PendingSave', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stores only the last input once the quiet time has passed', async () => {
    const saved: string[] = [];
    const save = new PendingSave(500);
    for (const text of ['a', 'ab', 'abc']) {
      save.schedule(async () => void saved.push(text));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(saved).toEqual(['abc']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved).toEqual(['abc']);
  });

  it('flush stores the waiting input at once and resolves after it; the timer then stores nothing more', async () => {
    const saved: string[] = [];
    let finish!: () => void;
    const save = new PendingSave(500);
    save.schedule(() => new Promise<void>((resolve) => ((finish = resolve), saved.push('x'))));
    let flushed = false;
    const flushing = save.flush().then(() => (flushed = true));
    expect(saved).toEqual(['x']);
    await Promise.resolve();
    expect(flushed).toBe(false);
    finish();
    await flushing;
    expect(flushed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved).toEqual(['x']);
  });

  it('flush waits for a timed save still running, and a flush with nothing to do resolves', async () => {
    let finish!: () => void;
    const save = new PendingSave(250);
    save.schedule(() => new Promise<void>((resolve) => (finish = resolve)));
    await vi.advanceTimersByTimeAsync(250);
    let flushed = false;
    const flushing = save.flush().then(() => (flushed = true));
    await Promise.resolve();
    expect(flushed).toBe(false);
    finish();
    await flushing;
    await expect(new PendingSave(10).flush()).resolves.toBeUndefined();
  });

  it('a failed flush rejects for its caller; a failed timed save is logged', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const save = new PendingSave(500);
    save.schedule(async () => {
      throw new Error('store full');
    });
    await expect(save.flush()).rejects.toThrow('store full');
    save.schedule(() => {
      throw new Error('again');
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(logged).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'again' }));
    logged.mockRestore();
  });
});
