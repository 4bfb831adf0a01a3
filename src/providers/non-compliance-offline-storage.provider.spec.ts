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
  async function nextRequest(url: string) {
    for (let i = 0; i < 100; i++) {
      const [req] = http.match(url);
      if (req) return req;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`no request to ${url}`);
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

    function treated(id: string) {
      const record = nc(id, { itemEvidences: item.map((p) => ({ ...p, localPath: `${fs.dataDirectory}${p.fileId}` })) });
      record.resolve({ evidences: [new TreatmentEvidence(`${fs.dataDirectory}t-${id}.jpg`)], text: 'ok', type: null });
      return record;
    }

    beforeEach(async () => {
      await seedPhotos('f1', 'f2', 't-a.jpg', 't-b.jpg');
    });

    it.each([
      ['one treated beside an untreated of the same item: only its treatment photos', ['a'], ['f1', 'f2', 't-b.jpg']],
      ['both registered: the item photos go too', ['a', 'b'], []],
      ['an id not stored anywhere touches nothing', ['zzz'], ['f1', 'f2', 't-a.jpg', 't-b.jpg']],
    ])('%s', async (_name, ids, left) => {
      // "a" is queued for upload, "b" is still assumed.
      await queue.confirmNonCompliances([treated('a')]);
      await storage.createNonCompliancesOffline([treated('b')]);
      await storage.registerForEvidenceDeletion(ids);

      await storage.deletePendingEvidences();

      const names = [...fs.files.keys()].map((uri) => uri.substring(uri.lastIndexOf('/') + 1)).sort();
      expect(names).toEqual(left);
      expect(storage.completedIds.data).toEqual([]);
    });

    it('a group of one is deleted whole, and a missing file is skipped', async () => {
      await storage.createNonCompliancesOffline([treated('a')]);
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
  it('answers an empty queue, and a confirmation waits for the set-up', async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: `nc-queue-${++run}` } },
        { provide: LifecyclePort, useExisting: FakeLifecycle },
      ],
    });
    const session = TestBed.inject(TenantUserSession);
    session.tenant = { shortNameTenant: 'demo' };
    const lifecycle = TestBed.inject(FakeLifecycle);
    lifecycle.holdReady();
    const queue = TestBed.inject(NonComplianceStorageSyncProvider);

    expect(await queue.getItems()).toEqual([]);
    const confirmed = queue.confirmNonCompliances([nc('a')]);
    lifecycle.becomeReady();
    await confirmed;
    expect((await queue.getItems()).length).toBe(1);
  });
});
