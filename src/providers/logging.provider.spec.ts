import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { FakeFileSystem } from '../platform/filesystem/fake-filesystem';
import { FakeShare } from '../platform/share/fake-share';
import { provideFakePhone } from '../platform/testing/fake-device';
import { LoggingProvider, logLine, maskSecrets } from './logging.provider';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJpbnNwIn0.c2lnbmF0dXJlLWJ5dGVz';

describe('LoggingProvider', () => {
  let logging: LoggingProvider;
  let fs: FakeFileSystem;
  let fakeConsole: Console;
  let printed: unknown[][];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakePhone('android')] });
    logging = TestBed.inject(LoggingProvider);
    fs = TestBed.inject(FakeFileSystem);
    printed = [];
    const sink = (level: string) => (...args: unknown[]) => void printed.push([level, ...args]);
    fakeConsole = { log: sink('log'), warn: sink('warn'), error: sink('error'), info: sink('info'), debug: sink('debug') } as unknown as Console;
    logging.startConsoleMirroring(fakeConsole);
  });

  afterEach(() => logging.stopConsoleMirroring());

  const file = () => fs.text(`${fs.dataDirectory}console.log`);

  it('an empty log gives an empty file in the app data directory', async () => {
    const entry = await logging.getFile();
    expect(entry.nativeURL).toBe(`${fs.dataDirectory}console.log`);
    expect(entry.name).toBe('console.log');
    expect(file()).toBe('');
  });

  it('keeps the lines of every mirrored level, joined by CR LF without a trailing one', async () => {
    fakeConsole.log('um');
    fakeConsole.warn('dois', 3);
    fakeConsole.error('quatro');
    fakeConsole.info('cinco', true);
    fakeConsole.debug('not mirrored');
    await logging.getFile();
    expect(file()).toBe('um\r\ndois\r\n3\r\nquatro\r\ncinco\r\ntrue');
    expect(printed.map((p) => p[0])).toEqual(['log', 'warn', 'error', 'info', 'debug']);
  });

  it('puts the JSON text of each structured value before the values of the call', async () => {
    const record = { id: 7 };
    const error = new TypeError('falhou');
    fakeConsole.error('authorizeUser', record, error, null, [1, 'a'], undefined);
    expect(logging.messages).toEqual(['{"id":7}', '{}', 'null', '[1,"a"]', 'authorizeUser', record, error, null, [1, 'a'], undefined]);
    await logging.getFile();
    expect(file()!.split('\r\n')).toEqual([
      '{"id":7}',
      '{}',
      'null',
      '[1,"a"]',
      'authorizeUser',
      '[object Object]',
      'TypeError: falhou',
      '',
      '1,a',
      '',
    ]);
    // The JSON texts are written to the console too, and only once each.
    expect(printed.filter((p) => p[0] === 'log').map((p) => p[1])).toEqual(['{"id":7}', '{}', 'null', '[1,"a"]']);
  });

  it('skips the JSON line of a value that contains itself and never fails', () => {
    const loop: Record<string, unknown> = {};
    loop['self'] = loop;
    expect(() => fakeConsole.log('x', loop)).not.toThrow();
    expect(logging.messages).toEqual(['x', loop]);
  });

  it('gives the same file twice without logging between', async () => {
    fakeConsole.log('a');
    await logging.getFile();
    const first = file();
    await logging.getFile();
    expect(file()).toBe(first);
  });

  it('masks tokens, redirect fragments and signed URL queries in the log and its file', async () => {
    fakeConsole.log(`Authorization: Bearer ${JWT}`);
    fakeConsole.info('redirect', `http://localhost:8100/oidc#access_token=${JWT}&state=abc&expires_in=300`);
    fakeConsole.log('upload to', 'http://storage.localhost:8201/files/42?op=put&expires=1790000000&signature=QmFzZTY0');
    fakeConsole.log({ access_token: 'opaque-token-value', user: 'insp' });
    await logging.getFile();
    const text = file()!;
    expect(text).not.toContain(JWT);
    expect(text).not.toContain('QmFzZTY0');
    expect(text).not.toContain('opaque-token-value');
    expect(text).not.toContain('state=abc');
    expect(text.split('\r\n')).toEqual([
      'Authorization: Bearer ***',
      'redirect',
      'http://localhost:8100/oidc#***',
      'upload to',
      'http://storage.localhost:8201/files/42?***',
      '{"access_token":"***","user":"insp"}',
      '[object Object]',
    ]);
    expect(logging.messages.filter((m) => typeof m === 'string').join('\n')).not.toContain(JWT);
  });

  it('shares the written file with "Message" and "Subject"', async () => {
    fakeConsole.log('linha');
    await logging.share();
    expect(TestBed.inject(FakeShare).shared).toEqual([
      { text: 'Message', title: 'Subject', files: [`${fs.dataDirectory}console.log`] },
    ]);
    expect(file()).toBe('linha');
  });

  it('a failing write fails getFile and share and leaves the log as it was', async () => {
    fakeConsole.log('linha');
    fs.failAlways('writeFile', new Error('disk full'));
    await expect(logging.getFile()).rejects.toThrow('disk full');
    await expect(logging.share()).rejects.toThrow('disk full');
    expect(logging.messages).toEqual(['linha']);
    expect(TestBed.inject(FakeShare).shared).toEqual([]);
  });
});

describe('maskSecrets and logLine', () => {
  it.each([
    ['plain text', 'Sincronizando checklists', 'Sincronizando checklists'],
    ['a map link is kept', 'https://maps.example.com/?q=-23.5,-46.6', 'https://maps.example.com/?q=-23.5,-46.6'],
    ['a JWT alone', `token ${JWT}`, 'token ***'],
    ['a token query parameter', 'GET /x?id_token=abc123&page=1', 'GET /x?id_token=***&page=1'],
  ])('%s', (_c, input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });

  it.each([
    ['a number', 4.5, '4.5'],
    ['a plain error', new Error('boom'), 'Error: boom'],
    ['a nested list', [1, [2, null], 'x'], '1,2,,x'],
  ])('%s', (_c, value, expected) => {
    expect(logLine(value)).toBe(expected);
  });
});
