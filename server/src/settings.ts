import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerOptions {
  /** Port the stand-in is reached on; every issued URL carries it. */
  port?: number;
  /** Address to listen on (startServer only). */
  listenHost?: string;
  /** Origins of the app allowed by CORS; `<origin>/oidc` is registered as redirect URI. */
  appOrigins?: string[];
  /** Base of the five claim-type URIs of the access token. */
  claimBase?: string;
  /** Audience (resource indicator) of the access tokens. */
  resource?: string;
  accessTokenTtl?: number;
  idTokenTtl?: number;
  sessionTtl?: number;
  /** Lifetime of signed storage URLs, in seconds. */
  signedUrlTtl?: number;
  /** Where signing keys and the storage key live (git-ignored). */
  dataDir?: string;
  configDir?: string;
  fixturesDir?: string;
  /** Enables the /__test/ hooks over HTTP (always callable in-process). */
  testHooks?: boolean;
  logger?: boolean;
}

export interface Settings {
  port: number;
  listenHost: string;
  appOrigins: string[];
  claimBase: string;
  resource: string;
  accessTokenTtl: number;
  idTokenTtl: number;
  sessionTtl: number;
  signedUrlTtl: number;
  dataDir: string;
  configDir: string;
  fixturesDir: string;
  testHooks: boolean;
  logger: boolean;
}

function envInt(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  return value;
}

function envList(name: string): string[] | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  return raw.split(',').map((s) => s.trim()).filter(Boolean);
}

export function resolveSettings(options: ServerOptions = {}): Settings {
  const port = options.port ?? envInt('PORT') ?? 8200;
  const appOrigins = (options.appOrigins ?? envList('APP_ORIGINS') ?? ['http://localhost:8100', 'http://localhost:8101'])
    .map((o) => o.replace(/\/+$/, ''));
  for (const origin of appOrigins) {
    const url = new URL(origin);
    if (url.origin !== origin) throw new Error(`APP_ORIGINS entry "${origin}" is not a bare origin`);
  }
  return {
    port,
    listenHost: options.listenHost ?? process.env.LISTEN_HOST ?? 'localhost',
    appOrigins,
    claimBase: (options.claimBase ?? process.env.CLAIM_BASE ?? 'http://schemas.verilo.localhost').replace(/\/+$/, ''),
    resource: options.resource ?? process.env.TOKEN_RESOURCE ?? 'urn:verilo:checklist-api',
    accessTokenTtl: options.accessTokenTtl ?? envInt('ACCESS_TOKEN_TTL') ?? 3600,
    idTokenTtl: options.idTokenTtl ?? envInt('ID_TOKEN_TTL') ?? 3600,
    sessionTtl: options.sessionTtl ?? envInt('SESSION_TTL') ?? 14 * 24 * 3600,
    signedUrlTtl: options.signedUrlTtl ?? envInt('SIGNED_URL_TTL') ?? 900,
    dataDir: path.resolve(options.dataDir ?? process.env.DATA_DIR ?? path.join(SERVER_ROOT, '.data')),
    configDir: path.resolve(options.configDir ?? process.env.CONFIG_DIR ?? path.join(SERVER_ROOT, 'config')),
    fixturesDir: path.resolve(options.fixturesDir ?? process.env.FIXTURES_DIR ?? path.join(SERVER_ROOT, 'fixtures')),
    testHooks: options.testHooks ?? process.env.TEST_HOOKS !== '0',
    logger: options.logger ?? process.env.LOG_REQUESTS === '1',
  };
}
