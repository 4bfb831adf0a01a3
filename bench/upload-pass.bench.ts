/**
 * The finished-checklist upload pass (ChecklistFinishSyncHandler, real HTTP against the local back
 * end, real file store and key/value store) against the same work done by hand in the same run:
 * per checklist, each photo read from the same file store, its upload POST and PUT at three in
 * flight with plain `fetch` and the same token, the status query and the finish, and one raw
 * IndexedDB put of the queue. The handler's fixed waits are left out of its timing and printed apart.
 * Driven by scripts/bench.mjs, which starts the back end and resets it before every run.
 */
import '@angular/compiler';
import { type EnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { UtilsFn } from '@lib/base';
import { Events, GlobalService, KEY_VALUE_STORE_CONFIG, KeyValueStore } from '@lib/mobile';
import { TenantAuthInterceptor } from '../src/app/interceptors/tenant-auth.interceptor';
import { TimeoutInterceptor } from '../src/providers/timeout.interceptor';
import { localEnvironment } from '../src/models/environment-config';
import { FinishedInspectionMapper, type FinishedInspectionEntry } from '../src/models/finished-inspection';
import { Inspection } from '../src/models/inspection';
import { SyncStatus } from '../src/models/sync-status';
import { User } from '../src/models/user';
import { DeviceSwitch } from '../src/platform/device/device-switch';
import { FileSystemPort } from '../src/platform/filesystem/filesystem.port';
import { WebFileSystem } from '../src/platform/filesystem/web-filesystem';
import { FakeLifecycle } from '../src/platform/lifecycle/fake-lifecycle';
import { LifecyclePort } from '../src/platform/lifecycle/lifecycle.port';
import { AppFileUtilProvider } from '../src/providers/app-file-util.provider';
import { ChecklistObjectReceivedProvider } from '../src/providers/checklist-object-received.provider';
import { ENVIRONMENT_CONFIG } from '../src/providers/environment-config';
import { FeatureFlagsProvider } from '../src/providers/feature-flags.provider';
import { FinishInspectionProvider } from '../src/providers/finish-inspection.provider';
import { SettingsProvider } from '../src/providers/settings.provider';
import { TenantUserSession } from '../src/providers/tenant-user-session';
import { UploadProvider } from '../src/providers/upload.provider';
import { UrlBaseProvider } from '../src/providers/url-base.provider';
import { ChecklistFinishSyncHandler } from '../src/sync/checklist-finish-sync-handler';

export const CHECKLISTS = 50;
export const PHOTOS = 4;
export const PHOTO_BYTES = 256 * 1024;
const EXECUTOR_ID = 'e0000000-0000-4000-8000-000000000001';

export interface UploadBenchSetup {
  backendPort: number;
  token: string;
  /** Server ids of the planned checklists, one per queued checklist. */
  requestIds: string[];
}

const now = () => performance.now();

function photo(n: number): Uint8Array {
  const bytes = new Uint8Array(PHOTO_BYTES);
  for (let i = 0; i < bytes.length; i += 97) bytes[i] = (i + n) & 0xff;
  return bytes;
}

function inspection(n: number, requestId: string, paths: string[]): Inspection {
  return new Inspection({
    checklistCustomId: `BENCH-${n}`,
    localId: `BENCH-${n}`,
    creationDate: new Date(Date.now() - 3_600_000).toISOString(),
    startDate: new Date(Date.now() - 600_000).toISOString(),
    checklistRequest: { id: requestId, branchId: 'b0000000-0000-4000-8000-000000000001', plannedExecutorId: EXECUTOR_ID },
    checklistObject: { customId: `OBJ-${n}`, serverId: `obj-${n}`, syncStatus: SyncStatus.SUCCESSFUL },
    script: {
      id: 'bench-script',
      sequence: 1,
      title: 'Bench',
      userCategories: [
        {
          sequence: 1,
          name: 'Geral',
          answerItems: [{ sequence: 1, statement: 'Fotos', renderType: 'TEXT', rule: {}, value: 'ok', evidence: paths, categorySequence: 1 }],
          optionItems: [],
        },
      ],
    },
  });
}

export class UploadPassBench {
  private readonly injector: EnvironmentInjector;
  private readonly files: WebFileSystem;
  private readonly finish: FinishInspectionProvider;
  private readonly handler: ChecklistFinishSyncHandler;
  private readonly base: string;
  /** The sleeps the handler asked for in the last run, left out of its time. */
  fixedWaitsMs = 0;
  /** Of the handler's time in the last run: the queue writes and the removal of the sent files. */
  queueWritesMs = 0;
  fileRemovalMs = 0;

  /** The services of the upload, on a root injector of their own. */
  static async create(setup: UploadBenchSetup): Promise<UploadPassBench> {
    const environment = localEnvironment('local', 8100, setup.backendPort);
    const app = await createApplication({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptorsFromDi()),
        { provide: HTTP_INTERCEPTORS, useExisting: TenantAuthInterceptor, multi: true },
        { provide: HTTP_INTERCEPTORS, useExisting: TimeoutInterceptor, multi: true },
        { provide: ENVIRONMENT_CONFIG, useValue: environment },
        { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: 'bench-upload-kv' } },
        { provide: KeyValueStore, useFactory: () => new KeyValueStore() },
        { provide: LifecyclePort, useClass: FakeLifecycle },
        { provide: DeviceSwitch, useFactory: () => new DeviceSwitch() },
        { provide: FileSystemPort, useExisting: WebFileSystem },
        { provide: GlobalService, useValue: { i18n: { text: (m: { literal: string }) => ({ text: m.literal }) } } },
        { provide: Events, useFactory: () => new Events() },
        // Not reached: every queued checklist is on an object the server knows and has a request.
        { provide: ChecklistObjectReceivedProvider, useValue: {} },
        { provide: SettingsProvider, useValue: {} },
        ChecklistFinishSyncHandler,
        UploadProvider,
        UrlBaseProvider,
        FeatureFlagsProvider,
        FinishInspectionProvider,
        AppFileUtilProvider,
        TenantUserSession,
        WebFileSystem,
      ],
    });
    return new UploadPassBench(setup, app.injector);
  }

  private constructor(
    private readonly setup: UploadBenchSetup,
    injector: EnvironmentInjector,
  ) {
    this.base = `http://acme.localhost:${setup.backendPort}/checklist`;
    this.injector = injector;
    const session = this.injector.get(TenantUserSession);
    session.tenant = { shortNameTenant: 'acme' };
    session.user = new User({ userId: 'executor', userShortName: 'executor', roles: ['EXECUTOR'], token: setup.token }).withIds({
      executorId: EXECUTOR_ID,
    });
    this.files = this.injector.get(WebFileSystem);
    this.finish = this.injector.get(FinishInspectionProvider);
    this.handler = this.injector.get(ChecklistFinishSyncHandler);
  }

  /** Fresh photos on the device and a fresh queue of pending checklists. */
  async prepare(requestIds: string[]): Promise<void> {
    const list = await this.finish.finished.read();
    list.splice(0, list.length);
    for (let n = 0; n < CHECKLISTS; n++) {
      const paths: string[] = [];
      for (let p = 0; p < PHOTOS; p++) paths.push(await this.files.writeFile(this.files.dataDirectory, `bench-${n}-${p}.jpg`, photo(n * PHOTOS + p)));
      const source = inspection(n, requestIds[n], paths);
      list.push(FinishedInspectionMapper.toEntry(source, FinishedInspectionMapper.toFinishedInspection(source, EXECUTOR_ID)));
    }
    await this.finish.saveChanges();
  }

  /** The handler's pass; answers its time without the fixed waits. */
  async ours(): Promise<number> {
    const sleep = UtilsFn.sleep;
    this.fixedWaitsMs = 0;
    UtilsFn.sleep = async (ms: number) => {
      this.fixedWaitsMs += ms;
    };
    const save = this.finish.saveChanges.bind(this.finish);
    const remove = this.finish.deleteFilesFromFinishedInspection.bind(this.finish);
    this.queueWritesMs = 0;
    this.fileRemovalMs = 0;
    const timed = <A extends unknown[]>(work: (...args: A) => Promise<void>, add: (ms: number) => void) => async (...args: A) => {
      const t = now();
      try {
        await work(...args);
      } finally {
        add(now() - t);
      }
    };
    this.finish.saveChanges = timed(save, (ms) => (this.queueWritesMs += ms));
    this.finish.deleteFilesFromFinishedInspection = timed(remove, (ms) => (this.fileRemovalMs += ms));
    try {
      const t0 = now();
      await firstValueFrom(this.handler.getSyncData({ entity: { order: 4, name: 'checklistFinish', providerToken: null as never }, isSyncing: true }));
      const elapsed = now() - t0;
      const entries = await this.finish.getItems();
      if (entries.some((e) => e.syncStatus !== SyncStatus.SUCCESSFUL)) throw new Error('the pass left checklists unsent');
      return elapsed;
    } finally {
      UtilsFn.sleep = sleep;
      this.finish.saveChanges = save;
      this.finish.deleteFilesFromFinishedInspection = remove;
    }
  }

  /** The same requests and reads by hand. */
  async raw(): Promise<number> {
    const entries: FinishedInspectionEntry[] = await this.finish.getItems();
    const auth = { authorization: `Bearer ${this.setup.token}` };
    const db = await openRaw('bench-upload-raw');
    const t0 = now();
    for (const entry of entries) {
      const files = entry.finishedInspection.itemAnswers.flatMap((a) => a.evidences);
      for (let start = 0; start < files.length; start += 3) {
        await Promise.all(
          files.slice(start, start + 3).map(async (file) => {
            const name = `${file.fileId.slice(file.fileId.lastIndexOf('/') + 1)}.${file.fileExtension}`;
            const bytes = await this.files.readAsArrayBuffer(this.files.dataDirectory, name);
            const signed = await (
              await fetch(`${this.base}/core/api/v1/files/upload`, {
                method: 'POST',
                headers: { ...auth, 'content-type': 'application/json' },
                body: JSON.stringify({ fileName: name, contentType: 'image/jpeg', size: bytes.byteLength }),
              })
            ).json();
            const put = await fetch(signed.url, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: bytes });
            if (!put.ok) throw new Error(`PUT ${put.status}`);
            file.fileId = signed.id;
          }),
        );
      }
      const id = entry.finishedInspection.checklistRequestId;
      const status = await (await fetch(`${this.base}/query/api/v2/checklists/${id}/status`, { headers: auth })).json();
      if (status.status !== 'PENDING') throw new Error(`status ${status.status}`);
      const body = entry.finishedInspection;
      const finished = await fetch(`${this.base}/core/api/v1/checklist/${id}/finish`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ endDate: body.endDate, finishCoordinate: body.finishCoordinate, itemAnswers: body.itemAnswers, startDate: body.startDate, versionSequence: body.versionSequence }),
      });
      if (!finished.ok) throw new Error(`finish ${finished.status}`);
      entry.syncStatus = SyncStatus.SUCCESSFUL;
      await putStrict(db, 'Inspections:Finished', { executor: JSON.parse(JSON.stringify(entries)) });
    }
    const elapsed = now() - t0;
    db.close();
    return elapsed;
  }
}

function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('_ionickv');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function putStrict(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('_ionickv', 'readwrite', { durability: 'strict' });
    tx.objectStore('_ionickv').put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}
