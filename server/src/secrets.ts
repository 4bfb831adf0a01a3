import { randomBytes, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, renameSync } from 'node:fs';
import path from 'node:path';

export interface SigningJwk {
  kty: string;
  kid: string;
  alg: string;
  use: string;
  [member: string]: unknown;
}

/** Key material generated at first start and reused after; never part of the repository. */
export class SecretStore {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  private readOrCreate<T>(file: string, create: () => T): T {
    const full = path.join(this.dir, file);
    if (existsSync(full)) return JSON.parse(readFileSync(full, 'utf8')) as T;
    const value = create();
    // Written to a temporary name first so that two processes starting together never read half a file.
    const tmp = `${full}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    writeFileSync(tmp, JSON.stringify(value, null, 2), { mode: 0o600 });
    if (existsSync(full)) return JSON.parse(readFileSync(full, 'utf8')) as T;
    renameSync(tmp, full);
    return value;
  }

  /** RS256 signing key of one issuer (a private JWK). */
  signingKey(issuerKey: string): SigningJwk {
    return this.readOrCreate(`signing-${issuerKey}.json`, () => {
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const jwk = privateKey.export({ format: 'jwk' }) as Record<string, unknown>;
      return { ...jwk, kid: `${issuerKey}-${randomBytes(6).toString('hex')}`, alg: 'RS256', use: 'sig' } as SigningJwk;
    });
  }

  /** Keys that sign the identity authority's cookies. */
  cookieKeys(): string[] {
    return this.readOrCreate('cookie-keys.json', () => [randomBytes(32).toString('base64url')]);
  }

  /** HMAC key of the object storage's signed URLs. */
  storageKey(): Buffer {
    const text = this.readOrCreate('storage-key.json', () => randomBytes(32).toString('base64'));
    return Buffer.from(text, 'base64');
  }
}

export function publicJwk(jwk: SigningJwk): Record<string, unknown> {
  const { kty, n, e, kid, alg, use } = jwk;
  return { kty, n, e, kid, alg, use };
}
