import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(__dirname, '..', 'scripts', 'i18n-add.mjs');

function tables(pt: Record<string, string>, en: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'i18n-add-'));
  writeFileSync(join(dir, 'pt-br.json'), JSON.stringify(pt, null, 2) + '\n');
  writeFileSync(join(dir, 'en-us.json'), JSON.stringify(en, null, 2) + '\n');
  return dir;
}

const run = (dir: string, ...args: string[]) => spawnSync(process.execPath, [SCRIPT, '--dir', dir, ...args], { encoding: 'utf8' });
const read = (dir: string, lang: string) => JSON.parse(readFileSync(join(dir, `${lang}.json`), 'utf8'));

describe('i18n-add', () => {
  it('adds a new key to both files and names the files it wrote', () => {
    const dir = tables({ ok: 'OK' }, { ok: 'OK' });
    const result = run(dir, 'lerCodigo', 'Ler Código');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(join(dir, 'pt-br.json'));
    expect(result.stdout).toContain(join(dir, 'en-us.json'));
    expect(read(dir, 'pt-br')).toEqual({ ok: 'OK', lerCodigo: 'Ler Código' });
    expect(read(dir, 'en-us')).toEqual({ ok: 'OK', lerCodigo: 'Ler Código' });
  });

  it.each([
    ['held by both files', { lerCodigo: 'Ler Código' }, { lerCodigo: 'Ler Código' }],
    ['held by one file only', { ok: 'OK' }, { lerCodigo: 'Read code' }],
  ])('refuses a key %s and writes nothing, new keys beside it included', (_case, pt, en) => {
    const dir = tables(pt, en);
    const before = [readFileSync(join(dir, 'pt-br.json'), 'utf8'), readFileSync(join(dir, 'en-us.json'), 'utf8')];
    const result = run(dir, 'novaChave', 'Nova', 'lerCodigo', 'Outro texto');
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('lerCodigo');
    expect(result.stdout).not.toContain('wrote');
    expect([readFileSync(join(dir, 'pt-br.json'), 'utf8'), readFileSync(join(dir, 'en-us.json'), 'utf8')]).toEqual(before);
  });

  it('replaces an existing key when told to, and says so', () => {
    const dir = tables({ ok: 'OK', lerCodigo: 'Ler Código' }, { ok: 'OK', lerCodigo: 'Ler Código' });
    const result = run(dir, '--replace', 'lerCodigo', 'Ler código do cliente');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('replaced: lerCodigo');
    expect(read(dir, 'pt-br')).toEqual({ ok: 'OK', lerCodigo: 'Ler código do cliente' });
    expect(read(dir, 'en-us')).toEqual({ ok: 'OK', lerCodigo: 'Ler código do cliente' });
  });

  it('takes one text per language from a JSON file', () => {
    const dir = tables({}, {});
    const file = join(dir, 'new.json');
    writeFileSync(file, JSON.stringify({ formatoData: { 'pt-br': 'dd/MM/yyyy', 'en-us': 'MM/dd/yyyy' }, sim: 'Sim' }));
    const result = run(dir, '--json', file);
    expect(result.status).toBe(0);
    expect(read(dir, 'pt-br')).toEqual({ formatoData: 'dd/MM/yyyy', sim: 'Sim' });
    expect(read(dir, 'en-us')).toEqual({ formatoData: 'MM/dd/yyyy', sim: 'Sim' });
  });
});
