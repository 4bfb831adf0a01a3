import { EnvironmentInjector, EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';
import { Router } from '@angular/router';
import { Events, KeyValueStore } from '@lib/mobile';
import { PageTable } from '../navigation/routes';
import { HARNESS_SERVICES } from './registry';
import { onDemandCodeFetched } from '../on-demand-code';
import { HARNESS_DEVICE_PROVIDERS } from '../../platform/testing/harness-device';

const navTest = () => import('./nav-test.page').then((m) => m.NavTestPage);

// Pages that exist only in browser tests.
export const HARNESS_PAGES: PageTable = {
  pages: {
    harness: () => import('./harness.page').then((m) => m.HarnessPage),
    'harness-evidence': () => import('./harness-evidence.page').then((m) => m.HarnessEvidencePage),
    'nav-a': navTest,
    'nav-b': navTest,
    'nav-c': navTest,
    'nav-tabs': () => import('./nav-tabs.page').then((m) => m.NavTabsPage),
    'nav-t1': navTest,
    'nav-t2': navTest,
    'item-harness': () => import('./item-harness.page').then((m) => m.ItemHarnessPage),
  },
  tabs: [{ page: 'nav-tabs', roots: ['nav-t1', 'nav-t2'] }],
};

export interface Harness {
  get<T = any>(name: string): T;
  injector: EnvironmentInjector;
  navigateByUrl(url: string): Promise<boolean>;
  url(): string;
  /** Values a test hands over to be passed by reference, e.g. navigation parameters. */
  values: Record<string, unknown>;
  /** True once start-up's first sign-in run has chosen its page (`Tenant:Already:Read`). */
  startedUp: boolean;
  /** Resolves once the code loaded on demand has been fetched ahead after the first page. */
  onDemandCodeFetched(): Promise<void>;
  /**
   * Holds a write of that collection for ever, as a crash at that moment would (`skip` of its
   * writes pass first); resolves once the write is held. Crash tests then kill or reload the page.
   */
  holdWrite(collection: string, skip?: number): Promise<void>;
  /**
   * Lets the reads of the collection named in localStorage `harness.slowCollection` at this page
   * load go on; until then they wait, as a store that is slow to open at start-up.
   */
  releaseReads(): void;
  /** True once that overlay's entrance has ended (its `ion…DidPresent`). */
  hasPresented(overlay: Element): boolean;
  /** Router outlets whose page transition is under way. */
  outletsInTransition: Set<Element>;
}

export const SLOW_COLLECTION_KEY = 'harness.slowCollection';

declare global {
  interface Window {
    __harness?: Harness;
  }
}

export const HARNESS_PROVIDERS: Array<Provider | EnvironmentProviders> = [
  // Hardware a browser test cannot drive for real answers through its scripted fake.
  ...HARNESS_DEVICE_PROVIDERS,
  provideAppInitializer(() => {
    const injector = inject(EnvironmentInjector);
    const router = inject(Router);
    const events = inject(Events);
    let releaseReads = () => undefined as void;
    const slow = localStorage.getItem(SLOW_COLLECTION_KEY);
    if (slow) {
      localStorage.removeItem(SLOW_COLLECTION_KEY);
      const store = injector.get(KeyValueStore);
      const read = store.collectionEntry.bind(store);
      const released = new Promise<void>((resolve) => (releaseReads = resolve));
      store.collectionEntry = async (name) => {
        if (name === slow) await released;
        return read(name);
      };
    }
    // What the accessibility check waits for: an overlay or a page seen mid-fade has half its contrast.
    const presented = new WeakSet<Element>();
    for (const kind of ['Alert', 'ActionSheet', 'Loading', 'Modal', 'Popover', 'Toast', 'Picker']) {
      document.addEventListener(`ion${kind}DidPresent`, (e) => presented.add(e.target as Element), true);
    }
    const outletsInTransition = new Set<Element>();
    document.addEventListener('ionNavWillChange', (e) => outletsInTransition.add(e.target as Element), true);
    document.addEventListener('ionNavDidChange', (e) => outletsInTransition.delete(e.target as Element), true);
    window.__harness = {
      injector,
      hasPresented: (overlay) => presented.has(overlay),
      outletsInTransition,
      values: {},
      startedUp: false,
      onDemandCodeFetched,
      get(name: string) {
        const token = HARNESS_SERVICES[name];
        if (!token) throw new Error(`harness: no service named ${name}`);
        return injector.get(token) as any;
      },
      navigateByUrl: (url: string) => router.navigateByUrl(url),
      url: () => router.url,
      holdWrite(collection: string, skip = 0) {
        const store = injector.get(KeyValueStore);
        const write = store.writePartition.bind(store);
        return new Promise<void>((held) => {
          store.writePartition = (name, partition, data) => {
            if (name !== collection || skip-- > 0) return write(name, partition, data);
            held();
            return new Promise<void>(() => undefined);
          };
        });
      },
      releaseReads: () => releaseReads(),
    };
    // Tests that drive navigation wait for this, so start-up's own root never lands mid-test.
    const started = () => {
      window.__harness!.startedUp = true;
      events.unsubscribe('Tenant:Already:Read', started);
    };
    events.subscribe('Tenant:Already:Read', started);
  }),
];
