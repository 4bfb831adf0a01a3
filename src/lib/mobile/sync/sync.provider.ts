import { Injectable, Injector, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { StorageUtil } from '../storage/storage-util';
import { SyncClock, SyncNetworkPort, SyncTimerHandle } from './sync-ports';
import {
  AutoWatchConfig,
  SYNC_CONFIG,
  SyncConfig,
  SyncDataResult,
  SyncEntityConfig,
  SyncEntityState,
  SyncHandler,
} from './sync.types';

/** The engine's own collection: per partition, the version of each entity. */
export const SYNC_ENTITIES_STATE = 'SyncEntitiesState';

const MINUTE = 60_000;
const UNIT_MS: Record<string, number> = { minutes: MINUTE, hours: 60 * MINUTE, days: 24 * 60 * MINUTE };
/** Long enough for a large upload of photos on a slow network. */
export const DEFAULT_HANDLER_TIMEOUT_MS = 30 * MINUTE;
/** Timers cannot wait longer than this at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

type Versions = Record<string, string>;

interface Pass {
  /** The partition (storageName) captured when the pass started. */
  partition: string;
  /** stopAutoWatch: end after the handlers under way. */
  stopRequested: boolean;
  /** The user changed: nothing more is stored. */
  ended: boolean;
}

/**
 * The sync engine: runs the handlers of `SYNC_CONFIG` level by level (ascending `order`, one level's
 * entities together), hands each its last version and keeps the version it answers, per partition,
 * in `SyncEntitiesState`. One pass at a time, on the watch's schedule and connection types.
 */
@Injectable({ providedIn: 'root' })
export class SyncProvider {
  /** Gives the current partition (the session's storageName); set by the root component. */
  storageNameFunction?: () => string;
  /** Tells whether a user is signed in; while it answers false no pass runs. */
  signedInFunction?: () => boolean;

  private readonly config: SyncConfig = inject(SYNC_CONFIG);
  private readonly injector = inject(Injector);
  private readonly network = inject(SyncNetworkPort);
  private readonly clock = inject(SyncClock);
  private readonly states = new StorageUtil<Versions>();

  private watch: AutoWatchConfig;
  private watching = false;
  private timer?: SyncTimerHandle;
  private dueAt = 0;
  private pass?: Pass;
  private passDone?: Promise<void>;
  private readonly running = signal(false);
  /** Entities whose handler call has not ended yet (even past its time-out). */
  private readonly inFlight = new Set<string>();
  /** Counts stopAutoWatch calls: a trigger still checking the network when one came starts nothing. */
  private stops = 0;

  constructor() {
    this.watch = { ...this.config.autoWatch };
    this.states.config({
      name: SYNC_ENTITIES_STATE,
      exclusive: true,
      // During a pass, always the pass's own partition: a version never lands in another user's.
      suffixFn: () => this.pass?.partition ?? this.livePartition() ?? '',
      lazy: true,
      initFn: () => ({}),
    });
  }

  /** True while a pass is under way (a signal read, so views follow it). */
  get isSyncing(): boolean {
    return this.running();
  }

  /** Sets the schedule; with `auto` it (re)starts the watch on it, without a run at once; otherwise stops it. */
  changeSyncWatch(options: AutoWatchConfig): void {
    this.watch = { ...options, enabledOnNetwork: [...(options.enabledOnNetwork ?? [])] };
    if (this.autoOn()) this.arm();
    else this.disarm();
  }

  /** Starts the watch (when `auto` is set); with `runNow`, also one pass at once, under the same network rule. */
  startAutoWatch(runNow = false): void {
    if (this.autoOn()) this.arm();
    if (runNow) void this.tryPass('manual');
  }

  /** Stops the watch; a running pass ends after the handlers under way. */
  stopAutoWatch(): void {
    this.disarm();
    this.stops++;
    if (this.pass) this.pass.stopRequested = true;
  }

  /** Resolves once no pass is running (for logout and change of tenant). */
  whenIdle(): Promise<void> {
    return this.passDone ?? Promise.resolve();
  }

  /** Forgets the versions of every partition, after any running pass. */
  async resetSyncState(): Promise<void> {
    await this.whenIdle();
    await this.states.clearAll();
  }

  /** Whether the watch is armed. */
  get isWatching(): boolean {
    return this.watching;
  }

  private autoOn(): boolean {
    return this.watch.auto ?? this.watch.enabledOnNetwork.length > 0;
  }

  /** The period, never below one minute. */
  private periodMs(): number {
    const unit = UNIT_MS[this.watch.checkType] ?? MINUTE;
    const quantity = Number(this.watch.checkQuantity);
    const period = Number.isFinite(quantity) ? quantity * unit : MINUTE;
    return Math.max(MINUTE, period);
  }

  private arm(): void {
    this.disarm();
    this.watching = true;
    this.dueAt = this.clock.now() + this.periodMs();
    this.schedule();
  }

  private disarm(): void {
    this.watching = false;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    const wait = Math.min(Math.max(0, this.dueAt - this.clock.now()), MAX_TIMER_MS);
    this.timer = this.clock.setTimeout(() => this.onTimer(), wait);
  }

  private onTimer(): void {
    this.timer = undefined;
    if (!this.watching) return;
    if (this.clock.now() < this.dueAt) {
      this.schedule(); // a period longer than one timer can wait
      return;
    }
    this.dueAt = this.clock.now() + this.periodMs();
    this.schedule();
    void this.tryPass('timer');
  }

  private livePartition(): string | undefined {
    try {
      const name = this.storageNameFunction?.();
      return typeof name === 'string' && name ? name : undefined;
    } catch {
      return undefined;
    }
  }

  private async tryPass(trigger: 'timer' | 'manual'): Promise<void> {
    if (this.pass) {
      console.info(`Sincronização (${trigger}) ignorada: outra já está em andamento`);
      return;
    }
    const stops = this.stops;
    let type: string;
    try {
      type = String(await this.network.type());
    } catch (error) {
      console.error('Sincronização: tipo de conexão indisponível', error);
      return;
    }
    if (stops !== this.stops) {
      console.info(`Sincronização (${trigger}) não iniciada: a sincronização foi parada`);
      return;
    }
    if (!this.watch.enabledOnNetwork.includes(type)) {
      console.info(`Sincronização (${trigger}) não iniciada: conexão ${type} não habilitada`);
      return;
    }
    await this.runPass();
  }

  private runPass(): Promise<void> {
    if (this.pass) return this.whenIdle();
    const partition = this.livePartition();
    let signedIn = partition !== undefined;
    try {
      if (signedIn && this.signedInFunction) signedIn = !!this.signedInFunction();
    } catch {
      signedIn = false;
    }
    if (!signedIn || partition === undefined) {
      console.info('Sincronização não iniciada: nenhum usuário conectado');
      return Promise.resolve();
    }
    const pass: Pass = { partition, stopRequested: false, ended: false };
    this.pass = pass;
    this.running.set(true);
    const done = this.runLevels(pass)
      .catch((error) => console.error('Sincronização interrompida', error))
      .finally(() => {
        this.pass = undefined;
        this.passDone = undefined;
        this.running.set(false);
      });
    this.passDone = done;
    return done;
  }

  private async runLevels(pass: Pass): Promise<void> {
    console.info('INICIANDO SINCRONIZAÇÃO');
    const versions = await this.states.read();
    const orders = [...new Set(this.config.entities.map((e) => e.order))].sort((a, b) => a - b);
    for (const order of orders) {
      if (pass.ended || pass.stopRequested) break;
      if (this.livePartition() !== pass.partition) {
        console.warn('Sincronização encerrada: o usuário mudou entre dois níveis');
        pass.ended = true;
        break;
      }
      const level = this.config.entities.filter((e) => e.order === order);
      await Promise.all(level.map((entity) => this.runEntity(entity, versions, pass)));
    }
    console.info(pass.ended || pass.stopRequested ? 'SINCRONIZAÇÃO INTERROMPIDA' : 'SINCRONIZAÇÃO FINALIZADA');
  }

  private async runEntity(entity: SyncEntityConfig, versions: Versions, pass: Pass): Promise<void> {
    if (this.inFlight.has(entity.name)) {
      console.warn(`Sincronização de ${entity.name} ignorada: a chamada anterior ainda não terminou`);
      return;
    }
    let handler: SyncHandler;
    try {
      handler = await this.injector.get(entity.providerToken);
    } catch (error) {
      console.error(`Sincronização de ${entity.name}: handler indisponível`, error);
      return;
    }
    if (pass.ended) return;
    const version = versions[entity.name];
    const state: SyncEntityState = { entity, entityVersion: version || undefined, isSyncing: true };
    const answer = await this.call(handler, state);
    if (pass.ended) return;
    if (this.livePartition() !== pass.partition) {
      console.warn(`Sincronização encerrada: o usuário mudou durante ${entity.name}; nada foi guardado`);
      pass.ended = true;
      return;
    }
    const next = answer?.state?.entityVersion;
    if (next === undefined || next === null || next === '') return; // empty answer: keep the old version
    versions[entity.name] = String(next);
    try {
      await this.states.updateStorage();
    } catch (error) {
      console.error(`Sincronização de ${entity.name}: falha ao guardar a versão`, error);
    }
  }

  /** Subscribes once; answers the first value, or nothing on error, completion without value or time-out. */
  private call(handler: SyncHandler, state: SyncEntityState): Promise<SyncDataResult | undefined> {
    const name = state.entity.name;
    const timeoutMs = this.config.handlerTimeoutMs ?? DEFAULT_HANDLER_TIMEOUT_MS;
    return new Promise((resolve) => {
      let answered = false;
      let ended = false;
      let subscription: Subscription | undefined;
      const answer = (value: SyncDataResult | undefined) => {
        if (answered) return;
        answered = true;
        resolve(value ?? undefined);
      };
      const end = () => {
        if (ended) return;
        ended = true;
        this.inFlight.delete(name);
        this.clock.clearTimeout(timer);
        subscription?.unsubscribe();
      };
      this.inFlight.add(name);
      const timer = this.clock.setTimeout(() => {
        if (answered) return;
        console.warn(`Sincronização de ${name}: sem resposta em ${timeoutMs} ms; conta como vazia`);
        answer(undefined);
      }, timeoutMs);
      try {
        subscription = handler.getSyncData(state).subscribe({
          next: (value) => {
            answer(value ?? undefined);
            end();
          },
          error: (error) => {
            console.error(`Sincronização de ${name}: erro do handler`, error);
            answer(undefined);
            end();
          },
          complete: () => {
            answer(undefined);
            end();
          },
        });
        if (ended) subscription.unsubscribe();
      } catch (error) {
        console.error(`Sincronização de ${name}: erro do handler`, error);
        answer(undefined);
        end();
      }
    });
  }
}
