#!/usr/bin/env node
// Writes the tenant QR codes of the local back end's companies into docs/tenant-qr/, for the README:
// `node scripts/tenant-qr.mjs` after a change of server/config/tenants.json.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import QRCode from 'qrcode';

const root = resolve(import.meta.dirname, '..');
export const QR_DIR = join(root, 'docs', 'tenant-qr');

/** What a tenant's code holds: its short name, and `isDemo` for a demonstration company. */
export function tenantCodeText(tenant) {
  return JSON.stringify(tenant.demo ? { tenantId: tenant.shortName, isDemo: true } : { tenantId: tenant.shortName });
}

export function localTenants() {
  return JSON.parse(readFileSync(join(root, 'server', 'config', 'tenants.json'), 'utf8')).tenants;
}

/** The PNG of one tenant's code; the same input always gives the same bytes. */
export function tenantCodePng(tenant) {
  return QRCode.toBuffer(tenantCodeText(tenant), { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 6 });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  mkdirSync(QR_DIR, { recursive: true });
  for (const tenant of localTenants()) {
    writeFileSync(join(QR_DIR, `${tenant.shortName}.png`), await tenantCodePng(tenant));
    console.log(`docs/tenant-qr/${tenant.shortName}.png  ${tenantCodeText(tenant)}`);
  }
}
