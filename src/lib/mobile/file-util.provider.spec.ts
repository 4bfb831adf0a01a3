import { describe, it, expect, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { CriticalError } from '@lib/base';
import { FakeFileSystem } from '../../platform/filesystem/fake-filesystem';
import { FakeLifecycle } from '../../platform/lifecycle/fake-lifecycle';
import { provideFakePhone } from '../../platform/testing/fake-device';
import { FileUtilProvider } from './file-util.provider';

async function setUp(nativeLayer = true) {
  TestBed.configureTestingModule({ providers: [provideFakePhone('android', nativeLayer)] });
  const util = TestBed.inject(FileUtilProvider);
  await util.ready;
  return { util, fs: TestBed.inject(FakeFileSystem) };
}

describe('FileUtilProvider', () => {
  it('moves cache files into the app data directory, decoding escaped names, answering in the given order', async () => {
    const { util, fs } = await setUp();
    const names = ['foto 1.jpg', 'b.png', 'c.pdf'];
    for (const n of names) await fs.seed(`${fs.cacheDirectory}${n}`, n);
    const uris = [`${fs.cacheDirectory}foto%201.jpg`, `${fs.cacheDirectory}b.png`, `${fs.cacheDirectory}c.pdf`];
    expect(await util.fileCacheToAppStorage(...uris)).toEqual(names.map((n) => `${fs.dataDirectory}${n}`));
    expect(fs.text(`${fs.dataDirectory}foto 1.jpg`)).toBe('foto 1.jpg');
    for (const n of names) expect(fs.files.has(`${fs.cacheDirectory}${n}`)).toBe(false);
  });

  it('a failed copy fails with "Error in copy file" and removes no source', async () => {
    const { util, fs } = await setUp();
    await fs.seed(`${fs.cacheDirectory}a.jpg`, 'a');
    const error = await util.fileCacheToAppStorage(`${fs.cacheDirectory}a.jpg`, `${fs.cacheDirectory}missing.jpg`).catch((e) => e);
    expect(error).toBeInstanceOf(CriticalError);
    expect(error.message).toBe('Error in copy file');
    expect(fs.files.has(`${fs.cacheDirectory}a.jpg`)).toBe(true);
  });

  it('removeFile logs a refusal and still resolves; refuses an empty path and a missing native layer', async () => {
    const { util, fs } = await setUp();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(util.removeFile(`${fs.dataDirectory}gone.jpg`)).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('Error in remove file', expect.anything());
    await expect(util.removeFile('')).rejects.toThrow('URI invalid (removeFile)');
    TestBed.resetTestingModule();
    const offline = await setUp(false);
    await expect(offline.util.removeFile(`${fs.dataDirectory}x`)).rejects.toThrow(/not the native one/);
    logged.mockRestore();
  });

  it('refuses to work before the platform is ready', async () => {
    TestBed.configureTestingModule({ providers: [provideFakePhone('android')] });
    TestBed.inject(FakeLifecycle).holdReady();
    await expect(TestBed.inject(FileUtilProvider).fileCacheToAppStorage('file:///a/cache/x')).rejects.toThrow(/native/);
  });
});
