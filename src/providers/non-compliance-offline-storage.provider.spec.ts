import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { KEY_VALUE_STORE_CONFIG } from '@lib/mobile';
import { NO_ERROR_HEADER_PARAM } from '@lib/base';
import type { AppEnvironment } from '../models/environment-config';
import {
  Criticality,
  NonComplianceAction,
  NonComplianceOffline,
  NonComplianceStatus,
  TreatmentEvidence,
} from '../models/non-compliance-offline';
import { SyncStatus } from '../models/sync-status';
import type { User } from '../models/user';
import { FakeFileDownload } from '../platform/file-download/fake-file-download';
import { FileDownloadPort } from '../platform/file-download/file-download.port';
import { FakeFileSystem } from '../platform/filesystem/fake-filesystem';
import { FileSystemPort } from '../platform/filesystem/filesystem.port';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { BranchProvider } from './branch.provider';
import { ENVIRONMENT_CONFIG } from './environment-config';
import { EvidenceFilesProvider } from './evidence-files.provider';
import { NonComplianceOfflineStorageProvider } from './non-compliance-offline-storage.provider';
import { NonComplianceStorageSyncProvider } from './non-compliance-storage-sync.provider';
import { TenantUserSession } from './tenant-user-session';
import { waitFor } from '../testing/wait';

const QUERY = 'https://{tenant}.query.test/checklist/query/api/v1/';
const FILES = 'https://demo.query.test/checklist/query/api/v1/files/';
let run = 0;

function nc(id: string, fields: Record<string, unknown> = {}): NonComplianceOffline {
  return new NonComplianceOffline({
    id,
    checklistId: 'c1',
    checklistCustomId: 'CK',
    checklistEndPeriod: '2024-01-01T00:00:00.000Z',
    checklistObjectCustomId: 'OBJ',
    executorName: 'Ana',
    item: 'Item',
    itemSequence: 1,
    criticality: Criticality.LOW,
    branchId: 'b1',
    nonComplianceStatus: NonComplianceStatus.PENDING_TREATMENT,
    ...fields,
  });
}

const photo = (fileId: string, itemSequence = 1) => ({ fileId, fileExtension: 'jpg', itemSequence });

describe('non-compliance stores', () => {
  let storage: NonComplianceOfflineStorageProvider;
  let queue: NonComplianceStorageSyncProvider;
  let http: HttpTestingController;
  let fs: FakeFileSystem;
  let download: FakeFileDownload;
  let session: TenantUserSession;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: `nc-store-${++run}` } },
        { provide: LifecyclePort, useExisting: FakeLifecycle },
        { provide: FileSystemPort, useExisting: FakeFileSystem },
        FakeFileDownload,
        { provide: FileDownloadPort, useExisting: FakeFileDownload },
        { provide: ENVIRONMENT_CONFIG, useValue: { queryUrl: QUERY.replace('v1', '{version}'), demonstration: {} } as AppEnvironment },
      ],
    });
    session = TestBed.inject(TenantUserSession);
    session.tenant = { shortNameTenant: 'demo' };
    session.user = { userShortName: 'eval01' } as User;
    storage = TestBed.inject(NonComplianceOfflineStorageProvider);
    queue = TestBed.inject(NonComplianceStorageSyncProvider);
    http = TestBed.inject(HttpTestingController);
    fs = TestBed.inject(FakeFileSystem);
    download = TestBed.inject(FakeFileDownload);
    await TestBed.inject(BranchProvider).addBranches([{ branchId: 'b1' }, { branchId: 'b2' }]);
  });

  afterEach(() => http.verify());

  /** The one request to that URL, once it is out (matching takes it off the backend's list). */
  function nextRequest(url: string) {
    return waitFor(() => {
      const [req] = http.match(url);
      if (!req) throw new Error(`no request to ${url}`);
      return req;
    });
  }

  /** Answers each photo address request with a storage URL, as the server does. */
  async function answerAddresses(ids: string[]) {
    for (const id of ids) {
      const req = await nextRequest(FILES + id);
      expect(req.request.headers.has(NO_ERROR_HEADER_PARAM)).toBe(false);
      download.serve(`https://storage.test/${id}?sig=1`, `bytes of ${id}`);
      req.flush({ url: `https://storage.test/${id}?sig=1` });
    }
  }

  describe('NonComplianceOfflineStorageProvider', () => {
    it('answers the stored records under treatment of the user\'s branches, oldest end first, with defaults', async () => {
      storage.assigned.data = [
        { ...nc('late'), checklistEndPeriod: '2024-03-01T00:00:00.000Z', pk: '9' },
        nc('pending', { nonComplianceStatus: NonComplianceStatus.PENDING_ASSIGNMENT }),
        nc('elsewhere', { branchId: 'b9' }),
        { ...nc('early'), checklistEndPeriod: new Date('2023-12-01T00:00:00Z'), action: 'REJECT' },
        nc('treated', { nonComplianceStatus: NonComplianceStatus.TREATED }),
      ] as NonComplianceOffline[];
      await storage.assigned.updateStorage();

      const list = await storage.getNonCompliances();
      expect(list.map((n) => n.id)).toEqual(['early', 'late']);
      expect(list[0]).toBeInstanceOf(NonComplianceOffline);
      expect(list[0].action).toBe(NonComplianceAction.REJECT);
      expect(list[1]).toMatchObject({ pk: '9', action: NonComplianceAction.NONE, checked: false, treatement: { text: '' } });
      expect(list[1]).not.toBe(storage.assigned.data[0]);
    });

    it('downloads an item\'s photos once for two non-compliances and gives both the same paths', async () => {
      const a = nc('a', { itemEvidences: [photo('f1'), photo('f2')] });
      const b = nc('b', { itemEvidences: [photo('f1'), photo('f2')] });
      const created = storage.createNonCompliancesOffline([a, b]);
      await answerAddresses(['f1', 'f2']);
      await created;

      expect(download.calls.map((c) => c.url)).toEqual(['https://storage.test/f1?sig=1', 'https://storage.test/f2?sig=1']);
      const paths = [`${fs.dataDirectory}f1`, `${fs.dataDirectory}f2`];
      expect(a.itemEvidences!.map((e) => e.localPath)).toEqual(paths);
      expect(b.itemEvidences!.map((e) => e.localPath)).toEqual(paths);
      expect(fs.text(paths[0])).toBe('bytes of f1');
      expect((await storage.getNonCompliances()).map((n) => n.id)).toEqual(['a', 'b']);

      // Again: the files are on the device, so no request at all; a delivery replaces the record whole.
      const again = nc('a', { itemEvidences: [photo('f1')], item: 'changed' });
      await storage.createNonCompliancesOffline([again]);
      http.expectNone(() => true);
      expect(download.calls.length).toBe(2);
      expect(storage.assigned.data.map((n) => [n.id, n.item])).toEqual([['a', 'changed'], ['b', 'Item']]);
    });

    it('stores nothing when a photo cannot be downloaded', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const created = storage.createNonCompliancesOffline([nc('a', { itemEvidences: [photo('f1')] })]);
      download.fail('https://storage.test/f1');
      (await nextRequest(FILES + 'f1')).flush({ url: 'https://storage.test/f1' });
      await expect(created).rejects.toBeDefined();
      expect(storage.assigned.data).toEqual([]);
      log.mockRestore();
    });

    it.each(['../secret', 'a/b', 'a\\b', '..', ''])('refuses the server file id %j as a file name', async (fileId) => {
      const created = storage.createNonCompliancesOffline([nc('a', { itemEvidences: [photo(fileId)] })]);
      await expect(created).rejects.toThrow('Invalid evidence file id');
      http.expectNone(() => true);
      expect(download.calls).toEqual([]);
    });

    it('removes by id, skipping unknown ids', async () => {
      await storage.createNonCompliancesOffline([nc('a'), nc('b')]);
      await storage.removeNonComplianceOfflineById(['zzz']);
      expect(storage.assigned.data.map((n) => n.id)).toEqual(['a', 'b']);
      await storage.removeNonComplianceOfflineById(['a', 'zzz']);
      expect(storage.assigned.data.map((n) => n.id)).toEqual(['b']);
    });

    it('saves a changed copy onto the stored record and refuses an unknown one', async () => {
      await storage.createNonCompliancesOffline([nc('a')]);
      const [copy] = await storage.getNonCompliances();
      copy.resolve({ evidences: [], text: 'done', type: null });
      await storage.saveNonComplianceOffline(copy);
      expect(storage.assigned.data[0]).toMatchObject({ action: NonComplianceAction.RESOLVE, treatement: { text: 'done' } });
      await expect(storage.saveNonComplianceOffline(nc('missing'))).rejects.toThrow();
    });

    it('migrates onto the record whose pk equals the id, keeping pk, and fails when there is none', async () => {
      storage.assigned.data = [{ ...nc('x'), id: undefined, pk: '7' } as unknown as NonComplianceOffline];
      await storage.migrateNomplianceOffline(nc('7', { item: 'new text' }));
      expect(storage.assigned.data[0]).toMatchObject({ id: '7', pk: '7', item: 'new text' });
      await expect(storage.migrateNomplianceOffline(nc('8'))).rejects.toThrow();
    });

    it('registers ids for deletion without ever failing', async () => {
      await storage.registerForEvidenceDeletion(['a', 'a']);
      expect(storage.completedIds.data).toEqual(['a', 'a']);
      session.tenant = null;
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(storage.registerForEvidenceDeletion(['b'])).resolves.toBeUndefined();
      expect(log).toHaveBeenCalled();
      log.mockRestore();
    });
  });

  describe('photo deletion', () => {
    const item = [photo('f1'), photo('f2')];

    async function seedPhotos(...names: string[]) {
      for (const name of names) await fs.seed(`${fs.dataDirectory}${name}`, name);
    }

    function treated(id: string, fields: Record<string, unknown> = {}) {
      const record = nc(id, { itemEvidences: item.map((p) => ({ ...p, localPath: `${fs.dataDirectory}${p.fileId}` })), ...fields });
      record.resolve({ evidences: [new TreatmentEvidence(`${fs.dataDirectory}t-${id}.jpg`)], text: 'ok', type: null });
      return record;
    }

    beforeEach(async () => {
      await seedPhotos('f1', 'f2', 't-a.jpg', 't-b.jpg');
    });

    type Queued = [id: string, status: SyncStatus, photos: string[]];
    type Stored = [id: string, status: NonComplianceStatus, photos: string[]];
    const { SUCCESSFUL, PENDING, ERROR } = SyncStatus;
    const { PENDING_TREATMENT, TREATED } = NonComplianceStatus;

    // Every record below is of one checklist item, whose photos are f1 and f2.
    it.each<[string, Queued[], Stored[], string[], string[]]>([
      ['sent beside an assumed one of the item: only its treatment photos', [['a', SUCCESSFUL, ['t-a.jpg']]], [['b', PENDING_TREATMENT, ['t-b.jpg']]], ['a'], ['f1', 'f2', 't-b.jpg']],
      ['both of the item sent and registered: the item photos go too', [['a', SUCCESSFUL, ['t-a.jpg']], ['b', SUCCESSFUL, ['t-b.jpg']]], [], ['a', 'b'], []],
      ['an id stored nowhere touches nothing', [['a', SUCCESSFUL, ['t-a.jpg']]], [['b', PENDING_TREATMENT, ['t-b.jpg']]], ['zzz'], ['f1', 'f2', 't-a.jpg', 't-b.jpg']],
      ['treated twice: the waiting second treatment keeps its photos and the item\'s', [['a', SUCCESSFUL, ['t-a.jpg']], ['a', PENDING, ['t-a2.jpg']]], [], ['a'], ['f1', 'f2', 't-a2.jpg']],
      ['treated twice, the second failed: the same', [['a', SUCCESSFUL, ['t-a.jpg']], ['a', ERROR, ['t-a2.jpg']]], [], ['a'], ['f1', 'f2', 't-a2.jpg']],
      ['registered while its treatment still waits: nothing goes', [['a', PENDING, ['t-a.jpg']]], [], ['a'], ['f1', 'f2', 't-a.jpg']],
      ['sent, then delivered again to treat: the item photos stay with the open record', [['a', SUCCESSFUL, ['t-a.jpg']]], [['a', PENDING_TREATMENT, []]], ['a'], ['f1', 'f2']],
      ['an open record\'s treatment under way keeps its photos though its id is registered', [], [['a', PENDING_TREATMENT, ['t-a2.jpg']]], ['a'], ['f1', 'f2', 't-a2.jpg']],
      ['a closed stored record keeps nothing', [['a', SUCCESSFUL, ['t-a.jpg']]], [['b', TREATED, ['t-b.jpg']]], ['a'], ['t-b.jpg']],
    ])('%s', async (_name, queued, stored, ids, left) => {
      // Only the files the records below name are on the device.
      for (const uri of [...fs.files.keys()]) if (uri.includes('/t-')) fs.files.delete(uri);
      await seedPhotos(...[...queued, ...stored].flatMap(([, , photos]) => photos));
      const record = (id: string, photos: string[], fields: Record<string, unknown> = {}) => {
        const nc = treated(id, fields);
        nc.treatement.evidences = photos.map((name) => new TreatmentEvidence(`${fs.dataDirectory}${name}`));
        return nc;
      };
      await queue.confirmNonCompliances(queued.map(([id, , photos]) => record(id, photos)));
      (await queue.getItems()).forEach((entry, i) => (entry.syncStatus = queued[i][1]));
      await queue.saveChanges();
      await storage.createNonCompliancesOffline(stored.map(([id, status, photos]) => record(id, photos, { nonComplianceStatus: status })));
      await storage.registerForEvidenceDeletion(ids);

      await storage.deletePendingEvidences();

      const names = [...fs.files.keys()].map((uri) => uri.substring(uri.lastIndexOf('/') + 1)).sort();
      expect(names).toEqual(left);
      expect(storage.completedIds.data).toEqual([]);
    });

    it('a group of one sent is deleted whole, and a missing file is skipped', async () => {
      await queue.confirmNonCompliances([treated('a')]);
      (await queue.getItems())[0].syncStatus = SyncStatus.SUCCESSFUL;
      await fs.removeFile(fs.dataDirectory, 't-a.jpg');
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await storage.deleteEvidencesFromNcsOffline(['a']);
      log.mockRestore();
      expect([...fs.files.keys()].some((u) => /f1|f2/.test(u))).toBe(false);
    });

    it('keeps ids registered while it ran, and the whole list when it failed', async () => {
      await storage.createNonCompliancesOffline([treated('a')]);
      await storage.registerForEvidenceDeletion(['a']);
      const original = storage.deleteEvidencesFromNcsOffline.bind(storage);
      const spy = vi.spyOn(storage, 'deleteEvidencesFromNcsOffline').mockImplementationOnce(async (ids) => {
        await storage.registerForEvidenceDeletion(['late']);
        await original(ids);
      });
      await storage.deletePendingEvidences();
      expect(storage.completedIds.data).toEqual(['late']);

      spy.mockRejectedValueOnce(new Error('queue unreadable'));
      await expect(storage.deletePendingEvidences()).rejects.toThrow('queue unreadable');
      expect(storage.completedIds.data).toEqual(['late']);
    });
  });

  describe('EvidenceFilesProvider.deleteEvidences', () => {
    it('answers per file whether it was there and is gone, by its id only', async () => {
      await fs.seed(`${fs.dataDirectory}f1`, 'x');
      const evidences = TestBed.inject(EvidenceFilesProvider);
      const answers = await evidences.deleteEvidences([
        { id: 'f1', localPath: 'ignored' },
        { id: 'f404', localPath: `${fs.dataDirectory}f404` },
        { id: '../files/f1', localPath: '' },
      ]);
      expect(answers).toEqual([true, false, false]);
    });
  });

  describe('NonComplianceStorageSyncProvider', () => {
    it('queues in order, filters by status, and drops the successful ones', async () => {
      await queue.confirmNonCompliances([nc('a'), nc('b'), nc('c')]);
      const [a, b, c] = await queue.getItems();
      expect(a).toEqual({ nonComplianceOffline: expect.any(NonComplianceOffline), syncStatus: SyncStatus.PENDING, syncInfo: '' });
      a.syncStatus = SyncStatus.ERROR;
      b.syncStatus = SyncStatus.SUCCESSFUL;
      expect(await queue.saveChanges()).toBe(true);

      expect((await queue.getItems(SyncStatus.ERROR, SyncStatus.PENDING)).map((e) => e.nonComplianceOffline.id)).toEqual(['a', 'c']);
      expect((await queue.getItems())[2]).toBe(c);
      expect(await queue.deleteNonCompliancesSuccessful()).toBe(true);
      expect((await queue.getItems()).map((e) => e.nonComplianceOffline.id)).toEqual(['a', 'c']);
    });
  });
});

describe('NonComplianceStorageSyncProvider before the platform is ready', () => {
  it('answers the stored queue once it is read, never an empty one before', async () => {
    const name = `nc-queue-${++run}`;
    const start = (hold: boolean) => {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: KEY_VALUE_STORE_CONFIG, useValue: { name } },
          { provide: LifecyclePort, useExisting: FakeLifecycle },
        ],
      });
      TestBed.inject(TenantUserSession).tenant = { shortNameTenant: 'demo' };
      const lifecycle = TestBed.inject(FakeLifecycle);
      if (hold) lifecycle.holdReady();
      return { lifecycle, queue: TestBed.inject(NonComplianceStorageSyncProvider) };
    };
    await start(false).queue.confirmNonCompliances([nc('a')]);

    // The next start of the app, asked before the platform is ready.
    const { lifecycle, queue } = start(true);
    const early = queue.getItems(SyncStatus.PENDING);
    const strict = queue.getStoredItems(SyncStatus.PENDING);
    const confirmed = queue.confirmNonCompliances([nc('b')]);
    lifecycle.becomeReady();
    expect((await early).map((e) => e.nonComplianceOffline.id)).toEqual(['a']);
    expect((await strict).map((e) => e.nonComplianceOffline.id)).toEqual(['a']);
    await confirmed;
    expect((await queue.getItems()).map((e) => e.nonComplianceOffline.id)).toEqual(['a', 'b']);
  });
});
