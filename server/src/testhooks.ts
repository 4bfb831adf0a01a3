export interface LoggedRequest {
  seq: number;
  at: string;
  method: string;
  host: string;
  path: string;
  query: Record<string, string | string[]>;
  /** Whether an Authorization header was sent, and the tenant whose issuer signed the bearer token. */
  authorization: boolean;
  tokenTenant: string | null;
  contentType?: string;
  status?: number;
  failure?: string;
  /** When the answer ended (or the connection closed), so a test can tell which requests overlapped. */
  end?: string;
}

export interface FailureRule {
  id?: number;
  /** Path to match: exact, or with `*` for one segment's characters and `**` for anything. */
  path: string;
  method?: string;
  /** Host to match (without port), e.g. "acme.localhost" or "storage.localhost"; any host when absent. */
  host?: string;
  mode?: 'status' | 'drop' | 'delay';
  status?: number;
  code?: string;
  message?: string;
  detailedMessage?: string;
  /** Delay in ms before the request goes on (mode "delay") or before the failure is given. */
  delayMs?: number;
  /** How many matching requests fail; unlimited when absent. */
  times?: number;
}

export interface ArmedRule extends FailureRule {
  id: number;
  matched: number;
  pattern: RegExp;
}

function globToRegExp(glob: string): RegExp {
  let source = '';
  for (let i = 0; i < glob.length; i += 1) {
    const c = glob[i]!;
    if (c === '*') {
      if (glob[i + 1] === '*') {
        source += '.*';
        i += 1;
      } else source += '[^/]*';
    } else source += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}/?$`);
}

export class RequestLog {
  private seq = 0;
  entries: LoggedRequest[] = [];
  constructor(private readonly limit = 20000) {}

  add(entry: Omit<LoggedRequest, 'seq' | 'at'>): LoggedRequest {
    const full = { seq: ++this.seq, at: new Date().toISOString(), ...entry };
    this.entries.push(full);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return full;
  }

  clear(): void {
    this.entries = [];
  }

  find(filter: { host?: string; path?: string; method?: string; since?: number }): LoggedRequest[] {
    const pattern = filter.path ? globToRegExp(filter.path) : undefined;
    return this.entries.filter(
      (e) =>
        (!filter.host || e.host === filter.host) &&
        (!filter.method || e.method === filter.method.toUpperCase()) &&
        (!pattern || pattern.test(e.path)) &&
        (filter.since === undefined || e.seq > filter.since),
    );
  }
}

export class FailureScript {
  private nextId = 0;
  rules: ArmedRule[] = [];

  add(rule: FailureRule): ArmedRule {
    if (!rule.path || typeof rule.path !== 'string') throw new Error('a failure needs a path');
    const mode = rule.mode ?? (rule.status !== undefined ? 'status' : undefined);
    if (mode !== 'status' && mode !== 'drop' && mode !== 'delay') throw new Error('a failure needs a mode (status, drop or delay)');
    if (mode === 'status' && !(Number.isInteger(rule.status) && rule.status! >= 400 && rule.status! <= 599)) {
      throw new Error('a status failure needs a status between 400 and 599');
    }
    if (mode === 'delay' && !(typeof rule.delayMs === 'number' && rule.delayMs >= 0)) throw new Error('a delay needs delayMs');
    const armed: ArmedRule = { ...rule, mode, id: ++this.nextId, matched: 0, pattern: globToRegExp(rule.path) };
    this.rules.push(armed);
    return armed;
  }

  /** The rule that applies to this request, counted as used. */
  take(method: string, host: string, path: string): ArmedRule | undefined {
    const rule = this.rules.find(
      (r) =>
        r.pattern.test(path) &&
        (!r.method || r.method.toUpperCase() === method) &&
        (!r.host || r.host === host) &&
        (r.times === undefined || r.matched < r.times),
    );
    if (rule) rule.matched += 1;
    return rule;
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length !== before;
  }

  clear(): void {
    this.rules = [];
  }

  list(): Array<Omit<ArmedRule, 'pattern'>> {
    return this.rules.map(({ pattern: _p, ...r }) => r);
  }
}

/** Short names a test may script for the next token, and the claim each one sets. */
const SCRIPTABLE_CLAIMS = ['tenantName', 'tenantId', 'tenantFullName', 'userFullname', 'productRole', 'role', 'name'] as const;
const BASE_CLAIMS = new Set(['tenantName', 'tenantId', 'tenantFullName', 'userFullname', 'productRole']);

/**
 * Answers a test scripts once: the claims of the next access token an issuer signs, and the next
 * `me/ids` answer of a tenant. Each is used by one token or one answer, then forgotten.
 */
export class NextAnswers {
  private tokens = new Map<string, Record<string, unknown>>();
  private meIds = new Map<string, unknown>();

  /** Claims by short name (`tenantName`, `role`, `name`, ...); null removes the claim from the token. */
  scriptToken(tenantKey: string, claims: Record<string, unknown>): void {
    if (!claims || typeof claims !== 'object' || Array.isArray(claims)) throw new Error('claims must be an object');
    const unknown = Object.keys(claims).filter((k) => !(SCRIPTABLE_CLAIMS as readonly string[]).includes(k));
    if (unknown.length) throw new Error(`claims that cannot be scripted: ${unknown.join(', ')} (only ${SCRIPTABLE_CLAIMS.join(', ')})`);
    this.tokens.set(tenantKey, claims);
  }

  /** The scripted claims for the tenant's next token, under their full claim names; forgotten once taken. */
  takeToken(tenantKey: string, claimBase: string): Record<string, unknown> | undefined {
    const claims = this.tokens.get(tenantKey);
    if (!claims) return undefined;
    this.tokens.delete(tenantKey);
    return Object.fromEntries(
      Object.entries(claims).map(([k, v]) => [BASE_CLAIMS.has(k) ? `${claimBase}/identity/claims/${k}` : k, v]),
    );
  }

  scriptMeIds(tenantKey: string, answer: unknown): void {
    if (answer === undefined) throw new Error('an answer is needed');
    this.meIds.set(tenantKey, answer);
  }

  /** The scripted `me/ids` answer, or undefined when none is waiting; forgotten once taken. */
  takeMeIds(tenantKey: string): { answer: unknown } | undefined {
    if (!this.meIds.has(tenantKey)) return undefined;
    const answer = this.meIds.get(tenantKey);
    this.meIds.delete(tenantKey);
    return { answer };
  }

  clear(): void {
    this.tokens.clear();
    this.meIds.clear();
  }
}
