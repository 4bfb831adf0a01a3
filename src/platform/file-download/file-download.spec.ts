import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { FileSystemPort } from '../filesystem/filesystem.port';
import { FakeFileSystem } from '../filesystem/fake-filesystem';
import { FileDownloadPort } from './file-download.port';
import { FileDownloadError, WebFileDownload } from './web-file-download';
import { FakeFileDownload } from './fake-file-download';

describe('WebFileDownload', () => {
  let fs: FakeFileSystem;
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: FileSystemPort, useExisting: FakeFileSystem }] });
    fs = TestBed.inject(FakeFileSystem);
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('is the default download service and stores the bytes under the given name', async () => {
    fetchMock.mockResolvedValue(new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    const port = TestBed.inject(FileDownloadPort);
    expect(port).toBeInstanceOf(WebFileDownload);

    const uri = await port.download('https://storage.example/f1?sig=abc', fs.dataDirectory, 'f1');

    expect(uri).toBe(`${fs.dataDirectory}f1`);
    expect([...fs.files.get(uri)!]).toEqual([1, 2, 3]);
  });

  it('sends a plain request: no app headers, no credentials', async () => {
    fetchMock.mockResolvedValue(new Response('x', { status: 200 }));
    await TestBed.inject(FileDownloadPort).download('https://storage.example/f1', fs.dataDirectory, 'f1');

    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://storage.example/f1');
    expect(init.credentials).toBe('omit');
    expect(init.headers).toBeUndefined();
  });

  it('fails on an error answer and writes nothing', async () => {
    fetchMock.mockResolvedValue(new Response('denied', { status: 403 }));
    const error = await TestBed.inject(FileDownloadPort)
      .download('https://storage.example/f1', fs.dataDirectory, 'f1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileDownloadError);
    expect((error as FileDownloadError).status).toBe(403);
    expect(fs.files.size).toBe(0);
  });

  it('passes a dropped connection on', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(
      TestBed.inject(FileDownloadPort).download('https://storage.example/f1', fs.dataDirectory, 'f1'),
    ).rejects.toThrow('Failed to fetch');
  });
});

describe('FakeFileDownload', () => {
  it('serves scripted files, fails others and records every call', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: FileSystemPort, useExisting: FakeFileSystem }, FakeFileDownload],
    });
    const fake = TestBed.inject(FakeFileDownload).serve('u1', 'hello').fail('u2');
    const fs = TestBed.inject(FakeFileSystem);

    const uri = await fake.download('u1', fs.dataDirectory, 'a');
    expect(fs.text(uri)).toBe('hello');
    await expect(fake.download('u2', fs.dataDirectory, 'b')).rejects.toBeInstanceOf(FileDownloadError);
    await expect(fake.download('u3', fs.dataDirectory, 'c')).rejects.toMatchObject({ status: 404 });
    expect(fake.calls.map((c) => c.url)).toEqual(['u1', 'u2', 'u3']);
  });
});
