import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Tenant } from './tenants.js';

export type Row = { id: string; [field: string]: unknown };

export const ENTITY_FILES = {
  executors: 'executors.json',
  evaluators: 'evaluators.json',
  localities: 'localities.json',
  checklistObjects: 'checklist-objects.json',
  scripts: 'scripts.json',
  checklists: 'checklists.json',
  nonCompliances: 'non-compliances.json',
  appVersions: 'app-versions.json',
} as const;
export type EntityName = keyof typeof ENTITY_FILES;
export const ENTITY_NAMES = Object.keys(ENTITY_FILES) as EntityName[];

export interface Versioned {
  row: Row;
  version: number;
  removed: boolean;
}

/** One ever-growing clock shared by every table, so a version is comparable across restarts. */
export class VersionClock {
  private last = 0;
  next(): number {
    this.last = Math.max(Date.now(), this.last + 1);
    return this.last;
  }
  current(): number {
    return Math.max(this.last, 0);
  }
}

export class Table {
  private readonly rows = new Map<string, Versioned>();
  constructor(private readonly clock: VersionClock) {}

  get(id: string): Row | undefined {
    const entry = this.rows.get(id);
    return entry && !entry.removed ? entry.row : undefined;
  }

  all(): Row[] {
    return [...this.rows.values()].filter((e) => !e.removed).map((e) => e.row);
  }

  /** Stores a new or changed row and gives it the next version. */
  put(row: Row): Row {
    this.rows.set(row.id, { row, version: this.clock.next(), removed: false });
    return row;
  }

  /** Changes a row in place and bumps its version. */
  update(id: string, change: (row: Row) => void): Row | undefined {
    const entry = this.rows.get(id);
    if (!entry || entry.removed) return undefined;
    change(entry.row);
    entry.version = this.clock.next();
    return entry.row;
  }

  /** Removal keeps a tombstone so that incremental downloads can report it. */
  remove(id: string): boolean {
    const entry = this.rows.get(id);
    if (!entry || entry.removed) return false;
    entry.removed = true;
    entry.version = this.clock.next();
    return true;
  }

  changedSince(version: number): Versioned[] {
    return [...this.rows.values()].filter((e) => e.version > version).sort((a, b) => a.version - b.version);
  }

  entries(): Versioned[] {
    return [...this.rows.values()];
  }
}

export interface Branch {
  branchId: string;
  name: string;
}

export interface JournalEntry {
  at: string;
  action: string;
  user: string;
  target?: string;
  body?: unknown;
  result?: unknown;
}

export interface Fixtures {
  entities: Record<EntityName, Row[]>;
  branches: Branch[];
  meIds: Record<string, Record<string, unknown>>;
  files: Array<{ id: string; fileName: string; contentType: string; base64: string }>;
}

const RELATIVE_DATE = /^@now(?:([+-])(\d+)([dhm]))?$/;

/** Fixture dates may be relative ("@now-5d") so that the default 30-day windows always hold data. */
export function resolveRelativeDates<T>(value: T, now: number): T {
  if (typeof value === 'string') {
    const m = RELATIVE_DATE.exec(value);
    if (!m) return value;
    let t = now;
    if (m[1]) {
      const unit = m[3] === 'd' ? 86400000 : m[3] === 'h' ? 3600000 : 60000;
      t += (m[1] === '+' ? 1 : -1) * Number(m[2]) * unit;
    }
    return new Date(t).toISOString() as T;
  }
  if (Array.isArray(value)) return value.map((v) => resolveRelativeDates(v, now)) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolveRelativeDates(v, now)])) as T;
  }
  return value;
}

export function loadFixtures(dir: string): Fixtures {
  const read = (file: string) => JSON.parse(readFileSync(path.join(dir, file), 'utf8'));
  const entities = Object.fromEntries(ENTITY_NAMES.map((name) => [name, read(ENTITY_FILES[name])])) as Record<EntityName, Row[]>;
  return { entities, branches: read('branches.json'), meIds: read('me-ids.json'), files: read('files.json') };
}

/** The in-memory data of one tenant, seeded from the fixtures. */
export class TenantData {
  readonly tables: Record<EntityName, Table>;
  meIds: Record<string, Record<string, unknown>> = {};
  branches: Branch[] = [];
  journal: JournalEntry[] = [];
  private customIdCounter = 0;

  constructor(readonly tenant: Tenant, private readonly clock: VersionClock) {
    this.tables = Object.fromEntries(ENTITY_NAMES.map((n) => [n, new Table(clock)])) as Record<EntityName, Table>;
  }

  /** Back to the fixtures; rows made since then are removed with tombstones, not forgotten. */
  seed(fixtures: Fixtures): void {
    const now = Date.now();
    for (const name of ENTITY_NAMES) {
      const table = this.tables[name];
      const rows = resolveRelativeDates(structuredClone(fixtures.entities[name]), now);
      const ids = new Set(rows.map((r) => r.id));
      for (const entry of table.entries()) if (!ids.has(entry.row.id)) table.remove(entry.row.id);
      for (const row of rows) table.put(row);
    }
    this.meIds = structuredClone(fixtures.meIds);
    this.branches = structuredClone(fixtures.branches);
    this.journal = [];
    this.customIdCounter = 0;
  }

  version(): string {
    return String(this.clock.current());
  }

  nextCustomId(): string {
    this.customIdCounter += 1;
    return `CHK-${String(5000 + this.customIdCounter)}`;
  }

  record(entry: Omit<JournalEntry, 'at'>): void {
    this.journal.push({ at: new Date().toISOString(), ...entry });
  }
}

export interface StoredFile {
  id: string;
  tenantKey: string;
  fileName: string;
  contentType: string;
  declaredSize?: number;
  bytes?: Buffer;
  uploadedAt?: string;
  puts: number;
  createdBy?: string;
  seeded: boolean;
}

/** The object storage: one bucket for every tenant, each object remembering its tenant. */
export class ObjectStore {
  readonly files = new Map<string, StoredFile>();

  seed(tenants: Tenant[], fixtures: Fixtures): void {
    this.files.clear();
    for (const tenant of tenants) {
      for (const f of fixtures.files) {
        // Seeded evidences keep their fixture ids per tenant; the tenant is part of the key.
        this.files.set(fileKey(tenant.key, f.id), {
          id: f.id,
          tenantKey: tenant.key,
          fileName: f.fileName,
          contentType: f.contentType,
          bytes: Buffer.from(f.base64, 'base64'),
          uploadedAt: new Date().toISOString(),
          puts: 0,
          seeded: true,
        });
      }
    }
  }

  get(tenantKey: string, id: string): StoredFile | undefined {
    return this.files.get(fileKey(tenantKey, id));
  }

  add(file: StoredFile): void {
    this.files.set(fileKey(file.tenantKey, file.id), file);
  }

  list(): StoredFile[] {
    return [...this.files.values()];
  }
}

export const fileKey = (tenantKey: string, id: string) => `${tenantKey}/${id}`;
