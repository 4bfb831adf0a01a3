import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript script
import { QR_DIR, localTenants, tenantCodePng, tenantCodeText } from '../scripts/tenant-qr.mjs';

const root = resolve(__dirname, '..');
const tenants: { shortName: string; demo: boolean }[] = localTenants();

describe('the README\'s tenant QR codes', () => {
  beforeAll(() => {
    // The reader's engine from node_modules, never from a CDN.
    const wasm = readFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
  });

  it('cover every local company, and the README shows each', () => {
    expect(tenants.map((t) => t.shortName)).toEqual(expect.arrayContaining(['acme', 'globex', 'demo']));
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    for (const t of tenants) expect(readme).toContain(`(docs/tenant-qr/${t.shortName}.png)`);
  });

  it.each(tenants.map((t) => [t.shortName, t] as const))('%s: the committed image is current and reads as the tenant code the welcome page parses', async (_name, tenant) => {
    const file = readFileSync(join(QR_DIR, `${tenant.shortName}.png`));
    expect(file.equals(await tenantCodePng(tenant)), 'run node scripts/tenant-qr.mjs').toBe(true);
    const png = PNG.sync.read(file);
    const [read] = await readBarcodes(
      { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height, colorSpace: 'srgb' },
      { formats: ['QRCode'] },
    );
    expect(read.text).toBe(tenantCodeText(tenant));
    expect(JSON.parse(read.text)).toEqual(tenant.demo ? { tenantId: 'demo', isDemo: true } : { tenantId: tenant.shortName });
  });
});
