import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { defer, firstValueFrom, of, throwError } from 'rxjs';
import { NO_ERROR_HEADER_PARAM } from '@lib/base';
import { Events, SQLITE_FILES_DB } from '@lib/mobile';
import { APP_SYNC_CONFIG } from '../app/sync-config';
import { SYNC_HANDLER_PROVIDERS } from './sync-handlers';
import {
  Criticality,
  NonComplianceAction,
  NonComplianceOffline,
  NonComplianceStatus,
  TransferType,
  TreatmentEvidence,
  TreatmentType,
} from '../models/non-compliance-offline';
import type { TreatedNonComplianceEntry } from '../models/non-compliance-treated';
import { SyncStatus } from '../models/sync-status';
import { User } from '../models/user';
import { FakeFileDownload } from '../platform/file-download/fake-file-download';
import { FileDownloadPort } from '../platform/file-download/file-download.port';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { DATA_DIRECTORY_URI } from '../platform/filesystem/file-uri';
import { NonComplianceOfflineStorageProvider } from '../providers/non-compliance-offline-storage.provider';
import { NonComplianceStorageSyncProvider } from '../providers/non-compliance-storage-sync.provider';
import { type StoreBed, storeBed } from '../providers/testing/store-test-bed';
import { UrlBaseProvider } from '../providers/url-base.provider';
import { NonComplianceEvidenceUploader } from './non-compliance-evidence-uploader';
import { NON_COMPLIANCES_DELETED, NON_COMPLIANCE_SYNC_HANDLER, type NonComplianceSyncHandler } from './non-compliance-sync-handler';
import { waitFor } from '../testing/wait';

const entity = APP_SYNC_CONFIG.entities.find((e) => e.name === 'nonCompliance')!;
const data = (name: string) => `${DATA_DIRECTORY_URI}${name}`;

function nc(id: string, fields: Record<string, unknown> = {}): NonComplianceOffline {
  return new NonComplianceOffline({
    id,
    checklistId: `c-${id}`,
    checklistCustomId: 'CK',
    checklistEndPeriod: '2024-01-01T00:00:00.000Z',
    checklistObjectCustomId: 'OBJ',
    executorName: 'Ana',
    item: 'Extintor',
    itemSequence: 4,
    labelOption: 'Não',
    criticality: Criticality.HIGH,
    branchId: 'b1',
    nonComplianceStatus: NonComplianceStatus.PENDING_TREATMENT,
    ...fields,
  });
}

function resolved(id: string, photos: string[], action = NonComplianceAction.RESOLVE): NonComplianceOffline {
  const record = nc(id);
  const treatment = { evidences: photos.map((p) => new TreatmentEvidence(data(p))), text: `feito ${id}`, type: TreatmentType.RESOLVED };
  if (action === NonComplianceAction.RESOLVE) record.resolve(treatment);
  else record.reject({ ...treatment, type: TreatmentType.REJECTED });
  return record;
}

function transferred(id: string, type: TransferType, target: string): NonComplianceOffline {
  const record = nc(id);
  if (type === TransferType.LOCALITY) record.transferToLocality({ type, id: target });
  else record.transferToEvaluator({ type, id: target });
  return record;
}

describe('NonComplianceEvidenceUploader', () => {
  const entryWith = (photos: TreatmentEvidence[]): TreatedNonComplianceEntry => {
    const record = nc('n1');
    record.resolve({ evidences: photos, text: '', type: TreatmentType.RESOLVED });
    return { nonComplianceOffline: record, syncStatus: SyncStatus.ERROR, syncInfo: '' };
  };
  const global = { i18n: { text: (m: { literal: string; literalData: unknown[] }) => ({ text: `${m.literal} ${m.literalData.join('/')}` }) } };

  it.each([
    ['seven new photos', 7, 0, ['0/7', '3/7', '3/7', '6/7', '6/7', '7/7'], [3, 3, 1]],
    ['four photos, three already up', 4, 3, ['0/1', '1/1'], [1]],
    ['no photo left to send', 2, 2, [], []],
  ])('%s', async (_case, count, alreadyUp, progress, batches) => {
    const photos = Array.from({ length: count }, (_, i) => new TreatmentEvidence(data(`p${i}.jpg`)));
    photos.slice(0, alreadyUp).forEach((p, i) => (p.serverId = `old${i}`));
    const entry = entryWith(photos);
    const seen: string[] = [];
    let open = 0;
    let most = 0;
    const calls: string[][] = [];
    const upload = {
      upload: (path: string, name: string) =>
        defer(() => {
          calls.push([path, name]);
          open++;
          most = Math.max(most, open);
          return new Promise<string>((resolve) => setTimeout(() => resolve(`srv-${path}`), 2)).finally(() => open--);
        }),
    };
    const sizes: number[] = [];
    let before = 0;
    const uploader = new NonComplianceEvidenceUploader(entry, global as never, upload, async () => {
      sizes.push(calls.length - before);
      before = calls.length;
    });
    const report = uploader.reportSyncProgress.bind(uploader);
    vi.spyOn(uploader, 'reportSyncProgress').mockImplementation((done, total) => {
      report(done, total);
      seen.push(entry.syncInfo.replace(' - uploadEvidencia ', ''));
    });
    await firstValueFrom(uploader.uploadEvidences(), { defaultValue: undefined });
    expect(seen).toEqual(progress);
    expect(sizes).toEqual(batches);
    expect(most).toBeLessThanOrEqual(3);
    expect(calls.every(([, name]) => name === '4_Extintor')).toBe(true);
    expect(photos.every((p) => p.serverId)).toBe(true);
    if (progress.length) expect(entry.syncStatus).toBe(SyncStatus.PENDING);
  });

  it('stores each photo\'s id as soon as its upload has answered, before its batch ends', async () => {
    const photos = Array.from({ length: 3 }, (_, i) => new TreatmentEvidence(data(`p${i}.jpg`)));
    const entry = entryWith(photos);
    const kept: Array<Array<string | undefined>> = [];
    let n = 0;
    const upload = {
      upload: (_path: string, _name: string, keepId?: (id: string) => Promise<void>) =>
        defer(async () => {
          const id = `id${++n}`;
          await keepId?.(id);
          return id;
        }),
    };
    const uploader = new NonComplianceEvidenceUploader(entry, global as never, upload, undefined, async () => {
      kept.push(photos.map((p) => p.serverId));
    });
    await firstValueFrom(uploader.uploadEvidences(), { defaultValue: undefined });
    expect(kept).toEqual([
      ['id1', undefined, undefined],
      ['id1', 'id2', undefined],
      ['id1', 'id2', 'id3'],
    ]);
  });

  it('fails with the first failure once its batch has ended, keeping the ids already given', async () => {
    const photos = Array.from({ length: 5 }, (_, i) => new TreatmentEvidence(data(`p${i}.jpg`)));
    const entry = entryWith(photos);
    const saved: Array<Array<string | undefined>> = [];
    let n = 0;
    const upload = { upload: (path: string) => (path.endsWith('p3.jpg') ? throwError(() => new Error('sem rede')) : of(`id${++n}`)) };
    const uploader = new NonComplianceEvidenceUploader(entry, global as never, upload as never, async () => {
      saved.push(photos.map((p) => p.serverId));
    });
    await expect(firstValueFrom(uploader.uploadEvidences())).rejects.toThrow('sem rede');
    expect(saved.at(-1)).toEqual(['id1', 'id2', 'id3', undefined, 'id4']);
  });
});

describe('NonComplianceSyncHandler', () => {
  let bed: StoreBed;
  let http: HttpTestingController;
  let handler: NonComplianceSyncHandler;
  let queue: NonComplianceStorageSyncProvider;
  let storage: NonComplianceOfflineStorageProvider;
  let download: FakeFileDownload;
  let urls: UrlBaseProvider;

  /** Builds the services (again, on the same stores, as a restart does), the platform held not ready when asked. */
  function start(dbName?: string, holdReady = false) {
    bed = storeBed(dbName, [
      provideHttpClient(),
      provideHttpClientTesting(),
      FakeFileDownload,
      { provide: FileDownloadPort, useExisting: FakeFileDownload },
      { provide: SQLITE_FILES_DB, useValue: `nc-sync-db-${Math.random().toString(36).slice(2)}` },
      ...SYNC_HANDLER_PROVIDERS,
    ]);
    if (holdReady) TestBed.inject(FakeLifecycle).holdReady();
    bed.session.tenant = { shortNameTenant: 'acme' };
    bed.session.user = new User({ userId: 'u', userShortName: 'eva', roles: ['AVALIADOR'], token: 't' }).withIds({ evaluatorId: 'ev-1' });
    http = TestBed.inject(HttpTestingController);
    queue = TestBed.inject(NonComplianceStorageSyncProvider);
    storage = TestBed.inject(NonComplianceOfflineStorageProvider);
    download = TestBed.inject(FakeFileDownload);
    urls = TestBed.inject(UrlBaseProvider);
    handler = TestBed.inject(NON_COMPLIANCE_SYNC_HANDLER) as NonComplianceSyncHandler;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  }
  beforeEach(() => start());
  afterEach(() => vi.restoreAllMocks());

  interface Server {
    reply?: unknown;
    seen: TestRequest[];
    answer?: (req: TestRequest) => boolean;
  }

  /** Answers every request as the back end does (204 for commands) until the run has answered. */
  async function run(server: Server = { seen: [] }, version?: string) {
    let ended = false;
    let files = 0;
    const done = firstValueFrom(handler.getSyncData({ entity, entityVersion: version, isSyncing: true })).finally(() => (ended = true));
    while (!ended) {
      for (const req of http.match(() => true)) {
        server.seen.push(req);
        const url = req.request.url;
        if (server.answer?.(req)) continue;
        if (url.includes('/sync/nonCompliances/')) req.flush(server.reply ?? { items: [], entityVersion: '10' });
        else if (url.endsWith('files/upload')) req.flush({ id: `f${++files}`, url: `http://storage.test/put/${files}?signature=x` });
        else if (url.includes('/files/')) {
          const id = url.split('/').at(-1)!;
          download.serve(`http://storage.test/get/${id}`, `bytes ${id}`);
          req.flush({ url: `http://storage.test/get/${id}` });
        } else req.flush(null, { status: req.request.method === 'PUT' ? 200 : 204, statusText: 'OK' });
      }
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    return { value: await done, server };
  }

  async function enqueue(...records: NonComplianceOffline[]) {
    for (const record of records) {
      for (const photo of record.treatement.evidences) await bed.files.seed(photo.localPath, `photo ${photo.localPath}`);
    }
    await queue.confirmNonCompliances(records);
  }

  const posts = (server: Server) =>
    server.seen.filter((r) => r.request.url.includes('/noncompliances/')).map((r) => [r.request.url.split('noncompliances/')[1], r.request.body]);

  it('sends the queue one entry after another: photos, then the treat and transfer bodies', async () => {
    await enqueue(
      resolved('n1', ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg', 'f.jpg', 'g.png']),
      resolved('n2', [], NonComplianceAction.REJECT),
      transferred('n3', TransferType.LOCALITY, 'loc-9'),
      transferred('n4', TransferType.EVALUATOR, 'ev-7'),
    );
    const { value, server } = await run();

    expect(posts(server)).toEqual([
      [
        'treat/n1',
        {
          evidences: ['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7'].map((id, i) => ({ evidenceId: id, fileExtension: i === 6 ? 'png' : 'jpg' })),
          observation: 'feito n1',
          treatment: 'RESOLVED',
        },
      ],
      ['treat/n2', { evidences: [], observation: 'feito n2', treatment: 'REJECTED' }],
      ['transferToLocality/n3', { localityId: 'loc-9' }],
      ['transferToEvaluator/n4', { targetEvaluatorId: 'ev-7' }],
    ]);
    const evaluation = urls.getEvaluationUrl('v1');
    for (const req of server.seen.filter((r) => r.request.method === 'POST')) {
      expect(req.request.headers.get(NO_ERROR_HEADER_PARAM)).toBe('true');
      if (req.request.url.includes('noncompliances')) expect(req.request.url.startsWith(`${evaluation}noncompliances/`)).toBe(true);
    }
    const uploads = server.seen.filter((r) => r.request.url.endsWith('files/upload'));
    expect(uploads.map((r) => r.request.body.fileName)).toEqual(Array(7).fill('4_Extintor'));
    // Quiet, and no header of the system's: the generic error handler takes the flag off before it leaves the app.
    const putHeaders = [NO_ERROR_HEADER_PARAM, 'Content-Type'].join();
    expect(server.seen.filter((r) => r.request.method === 'PUT').every((r) => r.request.headers.keys().join() === putHeaders)).toBe(true);
    const entries = await queue.getItems();
    expect(entries.map((e) => [e.syncStatus, e.syncInfo])).toEqual(Array(4).fill([SyncStatus.SUCCESSFUL, ' - t:aplicandoTratativa']));
    expect(value).toEqual({ data: [], state: { entity, entityVersion: '10', isSyncing: false } });
    // Sent ones are released for photo deletion at once.
    expect(await storage.completedIds.read()).toEqual(['n1', 'n2', 'n3', 'n4']);
  });

  it.each([
    ['a server error', (req: TestRequest) => req.flush({ code: 'Boom', message: 'falhou' }, { status: 500, statusText: 'Error' }), { code: 'Boom', message: 'falhou' }, SyncStatus.ERROR],
    ['no answer at all', (req: TestRequest) => req.error(new ProgressEvent('error'), { status: 0 }), 'Erro de rede', SyncStatus.ERROR],
    ['an answer with a body', (req: TestRequest) => req.flush({}), undefined, SyncStatus.PENDING],
  ])('%s on the first entry marks only that one; the next is sent', async (_case, fail, syncError, status) => {
    await enqueue(resolved('n1', [], NonComplianceAction.REJECT), transferred('n2', TransferType.EVALUATOR, 'ev-1'));
    const server: Server = {
      seen: [],
      answer: (req) => {
        if (!req.request.url.endsWith('treat/n1')) return false;
        fail(req);
        return true;
      },
    };
    await run(server);
    const [first, second] = await queue.getItems();
    expect([first.syncStatus, first.syncError]).toEqual([status, syncError]);
    expect(second.syncStatus).toBe(SyncStatus.SUCCESSFUL);
    // The sent one's photos are released although another entry is not sent.
    expect(await storage.completedIds.read()).toEqual(['n2']);
    // Stored, not only in memory.
    const raw = TestBed.inject(NonComplianceStorageSyncProvider).queue.data!;
    expect(JSON.parse(JSON.stringify(raw))[0].syncStatus).toBe(status);
  });

  it('a failed photo fails its entry, keeps the ids already given, and the next run sends only the rest', async () => {
    await enqueue(resolved('n1', ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']));
    let uploads = 0;
    const failFourth: Server = {
      seen: [],
      answer: (req) => {
        if (!req.request.url.endsWith('files/upload')) return false;
        uploads++;
        if (uploads === 4) req.flush({ code: 'Nope', message: 'sem espaço' }, { status: 500, statusText: 'Error' });
        else req.flush({ id: `f${uploads}`, url: `http://storage.test/put/${uploads}` });
        return true;
      },
    };
    await run(failFourth);
    const [entry] = await queue.getItems();
    expect(entry.syncStatus).toBe(SyncStatus.ERROR);
    expect(entry.nonComplianceOffline.treatement.evidences.map((p) => p.serverId)).toEqual(['f1', 'f2', 'f3', undefined]);
    expect(posts(failFourth)).toEqual([]);

    const again = await run();
    expect(again.server.seen.filter((r) => r.request.url.endsWith('files/upload'))).toHaveLength(1);
    expect((posts(again.server)[0][1] as { evidences: Array<{ evidenceId: string }> }).evidences.map((e) => e.evidenceId)).toEqual(['f1', 'f2', 'f3', 'f1']);
    expect((await queue.getItems())[0].syncStatus).toBe(SyncStatus.SUCCESSFUL);
  });

  it('an empty queue and an empty reply: no rows, the version, and the sent ones released for deletion', async () => {
    await enqueue(transferred('old', TransferType.LOCALITY, 'l1'));
    (await queue.getItems())[0].syncStatus = SyncStatus.SUCCESSFUL;
    await queue.saveChanges();
    const { value, server } = await run({ seen: [], reply: { items: [], entityVersion: '77' } }, '5');
    expect(server.seen[0].request.url).toBe(`${urls.getSyncUrl('v1')}nonCompliances/5`);
    expect(server.seen[0].request.headers.get(NO_ERROR_HEADER_PARAM)).toBe('true');
    expect(value?.state.entityVersion).toBe('77');
    await waitFor(async () => expect(await storage.completedIds.read()).toEqual(['old']));
  });

  it('a failed download answers nothing and sends nothing', async () => {
    await enqueue(transferred('n1', TransferType.LOCALITY, 'l1'));
    const server: Server = { seen: [], answer: (req) => (req.request.url.includes('/sync/') ? (req.flush(null, { status: 403, statusText: 'x' }), true) : false) };
    const { value } = await run(server);
    expect(value).toBeNull();
    expect(server.seen).toHaveLength(1);
    expect((await queue.getItems())[0].syncStatus).toBe(SyncStatus.PENDING);
  });

  it('sends to the current company: the address is taken at every run', async () => {
    await enqueue(transferred('n1', TransferType.LOCALITY, 'l1'));
    const production = (await run()).server.seen.find((r) => r.request.url.endsWith('transferToLocality/n1'))!.request.url;
    bed.session.tenant = { shortNameTenant: 'demo', isDemo: true };
    await enqueue(transferred('n2', TransferType.LOCALITY, 'l1'));
    const { server } = await run();
    const post = server.seen.find((r) => r.request.url.endsWith('transferToLocality/n2'))!;
    expect(post.request.url).toBe(`${urls.getEvaluationUrl('v1')}noncompliances/transferToLocality/n2`);
    expect(post.request.url).not.toBe(production.replace('/n1', '/n2'));
  });

  describe('deliveries', () => {
    const row = (id: string, fields: Record<string, unknown> = {}) => ({ ...nc(id), action: undefined, checked: undefined, treatement: undefined, ...fields });
    const reply = (items: unknown[], entityVersion = '20') => ({ items: JSON.parse(JSON.stringify(items)), entityVersion });

    it('stores the delivered ones with their item photos and drops the removed ones with their files', async () => {
      const gone = nc('gone', { itemEvidences: [{ fileId: 'fg', fileExtension: 'jpg', itemSequence: 4, localPath: data('fg') }] });
      gone.resolve({ evidences: [new TreatmentEvidence(data('t-gone.jpg'))], text: 'x', type: TreatmentType.RESOLVED });
      await bed.files.seed(data('fg'), 'item photo');
      await bed.files.seed(data('t-gone.jpg'), 'treatment photo');
      await storage.createNonCompliancesOffline([gone]);
      const published: unknown[] = [];
      TestBed.inject(Events).subscribe(NON_COMPLIANCES_DELETED, (ids) => published.push(ids));

      const { value } = await run({
        seen: [],
        reply: reply([row('new', { itemEvidences: [{ fileId: 'f9', fileExtension: 'jpg', itemSequence: 4 }] }), { id: 'gone', deleted: true }]),
      });
      expect(value?.state.entityVersion).toBe('20');
      expect(value?.data).toHaveLength(2);
      const stored = storage.assigned.data!;
      expect(stored.map((r) => r.id)).toEqual(['new']);
      expect(stored[0].itemEvidences![0].localPath).toBe(data('f9'));
      expect(bed.files.text(data('f9'))).toBe('bytes f9');
      expect(bed.files.files.has(data('fg'))).toBe(false);
      expect(bed.files.files.has(data('t-gone.jpg'))).toBe(false);
      expect(published).toEqual([['gone']]);
      expect(await storage.completedIds.read()).toEqual(['gone']);
    });

    it('item photos named by two non-compliances (of one item, or of two) go only once neither is stored', async () => {
      const photoOf = [{ fileId: 'shared', fileExtension: 'jpg', itemSequence: 4, localPath: data('shared') }];
      await bed.files.seed(data('shared'), 'item photo');
      await storage.createNonCompliancesOffline([nc('a', { checklistId: 'c1', itemEvidences: photoOf }), nc('b', { checklistId: 'c2', itemSequence: 9, itemEvidences: photoOf })]);
      await run({ seen: [], reply: reply([{ id: 'a', deleted: true }]) });
      expect(bed.files.files.has(data('shared'))).toBe(true);
      await run({ seen: [], reply: reply([{ id: 'b', deleted: true }]) });
      expect(bed.files.files.has(data('shared'))).toBe(false);
      expect(storage.assigned.data).toEqual([]);
    });

    it('a failed photo download keeps the version and stores nothing; the next run delivers the same rows', async () => {
      await storage.createNonCompliancesOffline([nc('old')]);
      const items = [row('new', { itemEvidences: [{ fileId: 'f9', fileExtension: 'jpg', itemSequence: 4 }] }), { id: 'old', deleted: true }];
      const failing: Server = {
        seen: [],
        reply: reply(items),
        answer: (req) => (req.request.url.endsWith('/files/f9') ? (req.flush({ code: 'X', message: 'y' }, { status: 500, statusText: 'E' }), true) : false),
      };
      expect((await run(failing, '5')).value).toBeNull();
      expect(storage.assigned.data!.map((r) => r.id)).toEqual(['old']);
      // Asked quietly: a pass opens no dialog.
      expect(failing.seen.find((r) => r.request.url.endsWith('/files/f9'))!.request.headers.get(NO_ERROR_HEADER_PARAM)).toBe('true');

      const { value } = await run({ seen: [], reply: reply(items) }, '5');
      expect(value?.state.entityVersion).toBe('20');
      expect(storage.assigned.data!.map((r) => r.id)).toEqual(['new']);
    });

    it('never brings back one whose treatment waits to be sent, and keeps a chosen treatment', async () => {
      const chosen = nc('chosen');
      chosen.transferToEvaluator({ type: TransferType.EVALUATOR, id: 'ev-3' });
      await storage.createNonCompliancesOffline([chosen, nc('plain')]);
      await enqueue(transferred('queued', TransferType.LOCALITY, 'l1'));
      // The queued one fails this run, so it stays unsent while the delivery is stored.
      const server: Server = {
        seen: [],
        reply: reply([row('queued'), row('chosen', { item: 'novo texto' }), row('plain')]),
        answer: (req) => (req.request.url.endsWith('transferToLocality/queued') ? (req.flush({ code: 'X', message: 'y' }, { status: 500, statusText: 'E' }), true) : false),
      };
      await run(server);
      const stored = storage.assigned.data!;
      expect(stored.map((r) => r.id)).toEqual(['chosen', 'plain']);
      expect(stored[0]).toMatchObject({ item: 'novo texto', action: NonComplianceAction.TRANSFER_TO_EVALUATOR, transfer: { id: 'ev-3' } });
      expect(stored[1].action).toBe(NonComplianceAction.NONE);
    });

    it('stores closed ones without downloading their photos', async () => {
      const items = [row('done', { nonComplianceStatus: NonComplianceStatus.TREATED, itemEvidences: [{ fileId: 'fx', fileExtension: 'jpg', itemSequence: 4 }] })];
      const { value, server } = await run({ seen: [], reply: reply(items) });
      expect(value?.state.entityVersion).toBe('20');
      expect(server.seen.filter((r) => r.request.url.includes('/files/'))).toEqual([]);
      expect(storage.assigned.data!.map((r) => r.id)).toEqual(['done']);
    });

    it('a delivery that arrives before the queue is read registers nothing of a treatment waiting in it', async () => {
      await enqueue(resolved('q', ['tq.jpg']));
      // The next start: the first pass's delivery is answered while the platform is not ready yet.
      start(bed.dbName, true);
      await bed.files.seed(data('tq.jpg'), 'treatment photo');
      const lifecycle = TestBed.inject(FakeLifecycle);
      const server: Server = {
        seen: [],
        answer: (req) => {
          if (req.request.url.includes('/sync/')) {
            req.flush(reply([{ id: 'q', deleted: true }]));
            lifecycle.becomeReady();
          } else if (req.request.url.endsWith('files/upload')) req.flush({ code: 'X', message: 'y' }, { status: 500, statusText: 'E' });
          else return false;
          return true;
        },
      };
      await run(server, '5');
      expect(await storage.completedIds.read()).toEqual([]);
      expect((await queue.getItems()).map((e) => e.syncStatus)).toEqual([SyncStatus.ERROR]);
      await storage.deletePendingEvidences();
      expect(bed.files.files.has(data('tq.jpg'))).toBe(true);
    });

    it('a removed one whose treatment waits to be sent keeps its photos', async () => {
      await enqueue(resolved('q', ['tq.jpg']));
      const server: Server = {
        seen: [],
        reply: reply([{ id: 'q', deleted: true }]),
        answer: (req) => (req.request.url.endsWith('files/upload') ? (req.flush({ code: 'X', message: 'y' }, { status: 500, statusText: 'E' }), true) : false),
      };
      await run(server);
      expect(bed.files.files.has(data('tq.jpg'))).toBe(true);
      expect(await storage.completedIds.read()).toEqual([]);
    });
  });
});
