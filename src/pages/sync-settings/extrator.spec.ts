import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '@lib/mobile';
import { AppVersionPort } from '../../platform/app-version/app-version.port';
import { FakeAppVersion } from '../../platform/app-version/fake-app-version';
import { DeviceInfoPort } from '../../platform/device-info/device-info.port';
import { FakeDeviceInfo } from '../../platform/device-info/fake-device-info';
import { FakeFileSystem } from '../../platform/filesystem/fake-filesystem';
import { NetworkPort } from '../../platform/network/network.port';
import { FakeShare } from '../../platform/share/fake-share';
import { SharePort } from '../../platform/share/share.port';
import { LoggingProvider } from '../../providers/logging.provider';
import { OidcAuthProvider } from '../../providers/oidc-auth.provider';
import { PermissionsProvider } from '../../providers/permissions.provider';
import { type StoreBed, storeBed } from '../../providers/testing/store-test-bed';
import { Extrator, FileCreator, exportFileName, failureJson, safeSerialize, tokenTimeLeftText } from './extrator';

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl';

describe('safeSerialize', () => {
  it('leaves out only circular references: a key is omitted, a list entry becomes null', () => {
    const shared = { id: 's' };
    const root: Record<string, unknown> = { a: shared, b: shared, list: [shared, shared] };
    root['self'] = root;
    (root['list'] as unknown[]).push(root);
    expect(safeSerialize(root)).toBe('{"a":{"id":"s"},"b":{"id":"s"},"list":[{"id":"s"},{"id":"s"},null]}');
  });

  it('drops a cycle back to the root from every branch that reaches it, and writes dates as JSON does', () => {
    const child: Record<string, unknown> = { name: 'c', at: new Date('2024-03-05T09:07:00.000Z') };
    const parent = { child, other: { child } };
    child['parent'] = parent;
    expect(JSON.parse(safeSerialize(parent))).toEqual({
      child: { name: 'c', at: '2024-03-05T09:07:00.000Z' },
      other: { child: { name: 'c', at: '2024-03-05T09:07:00.000Z' } },
    });
  });
});

describe('export texts', () => {
  it('names the file by day-month-year at hours.minutes', () => {
    expect(exportFileName(new Date(2024, 2, 5, 9, 7))).toBe('Verilo Data 05-03-2024 at 09.07.json');
  });

  it.each([
    [90 * 60_000, '1 horas e 30 minutos'],
    [0, '0 horas e 0 minutos'],
    [-(61 * 60_000), '-1 horas e -1 minutos'],
  ])('a token expiring in %i ms: %s', (left, text) => {
    expect(tokenTimeLeftText(1_000_000 + left, 1_000_000)).toBe(text);
  });

  it('turns an error into its own fields, and a failure without JSON into text', () => {
    const error = Object.assign(new Error('falhou'), { code: 'X', fn: () => 1 });
    expect(JSON.parse(failureJson(error))).toMatchObject({ message: 'falhou', code: 'X', stack: expect.any(String) });
    expect(JSON.parse(failureJson(error)).fn).toBeUndefined();
    const loop: Record<string, unknown> = {};
    loop['loop'] = loop;
    expect(failureJson(loop)).toBe('[object Object]');
  });
});

describe('Extrator', () => {
  let bed: StoreBed;
  let extrator: Extrator;
  let fs: FakeFileSystem;
  let share: FakeShare;
  let store: KeyValueStore;

  beforeEach(async () => {
    bed = storeBed(undefined, [
      Extrator,
      { provide: SharePort, useExisting: FakeShare },
      { provide: DeviceInfoPort, useExisting: FakeDeviceInfo },
      { provide: AppVersionPort, useExisting: FakeAppVersion },
      { provide: NetworkPort, useValue: { type: '4g' } },
      {
        provide: PermissionsProvider,
        useValue: {
          verifyCameraAuthorization: async () => true,
          verifyLocationAuthorization: async () => false,
          verifyStorageAuthorization: async () => true,
        },
      },
      { provide: OidcAuthProvider, useValue: { getTokenTimeExpiration: () => Date.now() + 90 * 60_000 + 30_000 } },
    ]);
    Object.assign(bed.global.loading, { setLoadingText: () => undefined, showLoading: async () => undefined, hideLoading: async () => undefined });
    extrator = TestBed.inject(Extrator);
    fs = bed.files;
    share = TestBed.inject(FakeShare);
    store = TestBed.inject(KeyValueStore);
    await store.set('AppSettings', { __stDefault0__: { networkType: [1, 2], periodType: 'minutes', quantity: 30 } });
    await store.set('Inspections:Created', { acmeana: [{ localId: '1' }], globexbia: [{ localId: '1' }, { localId: '2' }] });
    await store.set('Inspections:Finished', { acmeana: [{ id: '1', syncStatus: 1 }, { id: '2', syncStatus: 2 }], globexbia: [{ id: '7', syncStatus: 0 }] });
    await store.set('Tenants', { __stDefault0__: [{ shortNameTenant: 'acme' }, { shortNameTenant: 'globex' }] });
    // A record that happened to keep a request with its header must not carry the token out.
    await store.set('Inspections:Received', { acmeana: [{ syncError: { headers: { Authorization: `Bearer ${TOKEN}` }, url: `https://s.example/x?signature=abc&expires=1` } }] });
    TestBed.inject(LoggingProvider).log(`GET with Bearer ${TOKEN}`);
  });
  afterEach(() => vi.restoreAllMocks());

  const exported = () => {
    const [request] = share.shared;
    return JSON.parse(fs.text(request.files![0]) as string);
  };

  it('shares the snapshot and the console log, holding every tenant and user with data, in the keys\' order', async () => {
    await extrator.geraBackup();
    expect(share.shared).toHaveLength(1);
    const [request] = share.shared;
    expect(request.text).toBe('t:backupShare');
    expect(request.title).toBe('t:dados.json');
    expect(request.files![0]).toMatch(/\/cache\/backup\/Verilo(%20| )Data(%20| )\d\d-\d\d-\d{4}(%20| )at(%20| )\d\d\.\d\d\.json$/);
    expect(request.files![1]).toMatch(/\/files\/console\.log$/);
    const data = exported();
    expect(Object.keys(data)).toEqual([
      'informacoesGerais', 'configuracoes', 'unidades', 'ultimaSincronizacao', 'tenants', 'checklistsCriados', 'checklistsRecebidos',
      'checklistsFinalizados', 'migracoesAplicadas', 'naoConformidadesDoUsuario', 'versaoSincronizacao', 'ultimoUsuarioLogado',
    ]);
    expect(data.informacoesGerais).toMatchObject({
      tempoRestanteDoToken: '1 horas e 30 minutos',
      conexao: ['Status: true', 'Tipo: 4g'],
      permissoes: ['Camera: true', 'Localizacao: false', 'Armazenamento: true'],
    });
    expect(Object.keys(data.informacoesGerais)).toEqual(['versao', 'marcaModeloDispositivo', 'sistemaOperacional', 'tempoRestanteDoToken', 'conexao', 'permissoes']);
    expect(data.configuracoes.__stDefault0__.networkType).toEqual(['WIFI', 'REDE']);
    expect(Object.keys(data.checklistsCriados)).toEqual(['acmeana', 'globexbia']);
    expect(data.checklistsFinalizados).toEqual({ acmeana: [{ id: '1', syncStatus: 'ERROR' }, { id: '2', syncStatus: 'SUCCESSFUL' }], globexbia: [{ id: '7', syncStatus: 'PENDING' }] });
    expect(data.unidades).toBeNull();
    // The stores themselves are unchanged.
    expect(((await store.get('AppSettings')) as any).__stDefault0__.networkType).toEqual([1, 2]);
    expect(((await store.get('Inspections:Finished')) as any).acmeana[0].syncStatus).toBe(1);
  });

  it('carries no token or signed query, neither in the snapshot nor in the log', async () => {
    await extrator.geraBackup();
    const [snapshot, log] = share.shared[0].files!.map((uri) => fs.text(uri) as string);
    for (const text of [snapshot, log]) {
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain('signature=abc');
    }
    expect(log).toContain('Bearer ***');
  });

  it('writes an empty object for a finished queue that never existed', async () => {
    await store.remove('Inspections:Finished');
    await extrator.geraBackup();
    expect(exported().checklistsFinalizados).toEqual({});
  });

  it('replaces the file of an export made in the same minute', async () => {
    const folder = new FileCreator(fs, 'backup', fs.cacheDirectory);
    const first = await folder.createFile('same.json');
    await folder.writer(first!).write('old contents that are longer');
    const again = await folder.createFile('same.json');
    expect(fs.text(again!.nativeURL)).toBe('');
  });

  it('on a writer failure shows the error, never the data, and still shares the file with the failure written in it', async () => {
    // The file is created first; the snapshot's write is the one that fails.
    const write = fs.writeFile.bind(fs);
    let calls = 0;
    vi.spyOn(fs, 'writeFile').mockImplementation(async (dir, name, data) => {
      calls++;
      if (calls === 3) throw new Error('disco cheio');
      return write(dir, name, data);
    });
    await extrator.geraBackup();
    const texts = bed.global.displayed.map((d) => d.messageText ?? '');
    expect(texts[0]).toBe('Erro ao gravar');
    expect(texts[1]).toContain('disco cheio');
    expect(texts.join('\n')).not.toContain('acmeana');
    expect(texts).toContain('Erro primário');
    expect(share.shared).toHaveLength(1);
    expect(fs.text(share.shared[0].files![0])).toContain('disco cheio');
  });

  it('shows "Error: " with the failure when the log cannot be written, and hides the overlay', async () => {
    const hidden = vi.fn(async () => undefined);
    Object.assign(bed.global.loading, { hideLoading: hidden });
    vi.spyOn(TestBed.inject(LoggingProvider), 'getFile').mockRejectedValue(new Error('sem espaço'));
    await extrator.geraBackup();
    expect(bed.global.displayed.at(-1)?.messageText).toMatch(/^Error: \{[\s\S]*sem espaço/);
    expect(share.shared).toEqual([]);
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});
