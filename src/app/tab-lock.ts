/**
 * The app runs in one browser tab at a time: two tabs would overwrite each other's stores.
 * A reloading page waits a moment for its own predecessor to let go of the lock while it unloads;
 * a real second tab never lets go, and the wait ends.
 */
export const TAB_LOCK_NAME = 'verilo-checklist-app';

export async function acquireTabLock(waitMs = 3000): Promise<boolean> {
  const locks = (typeof navigator !== 'undefined' ? navigator.locks : undefined) as LockManager | undefined;
  if (!locks) return true; // no Web Locks (very old web view): nothing to coordinate with
  return new Promise<boolean>((resolve) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), waitMs);
    locks
      .request(TAB_LOCK_NAME, { mode: 'exclusive', signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        // Held for the life of the page.
        return new Promise<void>(() => undefined);
      })
      .catch(() => {
        clearTimeout(timer);
        resolve(false);
      });
  });
}
