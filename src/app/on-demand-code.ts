/**
 * The code kept off the first page's way and loaded where it is first needed: the sync handlers
 * with the stores they work on, the migrations, the welcome page's tenant list and its popover, the
 * web scanner and jose.
 */
const ON_DEMAND: ReadonlyArray<() => Promise<unknown>> = [
  () => import('../sync/sync-handlers'),
  () => import('../migrations/app-migrations'),
  () => import('../components/tenant-list/tenant-list.component'),
  () => import('@ionic/angular/popover-controller'),
  () => import('../platform/scanner/web-scanner'),
  () => import('jose'),
];

/**
 * Fetches that code too once the first page is up and the browser is idle: a chunk that has not
 * loaded before the connection drops cannot load after it (the browser keeps a failed import
 * failed), and a field worker is often offline. Where idle time cannot be asked for (the phone's
 * own web views without it load the app from the device anyway), nothing is fetched ahead.
 */
export function loadOnDemandCodeWhenIdle(): void {
  if (typeof window === 'undefined' || typeof window.requestIdleCallback !== 'function') return;
  window.requestIdleCallback(
    () => void Promise.allSettled(ON_DEMAND.map((load) => load())).then(() => markLoaded()),
    { timeout: 3000 },
  );
}

let markLoaded: () => void = () => undefined;
const loaded = new Promise<void>((resolve) => (markLoaded = resolve));

/** Resolves once that code has been fetched ahead (loaded or not). */
export function onDemandCodeFetched(): Promise<void> {
  return loaded;
}
