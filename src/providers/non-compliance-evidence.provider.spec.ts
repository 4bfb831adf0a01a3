import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { FileUtilProvider, KEY_VALUE_STORE_CONFIG, KeyValueStore } from '@lib/mobile';
import { Criticality, NonComplianceOffline, NonComplianceStatus, TreatmentEvidence } from '../models/non-compliance-offline';
import type { User } from '../models/user';
import { FakeFileSystem } from '../platform/filesystem/fake-filesystem';
import { FileSystemPort } from '../platform/filesystem/filesystem.port';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { NonComplianceEvidenceProvider } from './non-compliance-evidence.provider';
import { NonComplianceOfflineStorageProvider } from './non-compliance-offline-storage.provider';
import { TenantUserSession } from './tenant-user-session';

let run = 0;

describe('NonComplianceEvidenceProvider', () => {
  let provider: NonComplianceEvidenceProvider;
  let storage: NonComplianceOfflineStorageProvider;
  let fs: FakeFileSystem;
  let nc: NonComplianceOffline;

  const storedPhotos = async () => (await storage.assigned.read())[0].treatement.evidences.map((e) => e.localPath);

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: `nc-evidence-${++run}` } },
        { provide: LifecyclePort, useExisting: FakeLifecycle },
        { provide: FileSystemPort, useExisting: FakeFileSystem },
        NonComplianceEvidenceProvider,
      ],
    });
    const session = TestBed.inject(TenantUserSession);
    session.tenant = { shortNameTenant: 'acme' };
    session.user = { userShortName: 'eval' } as User;
    fs = TestBed.inject(FakeFileSystem);
    storage = TestBed.inject(NonComplianceOfflineStorageProvider);
    provider = TestBed.inject(NonComplianceEvidenceProvider);
    await TestBed.inject(FileUtilProvider).ready;
    nc = new NonComplianceOffline({
      id: 'nc-1', checklistId: 'c1', itemSequence: 1, criticality: Criticality.LOW, branchId: 'b1',
      nonComplianceStatus: NonComplianceStatus.PENDING_TREATMENT,
    });
    storage.assigned.data = [new NonComplianceOffline(nc)];
    await storage.assigned.updateStorage();
    await fs.seed(`${fs.cacheDirectory}a.jpg`, 'A');
    await fs.seed(`${fs.cacheDirectory}b.jpg`, 'B');
  });

  it('moves the photos out of the cache, lists them in order and stores the record', async () => {
    await provider.addEvidenceToItem(nc, new TreatmentEvidence(`${fs.cacheDirectory}a.jpg`), new TreatmentEvidence(`${fs.cacheDirectory}b.jpg`));
    const paths = [`${fs.dataDirectory}a.jpg`, `${fs.dataDirectory}b.jpg`];
    expect(nc.treatement.evidences.map((e) => [e.localPath, e.fileExtension, e.serverId])).toEqual([
      [paths[0], 'jpg', undefined],
      [paths[1], 'jpg', undefined],
    ]);
    expect([fs.text(paths[0]), fs.text(`${fs.cacheDirectory}a.jpg`)]).toEqual(['A', undefined]);
    expect(await storedPhotos()).toEqual(paths);
  });

  it('appends and stores nothing when a photo cannot be moved', async () => {
    fs.failNext('copyFile');
    await expect(provider.addEvidenceToItem(nc, new TreatmentEvidence(`${fs.cacheDirectory}a.jpg`))).rejects.toThrow('Error in copy file');
    expect(nc.treatement.evidences).toEqual([]);
    expect(await storedPhotos()).toEqual([]);
  });

  it('a failed write of the record puts the treatment back as stored and keeps the cache file', async () => {
    await provider.keepPendingPictures(nc, [`${fs.cacheDirectory}a.jpg`]);
    vi.spyOn(TestBed.inject(KeyValueStore), 'writePartition').mockRejectedValueOnce(new Error('disk full'));
    await expect(provider.attachPendingPictures(nc)).rejects.toThrow('disk full');
    expect([nc.treatement.evidences, nc.treatement.pendingEvidences]).toEqual([[], [`${fs.cacheDirectory}a.jpg`]]);
    expect(fs.text(`${fs.cacheDirectory}a.jpg`)).toBe('A');
    await provider.attachPendingPictures(nc);
    expect(await storedPhotos()).toEqual([`${fs.dataDirectory}a.jpg`]);
    expect([nc.treatement.pendingEvidences, fs.text(`${fs.cacheDirectory}a.jpg`)]).toEqual([undefined, undefined]);
  });

  it('removes a photo and its file; an unknown path fails with "Image not found" and changes nothing', async () => {
    await provider.addEvidenceToItem(nc, new TreatmentEvidence(`${fs.cacheDirectory}a.jpg`), new TreatmentEvidence(`${fs.cacheDirectory}b.jpg`));
    await expect(provider.deleteEvidenceToItem(nc, { localPath: `${fs.dataDirectory}zzz.jpg` })).rejects.toThrow('Image not found');
    expect(nc.treatement.evidences).toHaveLength(2);

    await provider.deleteEvidenceToItem(nc, { localPath: `${fs.dataDirectory}a.jpg` });
    expect(nc.treatement.evidences.map((e) => e.localPath)).toEqual([`${fs.dataDirectory}b.jpg`]);
    expect(fs.text(`${fs.dataDirectory}a.jpg`)).toBeUndefined();
    expect(await storedPhotos()).toEqual([`${fs.dataDirectory}b.jpg`]);
  });

  it('a failed write of a removal keeps the photo and its file', async () => {
    await provider.addEvidenceToItem(nc, new TreatmentEvidence(`${fs.cacheDirectory}a.jpg`));
    vi.spyOn(TestBed.inject(KeyValueStore), 'writePartition').mockRejectedValueOnce(new Error('disk full'));
    await expect(provider.deleteEvidenceToItem(nc, { localPath: `${fs.dataDirectory}a.jpg` })).rejects.toThrow('disk full');
    expect(nc.treatement.evidences.map((e) => e.localPath)).toEqual([`${fs.dataDirectory}a.jpg`]);
    expect(fs.text(`${fs.dataDirectory}a.jpg`)).toBe('A');
    expect(await storedPhotos()).toEqual([`${fs.dataDirectory}a.jpg`]);
  });

  it('fails to save a record that is no longer stored', async () => {
    storage.assigned.data = [];
    await storage.assigned.updateStorage();
    await expect(provider.saveChanges(nc)).rejects.toThrow();
  });
});
