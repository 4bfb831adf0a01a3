import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.js';

export interface Tenant {
  shortName: string;
  id: string;
  fullName: string;
  demo: boolean;
  /** Unique key across both sets: "acme" or "demo:demo". */
  key: string;
  issuer: string;
  /** Path prefix of the issuer on the authority host. */
  authPath: string;
  /** Host name (without port) of the tenant's four service bases. */
  serviceHost: string;
}

export interface UserAccount {
  username: string;
  password: string;
  id: string;
  fullName: string;
  email?: string;
  roles: string | string[];
  productRoles?: string | string[];
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

export function loadTenants(settings: Settings): Tenant[] {
  const raw = JSON.parse(readFileSync(path.join(settings.configDir, 'tenants.json'), 'utf8')) as {
    tenants: Array<{ shortName: string; id: string; fullName: string; demo?: boolean }>;
  };
  const seen = new Set<string>();
  return raw.tenants.map((t) => {
    if (!LABEL.test(t.shortName)) throw new Error(`tenant short name "${t.shortName}" is not a lower-case DNS label`);
    const demo = t.demo === true;
    const key = demo ? `demo:${t.shortName}` : t.shortName;
    if (seen.has(key)) throw new Error(`tenant "${key}" is configured twice`);
    seen.add(key);
    const authPath = `/${demo ? 'auth-demo' : 'auth'}/${t.shortName}`;
    return {
      shortName: t.shortName,
      id: t.id,
      fullName: t.fullName,
      demo,
      key,
      authPath,
      issuer: `http://localhost:${settings.port}${authPath}`,
      serviceHost: demo ? `${t.shortName}.demo.localhost` : `${t.shortName}.localhost`,
    };
  });
}

export function loadUsers(settings: Settings): UserAccount[] {
  const file = process.env.USERS_FILE ? path.resolve(process.env.USERS_FILE) : path.join(settings.configDir, 'users.json');
  const raw = JSON.parse(readFileSync(file, 'utf8')) as { users: UserAccount[] };
  for (const user of raw.users) {
    if (!LABEL.test(user.username)) throw new Error(`user name "${user.username}" must be a lower-case label`);
    if (!user.password) throw new Error(`user "${user.username}" has no password`);
  }
  return raw.users;
}

export function asList(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

export type HostKind =
  | { kind: 'authority' }
  | { kind: 'storage' }
  | { kind: 'service'; shortName: string; demo: boolean }
  | { kind: 'unknown' };

/** Routes by the Host header: every host shares the one port. */
export function classifyHost(hostHeader: string | undefined): HostKind {
  if (!hostHeader) return { kind: 'unknown' };
  const host = hostHeader.replace(/:\d+$/, '').toLowerCase();
  if (host === 'localhost' || host === '127.0.0.1' || host === '[::1]') return { kind: 'authority' };
  if (host === 'storage.localhost') return { kind: 'storage' };
  let m = /^([a-z0-9-]+)\.demo\.localhost$/.exec(host);
  if (m) return { kind: 'service', shortName: m[1]!, demo: true };
  m = /^([a-z0-9-]+)\.localhost$/.exec(host);
  if (m) return { kind: 'service', shortName: m[1]!, demo: false };
  return { kind: 'unknown' };
}
