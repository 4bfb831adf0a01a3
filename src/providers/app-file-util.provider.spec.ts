import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CriticalError } from '@lib/base';
import { FakeFileSystem } from '../platform/filesystem/fake-filesystem';
import { CACHE_DIRECTORY_URI, DATA_DIRECTORY_URI, EXTERNAL_ROOT_DIRECTORY_URI } from '../platform/filesystem/file-uri';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { AppFileUtilProvider } from './app-file-util.provider';
import { storeBed } from './testing/store-test-bed';

const cache = (name: string) => `${CACHE_DIRECTORY_URI}${name}`;
const data = (name: string) => `${DATA_DIRECTORY_URI}${name}`;

let files: FakeFileSystem;
let util: AppFileUtilProvider;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  files = storeBed().files;
  util = TestBed.inject(AppFileUtilProvider);
  await util.ready;
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('AppFileUtilProvider', () => {
  it.each([
    ['file:///a/b/c.jpg', 'c.jpg', 'file:///a/b'],
    ['c.jpg', 'c.jpg', ''],
    ['file:///a/', '', 'file:///a'],
  ])('splits %s', (uri, name, path) => {
    expect(util.getFilenameFromUri(uri)).toBe(name);
    expect(util.getPathFromUri(uri)).toBe(path);
  });

  it('refuses a value that is not a text', () => {
    expect(() => util.getFilenameFromUri(3 as never)).toThrow('Error (getFilenameFromUri)');
    expect(() => util.getPathFromUri(undefined as never)).toThrow('Error (getPathFromUri)');
  });

  it.each([
    [['data', 'cache', 'x', 'Documents'], CACHE_DIRECTORY_URI],
    [['storage', 'Documents', 'a.pdf'], `${EXTERNAL_ROOT_DIRECTORY_URI}Documents/`],
    [['data', 'Cache', 'a.jpg'], DATA_DIRECTORY_URI],
    [['files', 'a.jpg'], DATA_DIRECTORY_URI],
  ])('getSourceDirectory(%j)', (parts, expected) => {
    expect(util.getSourceDirectory(parts)).toBe(expected);
  });

  it('moves files in the order given, decoding escaped names, and removes the cache copies', async () => {
    await files.seed(cache('a b.jpg'), 'A');
    await files.seed(cache('b.jpg'), 'B');
    await files.seed(cache('c.jpg'), 'C');
    const urls = await util.fileCacheToAppStorage([cache('c.jpg'), cache('a%20b.jpg'), cache('b.jpg')]);
    expect(urls).toEqual([data('c.jpg'), data('a b.jpg'), data('b.jpg')]);
    expect([...files.files.keys()].sort()).toEqual([data('a b.jpg'), data('b.jpg'), data('c.jpg')]);
    expect(files.text(data('a b.jpg'))).toBe('A');
  });

  it('fails with "Error in copy file" when a copy fails, leaving the copies made', async () => {
    await files.seed(cache('a.jpg'), 'A');
    await expect(util.fileCacheToAppStorage(cache('a.jpg'), cache('gone.jpg'))).rejects.toThrow('Error in copy file');
    expect(errors).toHaveBeenCalledWith('Error in copy file', expect.anything());
    expect(files.files.has(cache('a.jpg'))).toBe(true);
  });

  it('refuses a decoded name that would leave the app data directory', async () => {
    await files.seed(cache('x.jpg'), 'X');
    await expect(util.fileCacheToAppStorage(cache('..%2F..%2Fx.jpg'))).rejects.toThrow('Error in copy file');
    expect(files.callsOf('copyFile')).toEqual([]);
  });

  it('still answers the copies when removing a cache source fails', async () => {
    await files.seed(cache('a.jpg'), 'A');
    files.failNext('removeFile');
    expect(await util.fileCacheToAppStorage(cache('a.jpg'))).toEqual([data('a.jpg')]);
    expect(errors).toHaveBeenCalledWith('Error in remove file', expect.anything());
    expect(files.text(data('a.jpg'))).toBe('A');
  });

  it('removes a file; one already gone is only logged', async () => {
    await files.seed(data('a.jpg'), 'A');
    await util.removeFile(data('a.jpg'));
    expect(files.files.size).toBe(0);
    await expect(util.removeFile(data('a.jpg'))).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Error in remove file', expect.anything());
  });

  it('refuses an empty URI before touching the file system', async () => {
    await expect(util.removeFile('')).rejects.toThrow('URI invalid (removeFile)');
    expect(files.callsOf('removeFile')).toEqual([]);
  });

  it('refuses to work before the platform is ready', async () => {
    storeBed();
    const lifecycle = TestBed.inject(FakeLifecycle);
    lifecycle.holdReady();
    const early = TestBed.inject(AppFileUtilProvider);
    await expect(early.removeFile(data('a.jpg'))).rejects.toThrow(/\(removeFile\)$/);
    await expect(early.fileCacheToAppStorage(cache('a.jpg'))).rejects.toBeInstanceOf(CriticalError);
    lifecycle.becomeReady();
    await early.ready;
    await expect(early.removeFile(data('a.jpg'))).resolves.toBeUndefined();
  });
});
