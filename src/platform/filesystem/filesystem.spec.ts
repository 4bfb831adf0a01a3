import { describe, it, expect, beforeEach } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { FileSystemPort } from './filesystem.port';
import { WebFileSystem } from './web-filesystem';
import { FakeFileSystem } from './fake-filesystem';
import { dirUri, fileUri, fileUriSegments } from './file-uri';

let folderCount = 0;

describe.each([
  ['web (Capacitor Filesystem on IndexedDB)', () => new WebFileSystem()],
  ['fake', () => new FakeFileSystem()],
] as const)('file system: %s', (_name, make) => {
  let fs: FileSystemPort;
  let dir: string;

  beforeEach(() => {
    fs = make();
    dir = `${fs.cacheDirectory}t${++folderCount}/`;
  });

  it('keeps the phone-shaped directories, the cache one holding a segment "cache"', () => {
    expect(fs.cacheDirectory).toMatch(/^file:\/\/\/.*\/$/);
    expect(fs.cacheDirectory.split('/')).toContain('cache');
    expect(fs.dataDirectory.split('/')).not.toContain('cache');
    expect(fs.dataDirectory).not.toBe(fs.cacheDirectory);
  });

  it.each([
    ['text with accents', 'Ação – ok\r\n', (t: string) => t],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i), null],
    ['an ArrayBuffer', Uint8Array.from([0, 255, 1, 254]).buffer, null],
    ['a Blob', new Blob([Uint8Array.from([9, 8, 7])]), null],
    ['an empty text', '', (t: string) => t],
  ])('writes and reads back %s unchanged', async (_case, data, asText) => {
    const uri = await fs.writeFile(dir, 'f.bin', data as any);
    expect(uri).toBe(`${dir}f.bin`);
    const back = new Uint8Array(await fs.readAsArrayBuffer(dir, 'f.bin'));
    const expected =
      typeof data === 'string'
        ? new TextEncoder().encode(data)
        : data instanceof Blob
          ? Uint8Array.from([9, 8, 7])
          : new Uint8Array(data as ArrayBufferLike);
    expect([...back]).toEqual([...expected]);
    if (asText) expect(await fs.readAsText(dir, 'f.bin')).toBe(data);
  });

  it('replaces a file on a second write', async () => {
    await fs.writeFile(dir, 'a.txt', 'first, longer text');
    await fs.writeFile(dir, 'a.txt', 'second');
    expect(await fs.readAsText(dir, 'a.txt')).toBe('second');
  });

  it('reads a data URL typed by the extension', async () => {
    await fs.writeFile(dir, 'photo.JPG', Uint8Array.from([1, 2, 3]));
    expect(await fs.readAsDataURL(dir, 'photo.JPG')).toBe('data:image/jpeg;base64,AQID');
    await fs.writeFile(dir, 'x', 'hi');
    expect(await fs.readAsDataURL(dir, 'x')).toBe('data:application/octet-stream;base64,aGk=');
  });

  it('copies a file into a folder that does not exist yet, the source staying', async () => {
    await fs.writeFile(dir, 'img 1.png', Uint8Array.from([5, 6]));
    const target = `${fs.dataDirectory}t${folderCount}/deep/`;
    const copied = await fs.copyFile(dir, 'img 1.png', target, 'img 1.png');
    expect(copied).toBe(`${target}img 1.png`);
    expect([...new Uint8Array(await fs.readAsArrayBuffer(target, 'img 1.png'))]).toEqual([5, 6]);
    expect(await fs.checkFile(dir, 'img 1.png')).toBe(true);
  });

  it('fails to read, copy or remove a missing file', async () => {
    await expect(fs.readAsText(dir, 'none')).rejects.toThrow(/does not exist/);
    await expect(fs.copyFile(dir, 'none', fs.dataDirectory, 'none')).rejects.toThrow(/does not exist/);
    await expect(fs.removeFile(dir, 'none')).rejects.toThrow(/does not exist/);
  });

  it('removes a file', async () => {
    await fs.writeFile(dir, 'gone.txt', 'x');
    await fs.removeFile(dir, 'gone.txt');
    expect(await fs.checkFile(dir, 'gone.txt')).toBe(false);
    await expect(fs.readAsText(dir, 'gone.txt')).rejects.toThrow();
  });

  it('tells files from directories', async () => {
    await fs.writeFile(`${dir}sub/`, 'f.txt', 'x');
    expect(await fs.checkDir(dir, 'sub')).toBe(true);
    expect(await fs.checkFile(dir, 'sub')).toBe(false);
    expect(await fs.checkDir(`${dir}sub/`, 'f.txt')).toBe(false);
    expect(await fs.checkFile(`${dir}sub/`, 'f.txt')).toBe(true);
  });

  it('creates a directory tree once, lists it and removes it with its content', async () => {
    expect(await fs.createDir(dir, 'backup/old')).toBe(`${dir}backup/old/`);
    expect(await fs.createDir(dir, 'backup/old')).toBe(`${dir}backup/old/`);
    await fs.writeFile(`${dir}backup/`, 'b.json', '{}');
    expect(await fs.listDir(dir, 'backup')).toEqual(['b.json', 'old']);
    await fs.removeDir(dir, 'backup');
    expect(await fs.checkDir(dir, 'backup')).toBe(false);
    expect(await fs.checkFile(`${dir}backup/`, 'b.json')).toBe(false);
    await expect(fs.listDir(dir, 'backup')).rejects.toThrow();
  });

  it('writes several files into a new folder at once', async () => {
    const names = ['1', '2', '3', '4', '5'];
    await Promise.all(names.map((n) => fs.writeFile(`${dir}burst/`, n, n)));
    expect(await fs.listDir(dir, 'burst')).toEqual(names);
  });

  it('resolves a URL that shows the file', async () => {
    const uri = await fs.writeFile(dir, 'p.png', Uint8Array.from([1]));
    const url = await fs.resolveUrl(uri);
    expect(url).toMatch(/^(blob:|data:image\/png)/);
    if (url.startsWith('blob:')) {
      expect(await fs.resolveUrl(uri)).toBe(url);
      await fs.writeFile(dir, 'p.png', Uint8Array.from([2]));
      expect(await fs.resolveUrl(uri)).not.toBe(url);
    }
    await expect(fs.resolveUrl(`${dir}missing.png`)).rejects.toThrow();
  });

  it('refuses an address that is not a file URI', async () => {
    await expect(fs.writeFile('https://example.com/', 'a', 'x')).rejects.toThrow(/Not a file URI/);
  });
});

describe('file URIs', () => {
  it.each([
    ['file:///a/b/', 'c.txt', 'file:///a/b/c.txt'],
    ['file:///storage/emulated/0/', '/Documents/x', 'file:///storage/emulated/0/Documents/x'],
    ['file:///a//b/./c/', 'd', 'file:///a/b/c/d'],
    ['file:///a/b/', '../c', 'file:///a/c'],
  ])('%s + %s -> %s', (dir, name, uri) => {
    expect(fileUri(dir, name)).toBe(uri);
  });

  it('ends directory URIs in "/" and refuses climbing above the root', () => {
    expect(dirUri('file:///a', 'b')).toBe('file:///a/b/');
    expect(() => fileUriSegments('file:///a/', '../../x')).toThrow(/leaves the root/);
  });
});

describe('FileSystemPort injection', () => {
  it('answers the web implementation by default, one instance', () => {
    const port = TestBed.inject(FileSystemPort);
    expect(port).toBeInstanceOf(WebFileSystem);
    expect(TestBed.inject(WebFileSystem)).toBe(port);
  });

  it('lets a test put the fake in its place', () => {
    TestBed.configureTestingModule({ providers: [{ provide: FileSystemPort, useExisting: FakeFileSystem }] });
    const fake = TestBed.inject(FakeFileSystem);
    expect(TestBed.inject(FileSystemPort)).toBe(fake);
  });
});

describe('FakeFileSystem hooks', () => {
  it('records calls and fails the next call of a method once', async () => {
    const fs = new FakeFileSystem();
    fs.failNext('copyFile', new Error('disk full'));
    await fs.seed(`${fs.cacheDirectory}a.jpg`, 'x');
    await expect(fs.copyFile(fs.cacheDirectory, 'a.jpg', fs.dataDirectory, 'a.jpg')).rejects.toThrow('disk full');
    await expect(fs.copyFile(fs.cacheDirectory, 'a.jpg', fs.dataDirectory, 'a.jpg')).resolves.toBe(
      `${fs.dataDirectory}a.jpg`,
    );
    expect(fs.countOf('copyFile')).toBe(2);
    expect(fs.text(`${fs.dataDirectory}a.jpg`)).toBe('x');
  });
});
