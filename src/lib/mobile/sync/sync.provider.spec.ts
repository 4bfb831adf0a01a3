import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subscriber } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore, provideKeyValueStore } from '../storage/key-value-store';
import { SyncClock, SyncNetworkPort, SyncTimerHandle } from './sync-ports';
import { SYNC_ENTITIES_STATE, SyncProvider } from './sync.provider';
import {
  AutoWatchConfig,
  SYNC_CONFIG,
  SyncConfig,
  SyncDataResult,
  SyncEntityConfig,
  SyncEntityState,
  SyncHandler,
  completeWithTimestampVersion,
} from './sync.types';
import { until, waitFor } from '../../../testing/wait';

/** A clock that moves only when told to. */
class ManualClock extends SyncClock {
  private time = 1_000_000;
  private timers = new Map<number, { due: number; callback: () => void }>();
  private nextId = 1;
  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): SyncTimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { due: this.time + ms, callback });
    return id;
  }
  clearTimeout(handle: SyncTimerHandle): void {
    this.timers.delete(handle as number);
  }
  /** Moves the time forward, firing due timers in order. */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, t]) => t.due <= target).sort((a, b) => a[1].due - b[1].due)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = due[1].due;
      due[1].callback();
    }
    this.time = target;
  }
}

class FakeNetwork extends SyncNetworkPort {
  current = 'wifi';
  /** While set, the type is answered only when the gate opens. */
  gate?: Promise<void>;
  type(): string | Promise<string> {
    return this.gate ? this.gate.then(() => this.current) : this.current;
  }
}

interface Call {
  state: SyncEntityState;
  subscriber: Subscriber<SyncDataResult | null | undefined>;
  /** Answers a version (download-like), nothing, or fails. */
  answer(version: string): void;
  empty(): void;
  fail(): void;
}

/** A handler whose every call waits until the test answers it. */
class ScriptedHandler extends SyncHandler {
  readonly calls: Call[] = [];
  active = 0;
  maxActive = 0;
  auto?: (call: Call) => void;

  getSyncData(state: SyncEntityState): Observable<SyncDataResult | null | undefined> {
    return new Observable((subscriber) => {
      this.active++;
      this.maxActive = Math.max(this.maxActive, this.active);
      const done = () => this.active--;
      const call: Call = {
        state: structuredClone(state),
        subscriber,
        answer: (version) => {
          subscriber.next({ data: [], state: { entity: state.entity, entityVersion: version, isSyncing: false } });
          subscriber.complete();
          done();
        },
        empty: () => {
          subscriber.next(null);
          subscriber.complete();
          done();
        },
        fail: () => {
          subscriber.error(new Error('boom'));
          done();
        },
      };
      this.calls.push(call);
      this.auto?.(call);
    });
  }
}

const names = ['nonCompliance', 'checklistObjectReceived', 'script', 'localityAll', 'checklistRequest', 'checklistFinish'];
const orders = [0, 1, 2, 2, 3, 4];

let dbCounter = 0;

/** How many times the engine logged a message containing `text`. */
function said(info: { mock: { calls: unknown[][] } }, text: string): number {
  return info.mock.calls.filter(([m]) => String(m).includes(text)).length;
}

describe('SyncProvider', () => {
  let clock: ManualClock;
  let network: FakeNetwork;
  let handlers: Record<string, ScriptedHandler>;
  let entities: SyncEntityConfig[];
  let engine: SyncProvider;
  let store: KeyValueStore;
  let user: string | undefined;
  let dbName: string;
  const watch: AutoWatchConfig = { checkType: 'minutes', checkQuantity: 30, enabledOnNetwork: ['wifi', '2g', '3g', '4g'], auto: true };

  function build(extra: Partial<SyncConfig> = {}) {
    TestBed.resetTestingModule();
    handlers = {};
    entities = names.map((name, i) => {
      const token = new InjectionToken<SyncHandler>('');
      handlers[name] = new ScriptedHandler();
      return { order: orders[i], name, providerToken: token };
    });
    TestBed.configureTestingModule({
      providers: [
        provideKeyValueStore({ name: dbName }),
        { provide: SyncClock, useValue: clock },
        { provide: SyncNetworkPort, useValue: network },
        {
          provide: SYNC_CONFIG,
          useValue: {
            dbStorageName: 'sync',
            autoWatch: { checkType: 'minutes', checkQuantity: 30, enabledOnNetwork: ['wifi', 'cellular', '2g', '3g', '4g'] },
            entities,
            handlerTimeoutMs: 10 * 60_000,
            ...extra,
          } satisfies SyncConfig,
        },
        ...entities.map((e) => ({ provide: e.providerToken, useValue: handlers[e.name] })),
      ],
    });
    engine = TestBed.inject(SyncProvider);
    store = TestBed.inject(KeyValueStore);
    engine.storageNameFunction = () => {
      if (!user) throw new Error('no tenant');
      return user;
    };
  }

  /** Answers every call of every handler at once with the given version per entity. */
  function autoAnswer(version: (name: string) => string) {
    for (const [name, h] of Object.entries(handlers)) h.auto = (call) => queueMicrotask(() => call.answer(version(name)));
  }

  beforeEach(() => {
    clock = new ManualClock();
    network = new FakeNetwork();
    user = 'acmeana';
    dbName = `sync-test-${++dbCounter}`;
    build();
  });
  afterEach(() => vi.restoreAllMocks());

  const raw = () => store.get<Record<string, Record<string, string>>>(SYNC_ENTITIES_STATE);

  it('runs the levels by ascending order, one level’s entities together, each after the lower levels answered', async () => {
    engine.startAutoWatch(true);
    await until(() => handlers['nonCompliance'].calls.length === 1);
    expect(handlers['checklistObjectReceived'].calls.length).toBe(0);
    handlers['nonCompliance'].calls[0].answer('nc1');
    await until(() => handlers['checklistObjectReceived'].calls.length === 1);
    expect(handlers['script'].calls.length).toBe(0);
    handlers['checklistObjectReceived'].calls[0].answer('co1');
    await until(() => handlers['script'].calls.length === 1 && handlers['localityAll'].calls.length === 1, 'level 2');
    handlers['script'].calls[0].answer('s1');
    // The answer is handled (its version stored) and the level still waits for its other entity.
    await waitFor(async () => expect((await raw())?.['acmeana']?.['script']).toBe('s1'));
    expect(handlers['checklistRequest'].calls.length).toBe(0);
    handlers['localityAll'].calls[0].answer('l1');
    await until(() => handlers['checklistRequest'].calls.length === 1);
    handlers['checklistRequest'].calls[0].answer('r1');
    await until(() => handlers['checklistFinish'].calls.length === 1);
    expect(engine.isSyncing).toBe(true);
    completeWithTimestampVersion(handlers['checklistFinish'].calls[0].subscriber, handlers['checklistFinish'].calls[0].state);
    await engine.whenIdle();
    expect(engine.isSyncing).toBe(false);
    const stored = (await raw())!['acmeana'];
    expect(stored).toMatchObject({ nonCompliance: 'nc1', checklistObjectReceived: 'co1', script: 's1', localityAll: 'l1', checklistRequest: 'r1' });
    expect(stored['checklistFinish']).toMatch(/^\d{13}$/);
  });

  it('hands each entity its last version, kept per partition, and keeps it on an empty, failed or silent answer', async () => {
    autoAnswer((name) => `${name}-v1`);
    engine.startAutoWatch(true);
    await engine.whenIdle();
    await until(() => !engine.isSyncing);
    expect(handlers['script'].calls[0].state.entityVersion).toBeUndefined();

    handlers['script'].auto = (c) => queueMicrotask(() => c.empty());
    handlers['localityAll'].auto = (c) => queueMicrotask(() => c.fail());
    handlers['checklistRequest'].auto = (c) => queueMicrotask(() => c.subscriber.complete());
    handlers['nonCompliance'].auto = () => {
      throw new Error('thrown while subscribing');
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    engine.startAutoWatch(true);
    await until(() => handlers['checklistFinish'].calls.length === 2, 'second pass');
    await engine.whenIdle();
    for (const name of names) expect(handlers[name].calls[1].state.entityVersion).toBe(`${name}-v1`);
    // Failures did not stop the levels after them, and versions stayed.
    expect((await raw())!['acmeana']).toMatchObject({
      script: 'script-v1',
      localityAll: 'localityAll-v1',
      checklistRequest: 'checklistRequest-v1',
      nonCompliance: 'nonCompliance-v1',
    });

    user = 'acmebia';
    autoAnswer((name) => `${name}-bia`);
    engine.startAutoWatch(true);
    await until(() => handlers['checklistFinish'].calls.length === 3, 'bia pass');
    await engine.whenIdle();
    expect(handlers['script'].calls[2].state.entityVersion).toBeUndefined();
    const all = (await raw())!;
    expect(all['acmeana']['script']).toBe('script-v1');
    expect(all['acmebia']['script']).toBe('script-bia');
  });

  it.each([
    ['none', false],
    ['cellular', false],
    ['2g', true],
    ['wifi', true],
  ])('runs on connection %s: %s', async (type, runs) => {
    engine.changeSyncWatch(watch);
    network.current = type;
    autoAnswer(() => 'v');
    // Each trigger either reaches the handlers or says why it started nothing.
    const info = vi.spyOn(console, 'info');
    const triggers = () =>
      runs ? handlers['nonCompliance'].calls.length : info.mock.calls.filter(([m]) => String(m).includes('não iniciada')).length;
    engine.startAutoWatch(true);
    await until(() => triggers() === 1, 'the first trigger');
    await engine.whenIdle();
    clock.advance(30 * 60_000);
    await until(() => triggers() === 2, 'the clock trigger');
    await engine.whenIdle();
    expect(handlers['nonCompliance'].calls.length).toBe(runs ? 2 : 0);
  });

  it('runs no pass without a signed-in user', async () => {
    autoAnswer(() => 'v');
    const info = vi.spyOn(console, 'info');
    user = undefined;
    engine.startAutoWatch(true);
    user = 'acme';
    engine.signedInFunction = () => false;
    engine.startAutoWatch(true);
    engine.storageNameFunction = undefined;
    engine.signedInFunction = undefined;
    engine.startAutoWatch(true);
    // Each of the three triggers says it started nothing.
    await until(() => said(info, 'nenhum usuário conectado') === 3, 'the three refusals');
    expect(handlers['nonCompliance'].calls.length).toBe(0);
    expect(engine.isSyncing).toBe(false);
  });

  it('runs one pass at a time', async () => {
    const info = vi.spyOn(console, 'info');
    engine.startAutoWatch(true);
    engine.startAutoWatch(true);
    await until(() => handlers['nonCompliance'].calls.length === 1);
    engine.startAutoWatch(true);
    await until(() => said(info, 'outra já está em andamento') === 1, 'the trigger set aside');
    expect(handlers['nonCompliance'].calls.length).toBe(1);
    autoAnswer(() => 'v');
    handlers['nonCompliance'].calls[0].answer('v');
    await until(() => handlers['checklistFinish'].calls.length === 1);
    await engine.whenIdle();
    for (const name of names) expect(handlers[name].maxActive).toBe(1);
  });

  it('counts a hung handler as empty after its time-out, and never calls it again while it is still running', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    autoAnswer((name) => `${name}-1`);
    handlers['script'].auto = undefined; // hangs
    engine.startAutoWatch(true);
    await until(() => handlers['script'].calls.length === 1);
    // Its level's other entity has answered; the next level waits for the hung one all the same.
    await waitFor(async () => expect((await raw())?.['acmeana']?.['localityAll']).toBe('localityAll-1'));
    expect(handlers['checklistRequest'].calls.length).toBe(0);
    clock.advance(10 * 60_000);
    await until(() => handlers['checklistFinish'].calls.length === 1, 'rest of the pass');
    await engine.whenIdle();

    engine.startAutoWatch(true);
    await until(() => handlers['checklistFinish'].calls.length === 2, 'second pass');
    await engine.whenIdle();
    expect(handlers['script'].calls.length).toBe(1);
    expect(handlers['script'].maxActive).toBe(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('script'));

    // Its late answer is not taken; once it has ended it runs again with the old version.
    handlers['script'].calls[0].answer('late');
    handlers['script'].auto = (c) => queueMicrotask(() => c.answer('script-2'));
    engine.startAutoWatch(true);
    await until(() => handlers['checklistFinish'].calls.length === 3, 'third pass');
    await engine.whenIdle();
    expect(handlers['script'].calls.length).toBe(2);
    expect(handlers['script'].calls[1].state.entityVersion).toBeUndefined();
    expect((await raw())!['acmeana']['script']).toBe('script-2');
  });

  it('stores nothing and ends the pass when the user changes during it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    autoAnswer((name) => `${name}-1`);
    handlers['checklistObjectReceived'].auto = undefined;
    engine.startAutoWatch(true);
    await until(() => handlers['checklistObjectReceived'].calls.length === 1);
    user = 'acmebia';
    handlers['checklistObjectReceived'].calls[0].answer('co-1');
    await engine.whenIdle();
    expect(handlers['script'].calls.length).toBe(0);
    const all = (await raw())!;
    expect(all['acmeana']).toEqual({ nonCompliance: 'nonCompliance-1' });
    expect(all['acmebia']).toBeUndefined();
  });

  it('stopAutoWatch ends a running pass after the handlers under way, and stops the watch', async () => {
    engine.changeSyncWatch(watch);
    autoAnswer((name) => `${name}-1`);
    handlers['script'].auto = undefined;
    engine.startAutoWatch(true);
    await until(() => handlers['script'].calls.length === 1);
    engine.stopAutoWatch();
    handlers['script'].calls[0].answer('s-1');
    await engine.whenIdle();
    expect(handlers['checklistRequest'].calls.length).toBe(0);
    expect((await raw())!['acmeana']).toMatchObject({ script: 's-1', localityAll: 'localityAll-1' });
    clock.advance(5 * 60 * 60_000);
    await new Promise((r) => setTimeout(r, 10));
    expect(handlers['nonCompliance'].calls.length).toBe(1);
  });

  it('starts no pass from a trigger still checking the network when stopAutoWatch came, so whenIdle holds', async () => {
    autoAnswer(() => 'v');
    const info = vi.spyOn(console, 'info');
    let open!: () => void;
    network.gate = new Promise<void>((r) => (open = r));
    engine.startAutoWatch(true);
    // Logout: stop, wait for the engine, then change the session.
    engine.stopAutoWatch();
    await engine.whenIdle();
    user = 'acmebia';
    open();
    await until(() => said(info, 'a sincronização foi parada') === 1, 'the stopped trigger');
    expect(handlers['nonCompliance'].calls.length).toBe(0);
    expect(engine.isSyncing).toBe(false);

    // A trigger after the stop runs as usual.
    engine.startAutoWatch(true);
    await until(() => handlers['checklistFinish'].calls.length === 1);
    await engine.whenIdle();
  });

  it('ends the pass before the next level when the user changed after the last answer was checked', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    autoAnswer((name) => `${name}-1`);
    const real = store.writePartition.bind(store);
    vi.spyOn(store, 'writePartition').mockImplementationOnce(async (...args) => {
      user = 'acmebia'; // the session changes while level 0's version is being written
      return real(...args);
    });
    engine.startAutoWatch(true);
    await until(() => handlers['nonCompliance'].calls.length === 1);
    await engine.whenIdle();
    expect(handlers['checklistObjectReceived'].calls.length).toBe(0);
    const all = (await raw())!;
    expect(all['acmeana']).toEqual({ nonCompliance: 'nonCompliance-1' });
    expect(all['acmebia']).toBeUndefined();
  });

  it.each([
    ['minutes', 2, 2 * 60_000],
    ['hours', 3, 3 * 3_600_000],
    ['days', 14, 14 * 86_400_000],
    ['hours', 999, 999 * 3_600_000],
    ['minutes', 0, 60_000],
    ['minutes', 0.1, 60_000],
  ])('runs every %s × %s on the clock (period %s ms)', async (checkType, checkQuantity, period) => {
    autoAnswer(() => 'v');
    engine.changeSyncWatch({ ...watch, checkType, checkQuantity });
    clock.advance(period - 1);
    await new Promise((r) => setTimeout(r, 5));
    expect(handlers['nonCompliance'].calls.length).toBe(0);
    clock.advance(1);
    await until(() => handlers['checklistFinish'].calls.length === 1);
    await engine.whenIdle();
    clock.advance(period);
    await until(() => handlers['checklistFinish'].calls.length === 2);
  });

  it('waits for a handler whose code loads on first ask; one that fails to load is skipped and asked again next pass', async () => {
    let loads = 0;
    let arrive!: (h: SyncHandler) => void;
    const lazy = new InjectionToken<PromiseLike<SyncHandler>>('');
    const late = new ScriptedHandler();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideKeyValueStore({ name: dbName }),
        { provide: SyncClock, useValue: clock },
        { provide: SyncNetworkPort, useValue: network },
        { provide: SYNC_CONFIG, useValue: { dbStorageName: 'sync', autoWatch: watch, entities: [{ order: 0, name: 'late', providerToken: lazy }] } },
        {
          provide: lazy,
          // A new load on every ask, as the app's loader does after a failed one.
          useValue: { then: (ok: (h: SyncHandler) => unknown, fail: (e: unknown) => unknown) => (++loads === 1 ? Promise.reject(new Error('chunk')) : new Promise<SyncHandler>((r) => (arrive = r))).then(ok, fail) },
        },
      ],
    });
    engine = TestBed.inject(SyncProvider);
    engine.storageNameFunction = () => 'acmeana';
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    engine.startAutoWatch(true);
    await until(() => loads === 1, 'first load');
    await engine.whenIdle();
    expect(console.error).toHaveBeenCalledWith('Sincronização de late: handler indisponível', expect.any(Error));
    engine.startAutoWatch(true);
    await until(() => loads === 2 && !!arrive, 'second load');
    expect(engine.isSyncing).toBe(true);
    arrive(late);
    await until(() => late.calls.length === 1, 'handler called');
    late.calls[0].answer('v1');
    await engine.whenIdle();
    expect((await TestBed.inject(KeyValueStore).get<Record<string, Record<string, string>>>(SYNC_ENTITIES_STATE))!['acmeana']).toEqual({ late: 'v1' });
  });

  it('changeSyncWatch restarts a stopped watch with the new schedule, and auto false keeps it stopped', async () => {
    autoAnswer(() => 'v');
    engine.changeSyncWatch(watch);
    engine.stopAutoWatch();
    engine.changeSyncWatch({ ...watch, checkQuantity: 5 });
    expect(engine.isWatching).toBe(true);
    clock.advance(5 * 60_000);
    await until(() => handlers['checklistFinish'].calls.length === 1);
    await engine.whenIdle();

    engine.changeSyncWatch({ ...watch, enabledOnNetwork: [], auto: false });
    expect(engine.isWatching).toBe(false);
    clock.advance(24 * 3_600_000);
    engine.startAutoWatch(false);
    clock.advance(24 * 3_600_000);
    await new Promise((r) => setTimeout(r, 10));
    expect(handlers['nonCompliance'].calls.length).toBe(1);
  });

  it('resetSyncState forgets the versions of every partition', async () => {
    autoAnswer(() => 'v');
    engine.startAutoWatch(true);
    await until(() => handlers['checklistFinish'].calls.length === 1);
    await engine.whenIdle();
    user = 'acmebia';
    engine.startAutoWatch(true);
    await until(() => handlers['checklistFinish'].calls.length === 2);
    await engine.whenIdle();
    expect(Object.keys((await raw())!)).toEqual(['acmeana', 'acmebia']);
    await engine.resetSyncState();
    expect(await raw()).toBeNull();
    user = 'acmeana';
    engine.startAutoWatch(true);
    await until(() => handlers['checklistFinish'].calls.length === 3);
    await engine.whenIdle();
    expect(handlers['script'].calls[2].state.entityVersion).toBeUndefined();
  });
});
