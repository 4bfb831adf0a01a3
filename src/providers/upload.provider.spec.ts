import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { HTTP_INTERCEPTORS, HttpEventType, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TimeoutInterceptor } from './timeout.interceptor';
import { DefaultHttpInterceptorService, GlobalService, provideKeyValueStore } from '@lib/mobile';
import { DATA_DIRECTORY_URI } from '../platform/filesystem/file-uri';
import { FakeFileSystem } from '../platform/filesystem/fake-filesystem';
import { FileSystemPort } from '../platform/filesystem/filesystem.port';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { TenantUserSession } from './tenant-user-session';
import { UnreadableFileError, UploadProvider } from './upload.provider';
import { waitFor } from '../testing/wait';

const PATH = `${DATA_DIRECTORY_URI}photo-1.jpg`;
/** A stored path outside the app's folders: the bytes are read from the app data folder under its name, the type from the path itself. */
const ELSEWHERE = 'file:///storage/emulated/0/DCIM/photo-1.jpg';
let http: HttpTestingController;
let files: FakeFileSystem;
let upload: UploadProvider;
let shown: unknown[];

beforeEach(async () => {
  TestBed.configureTestingModule({
    providers: [
      provideKeyValueStore({ name: `upload-${Math.random().toString(36).slice(2)}` }),
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      // The app's chain: the generic error handler first, the time-out closest to the network.
      { provide: HTTP_INTERCEPTORS, useExisting: DefaultHttpInterceptorService, multi: true },
      { provide: HTTP_INTERCEPTORS, useExisting: TimeoutInterceptor, multi: true },
      { provide: GlobalService, useValue: { msg: { showMessage: async (message: unknown) => void shown.push(message) } } },
      { provide: FileSystemPort, useExisting: FakeFileSystem },
      { provide: LifecyclePort, useExisting: FakeLifecycle },
    ],
  });
  shown = [];
  TestBed.inject(TenantUserSession).tenant = { shortNameTenant: 'acme' };
  http = TestBed.inject(HttpTestingController);
  files = TestBed.inject(FakeFileSystem);
  upload = TestBed.inject(UploadProvider);
  await files.seed(PATH, new Uint8Array(1000));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

async function signedPut(): Promise<TestRequest> {
  const post = await waitFor(() => http.expectOne((r) => r.url.endsWith('files/upload')));
  post.flush({ id: 'srv-1', url: 'http://storage.test/files/acme/srv-1?signature=s' });
  return waitFor(() => http.expectOne((r) => r.method === 'PUT'));
}

describe('UploadProvider', () => {
  it('a slow PUT stays alive past the 20 s time-out while it reports progress', async () => {
    const done = upload.uploadFile({ localPath: PATH, fileName: 'photo-1.jpg', fallbackType: 'jpg' });
    const put = await signedPut();
    vi.useFakeTimers();
    for (let sent = 1; sent <= 4; sent++) {
      vi.advanceTimersByTime(15_000);
      put.event({ type: HttpEventType.UploadProgress, loaded: sent * 200, total: 1000 });
    }
    vi.advanceTimersByTime(15_000);
    put.flush(null);
    // The store's own work needs the real clock.
    vi.useRealTimers();
    await expect(done).resolves.toBe('srv-1');
  });

  it('a PUT whose progress stops fails 20 s after its last progress', async () => {
    const done = upload.uploadFile({ localPath: PATH, fileName: 'photo-1.jpg', fallbackType: 'jpg' });
    const put = await signedPut();
    vi.useFakeTimers();
    put.event({ type: HttpEventType.UploadProgress, loaded: 100, total: 1000 });
    vi.advanceTimersByTime(19_000);
    expect(put.cancelled).toBe(false);
    const failure = expect(done).rejects.toMatchObject({ name: 'TimeoutError' });
    vi.advanceTimersByTime(1_001);
    await failure;
    expect(put.cancelled).toBe(true);
  });

  it.each([
    ['default', {}, 'image/jpeg', ArrayBuffer],
    ['default, type unreadable: the extension and the bytes read', { localPath: ELSEWHERE, fallbackType: 'jpg' }, 'jpg', ArrayBuffer],
    ['image buffer', { imageBuffer: true }, 'image/jpeg', Blob],
  ])('%s variant sends %s', async (_name, options: Record<string, unknown>, type, bodyClass) => {
    const done = upload.uploadFile({ localPath: PATH, fileName: 'photo-1.jpg', ...options });
    const post = await waitFor(() => http.expectOne((r) => r.url.endsWith('files/upload')));
    expect(post.request.body).toEqual({ fileName: 'photo-1.jpg', contentType: type, size: 1000 });
    post.flush({ id: 'srv-1', url: 'http://storage.test/p' });
    const put = await waitFor(() => http.expectOne((r) => r.method === 'PUT'));
    expect(put.request.headers.keys()).toEqual(['Content-Type']);
    expect(put.request.headers.get('Content-Type')).toBe(type);
    expect(put.request.body).toBeInstanceOf(bodyClass);
    put.flush(null);
    await expect(done).resolves.toBe('srv-1');
  });

  it.each([
    ['an error answer', (put: TestRequest) => put.flush({ code: 'X', message: 'falhou' }, { status: 500, statusText: 'Error' })],
    ['no answer', (put: TestRequest) => put.error(new ProgressEvent('error'))],
  ])('a PUT with %s fails the file and shows no dialog: a pass reports it in its queue', async (_name, answer) => {
    const done = upload.uploadFile({ localPath: PATH, fileName: 'photo-1.jpg', fallbackType: 'jpg' });
    const put = await signedPut();
    answer(put);
    await expect(done).rejects.toBeDefined();
    expect(shown).toEqual([]);
  });

  it('the signed address is stored before the PUT and dropped only once the id is kept', async () => {
    const kept: unknown[] = [];
    const done = upload.uploadFile({ localPath: PATH, fileName: 'photo-1.jpg' }, async (id) => {
      kept.push([id, (await upload.signedAddresses.read()).map((a) => a.id)]);
    });
    const put = await signedPut();
    expect((await upload.signedAddresses.read()).map(({ localPath, id, url }) => ({ localPath, id, url }))).toEqual([
      { localPath: PATH, id: 'srv-1', url: 'http://storage.test/files/acme/srv-1?signature=s' },
    ]);
    put.flush(null);
    await expect(done).resolves.toBe('srv-1');
    expect(kept).toEqual([['srv-1', ['srv-1']]]);
    expect(await upload.signedAddresses.read()).toEqual([]);
  });

  it.each([
    ['no answer: the same address and id again', (put: TestRequest) => put.error(new ProgressEvent('error')), 0, 'srv-1'],
    ['a storage failure: the same address and id again', (put: TestRequest) => put.flush(null, { status: 503, statusText: 'Unavailable' }), 0, 'srv-1'],
    ['its signature refused: a new address', (put: TestRequest) => put.flush(null, { status: 403, statusText: 'Forbidden' }), 1, 'srv-2'],
    ['its id not kept: the same address and id again', (put: TestRequest) => put.flush(null), 0, 'srv-1'],
  ])('after a PUT with %s', async (_name, answer, newAddresses, id) => {
    let failKeep = _name.startsWith('its id');
    const keepId = async () => {
      if (failKeep) throw new Error('store full');
    };
    const first = upload.uploadFile({ localPath: PATH, fileName: 'photo-1.jpg' }, keepId);
    answer(await signedPut());
    await expect(first).rejects.toBeDefined();
    failKeep = false;

    const again = upload.uploadFile({ localPath: PATH, fileName: 'photo-1.jpg' }, keepId);
    if (newAddresses) {
      const post = await waitFor(() => http.expectOne((r) => r.url.endsWith('files/upload')));
      post.flush({ id: 'srv-2', url: 'http://storage.test/files/acme/srv-2?signature=t' });
    }
    const put = await waitFor(() => http.expectOne((r) => r.method === 'PUT'));
    expect(put.request.url).toContain(id);
    put.flush(null);
    await expect(again).resolves.toBe(id);
    http.expectNone((r) => r.url.endsWith('files/upload'));
    expect(await upload.signedAddresses.read()).toEqual([]);
  });

  it('a kept address the storage refuses (its signature expired) is replaced by a new one in the same upload', async () => {
    const first = upload.uploadFile({ localPath: PATH, fileName: 'photo-1.jpg' });
    (await signedPut()).error(new ProgressEvent('error'));
    await expect(first).rejects.toBeDefined();

    const again = upload.uploadFile({ localPath: PATH, fileName: 'photo-1.jpg' });
    const stale = await waitFor(() => http.expectOne((r) => r.method === 'PUT'));
    stale.flush({ code: 'RequestExpired' }, { status: 403, statusText: 'Forbidden' });
    const put = await signedPut();
    put.flush(null);
    await expect(again).resolves.toBe('srv-1');
  });

  it('a kept address that meets a storage failure fails the file and is kept for the next try', async () => {
    const first = upload.uploadFile({ localPath: PATH, fileName: 'photo-1.jpg' });
    (await signedPut()).error(new ProgressEvent('error'));
    await expect(first).rejects.toBeDefined();

    const again = upload.uploadFile({ localPath: PATH, fileName: 'photo-1.jpg' });
    (await waitFor(() => http.expectOne((r) => r.method === 'PUT'))).flush(null, { status: 500, statusText: 'Error' });
    await expect(again).rejects.toMatchObject({ status: 500 });
    http.expectNone((r) => r.url.endsWith('files/upload'));
    expect((await upload.signedAddresses.read()).map((a) => a.id)).toEqual(['srv-1']);

    const third = upload.uploadFile({ localPath: PATH, fileName: 'photo-1.jpg' });
    const put = await waitFor(() => http.expectOne((r) => r.method === 'PUT'));
    expect(put.request.url).toContain('srv-1');
    put.flush(null);
    await expect(third).resolves.toBe('srv-1');
  });

  it.each([
    ['default', {}],
    ['image buffer', { imageBuffer: true }],
    ['non-compliance (no fallback)', {}],
  ])('%s: a file missing on the device fails before any request, naming it', async (_name, options) => {
    await files.removeFile(DATA_DIRECTORY_URI, 'photo-1.jpg');
    await expect(upload.uploadFile({ localPath: PATH, fileName: 'x.jpg', ...options })).rejects.toBeInstanceOf(UnreadableFileError);
    http.expectNone(() => true);
  });

  it('the non-compliance form takes the caller\'s name and has no fallback for the type', async () => {
    await expect(new Promise((resolve, reject) => upload.upload(ELSEWHERE, '3_Extintor').subscribe({ next: resolve, error: reject }))).rejects.toBeInstanceOf(
      UnreadableFileError,
    );
    const id = new Promise((resolve) => upload.upload(PATH, '3_Extintor').subscribe(resolve));
    const post = await waitFor(() => http.expectOne((r) => r.url.endsWith('files/upload')));
    expect(post.request.body.fileName).toBe('3_Extintor');
    post.flush({ id: 'nc-1', url: 'http://storage.test/p' });
    (await waitFor(() => http.expectOne((r) => r.method === 'PUT'))).flush(null);
    await expect(id).resolves.toBe('nc-1');
  });
});
