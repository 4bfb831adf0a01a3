import { vi } from 'vitest';

/**
 * How long a test waits for a condition before it calls it a hang. A correct app on a busy
 * machine (several test runs at once) can take seconds where it takes milliseconds alone.
 */
export const WAIT_LIMIT_MS = 10_000;

/** Retries `check` (an assertion or a lookup that throws) until it passes, as `vi.waitFor` does. */
export function waitFor<T>(check: () => T | Promise<T>, options: { timeout?: number; interval?: number } = {}): Promise<T> {
  return vi.waitFor(check, { timeout: WAIT_LIMIT_MS, interval: 5, ...options });
}

/** Waits until `condition` holds; the message names what never came. */
export function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  return waitFor(() => {
    if (!condition()) throw new Error(`timed out waiting for ${what}`);
  });
}
