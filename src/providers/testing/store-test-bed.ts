import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { BaseMessage, type ShowMessageOptions } from '@lib/base';
import { GlobalService, KeyValueStore, provideKeyValueStore } from '@lib/mobile';
import type { ChecklistObject } from '../../models/checklist-object';
import type { Inspection } from '../../models/inspection';
import { SyncStatus } from '../../models/sync-status';
import { User } from '../../models/user';
import { FakeFileSystem } from '../../platform/filesystem/fake-filesystem';
import { FileSystemPort } from '../../platform/filesystem/filesystem.port';
import { FakeLifecycle } from '../../platform/lifecycle/fake-lifecycle';
import { LifecyclePort } from '../../platform/lifecycle/lifecycle.port';
import { ChecklistObjectReceivedProvider } from '../checklist-object-received.provider';
import { ChecklistRequestOnlineApiProvider } from '../checklist-request-online-api.provider';
import { VerifyDateTimeProvider } from '../verify-date-time.provider';
import { TenantUserSession } from '../tenant-user-session';

/** Messages the stores asked the screen to show; the dialog's actions can be run by hand. */
export class RecordingGlobal {
  readonly shown: Array<{ message: BaseMessage; options: ShowMessageOptions }> = [];
  readonly displayed: ShowMessageOptions[] = [];
  readonly loadingRuns: number[] = [];
  private readonly waiting: Array<{ literal?: string; resolve: (shown: RecordingGlobal['shown'][number]) => void }> = [];
  readonly i18n = { text: (m: BaseMessage) => ({ text: `t:${m.literal}`, detail: m.detail && `t:${m.detail}` }) };
  readonly msg = {
    showMessage: async (message: BaseMessage, options: ShowMessageOptions = {}) => {
      const shown = { message, options };
      this.shown.push(shown);
      for (const w of this.waiting.splice(0)) {
        if (w.literal === undefined || w.literal === message.literal) w.resolve(shown);
        else this.waiting.push(w);
      }
    },
    displayMessage: async (options: ShowMessageOptions) => {
      this.displayed.push(options);
    },
  };
  /** The first message shown (of that text key), as soon as it is shown: at once if it already was. */
  whenShown(literal?: string): Promise<RecordingGlobal['shown'][number]> {
    const already = this.shown.find((s) => literal === undefined || s.message.literal === literal);
    if (already) return Promise.resolve(already);
    return new Promise((resolve) => this.waiting.push({ literal, resolve }));
  }
  readonly loading = {
    executeLoading: async <T>(work: Promise<T> | (() => Promise<T>)) => {
      this.loadingRuns.push(Date.now());
      return typeof work === 'function' ? work() : work;
    },
  };
}

/** Stand-in for the reference database's received objects: a list the test fills. */
export class ReceivedObjectsStandIn implements Pick<ChecklistObjectReceivedProvider, 'getItemByCustomIdAndBranchId'> {
  objects: ChecklistObject[] = [];
  fail = false;
  calls = 0;
  async getItemByCustomIdAndBranchId(customId: string, branchId: string) {
    this.calls++;
    if (this.fail) throw new Error('database error');
    return this.objects.find((o) => o.customId === customId && o.branchId === branchId);
  }
}

/** Stand-in for the server's checklist commands. */
export class OnlineApiStandIn implements Pick<ChecklistRequestOnlineApiProvider, 'createChecklistOnline' | 'cancelChecklist'> {
  created: Inspection[] = [];
  cancelled: string[] = [];
  nextId = 'srv-1';
  error?: unknown;
  /** Hands the hook a body shaped as the real one, then answers or fails as set. */
  async createChecklistOnline(inspection: Inspection, beforePost?: (body: Record<string, unknown>) => Promise<void>): Promise<string> {
    const object = inspection.checklistObject;
    const deviceMade = object?.syncStatus === SyncStatus.PENDING || object?.syncStatus === SyncStatus.ERROR;
    await beforePost?.({
      ...(deviceMade ? { checklistObject: { branchId: object?.branchId, customId: object?.customId } } : { checklistObjectId: object?.serverId }),
      localityId: inspection.locality?.id ?? null,
      observation: inspection.observation,
      scriptId: inspection.script?.id,
    });
    if (this.error) throw this.error;
    this.created.push(inspection);
    return this.nextId;
  }
  async cancelChecklist(serverId: string): Promise<void> {
    if (this.error) throw this.error;
    this.cancelled.push(serverId);
  }
}

export class DateTimeStandIn {
  answer = true;
  calls = 0;
  async verify(): Promise<boolean> {
    this.calls++;
    return this.answer;
  }
}

let dbCounter = 0;

export interface StoreBed {
  dbName: string;
  files: FakeFileSystem;
  global: RecordingGlobal;
  received: ReceivedObjectsStandIn;
  online: OnlineApiStandIn;
  dateTime: DateTimeStandIn;
  session: TenantUserSession;
}

/**
 * A test bed on a real key/value store (fake IndexedDB) with the device's fakes. Call again with
 * the same `dbName` to rebuild every service on the same stored data, as a page reload does.
 */
export function storeBed(
  dbName = `stores-${++dbCounter}-${Math.random().toString(36).slice(2)}`,
  extraProviders: unknown[] = [],
): StoreBed {
  TestBed.resetTestingModule();
  const global = new RecordingGlobal();
  const received = new ReceivedObjectsStandIn();
  const online = new OnlineApiStandIn();
  const dateTime = new DateTimeStandIn();
  TestBed.configureTestingModule({
    providers: [
      provideKeyValueStore({ name: dbName }),
      { provide: LifecyclePort, useExisting: FakeLifecycle },
      { provide: FileSystemPort, useExisting: FakeFileSystem },
      { provide: GlobalService, useValue: global },
      // The reference database, the server and the date/time plugin have tests of their own.
      { provide: ChecklistObjectReceivedProvider, useValue: received },
      { provide: ChecklistRequestOnlineApiProvider, useValue: online },
      { provide: VerifyDateTimeProvider, useValue: dateTime },
      ...(extraProviders as never[]),
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  return {
    dbName,
    files: TestBed.inject(FakeFileSystem),
    global,
    received,
    online,
    dateTime,
    session: TestBed.inject(TenantUserSession),
  };
}

/** Signs a user in to a tenant, as the sign-in does. */
export function signIn(session: TenantUserSession, tenant: string, user?: string, ids: Record<string, unknown> = {}): void {
  session.tenant = { shortNameTenant: tenant };
  session.user = user ? new User({ userId: `id-${user}`, userShortName: user, roles: ['EXECUTOR'], token: 't' }).withIds(ids) : undefined;
}

/** The raw entry of a collection, straight from IndexedDB. */
export function readRaw(dbName: string, key: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(key);
      request.onsuccess = () => {
        db.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

export { KeyValueStore };
