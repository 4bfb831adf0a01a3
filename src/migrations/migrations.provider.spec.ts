import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE_CONFIG, KeyValueStore } from '@lib/mobile';
import type { User } from '../models/user';
import { TenantUserSession } from '../providers/tenant-user-session';
import { APP_MIGRATIONS } from './index';
import type { Migration } from './migration';
import { MigrationsProvider } from './migrations.provider';
import { ON_DEMAND_MIGRATIONS } from './on-demand-migrations';

/** Records what the migrations did, in order. */
@Injectable({ providedIn: 'root' })
class Journal {
  readonly runs: string[] = [];
}

let run = 0;

function signIn(session: TenantUserSession, tenant: string, user: string) {
  session.tenant = { shortNameTenant: tenant };
  session.user = { userShortName: user } as User;
}

describe('MigrationsProvider', () => {
  let migrations: MigrationsProvider;
  let journal: Journal;
  let session: TenantUserSession;
  let failing: string | undefined;
  let log: ReturnType<typeof vi.spyOn>;

  const migration = (identifier: string, isEnabled = true, work?: () => Promise<void>): Migration => ({
    identifier,
    deps: [Journal, TenantUserSession],
    isEnabled,
    migratorFn: async (j: Journal, s: TenantUserSession) => {
      await work?.();
      if (failing === identifier) throw new Error(`${identifier} failed`);
      j.runs.push(`${identifier}@${s.storageName}`);
    },
  });

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE_CONFIG, useValue: { name: `migrations-${++run}` } }] });
    session = TestBed.inject(TenantUserSession);
    signIn(session, 'demo', 'insp01');
    migrations = TestBed.inject(MigrationsProvider);
    journal = TestBed.inject(Journal);
    failing = undefined;
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  async function appliedIds(): Promise<string[]> {
    const entry = await TestBed.inject(KeyValueStore).get<Record<string, { identifier: string }[]>>('Migrations:Applied');
    return (entry?.[session.storageName] ?? []).map((m) => m.identifier);
  }

  it('runs the enabled migrations in order once per user, records them, and never records a disabled one', async () => {
    migrations.register([migration('0.01'), migration('0.02', false), migration('0.03')]);
    await migrations.apply();
    await migrations.apply();

    expect(journal.runs).toEqual(['0.01@demoinsp01', '0.03@demoinsp01']);
    expect(await appliedIds()).toEqual(['0.01', '0.03']);
    expect(log).toHaveBeenCalledWith('Migração aplicada para o storage demoinsp01 versão 0.01: migratorFn');

    signIn(session, 'demo', 'insp02');
    await migrations.apply();
    expect(journal.runs).toEqual(['0.01@demoinsp01', '0.03@demoinsp01', '0.01@demoinsp02', '0.03@demoinsp02']);
  });

  it('runs only what a user has not had yet', async () => {
    await TestBed.inject(KeyValueStore).set('Migrations:Applied', {
      demoinsp01: [
        { identifier: '0.01', isEnabled: true },
        { identifier: '0.02', isEnabled: true },
      ],
    });
    migrations.register([migration('0.01'), migration('0.02'), migration('0.08')]);
    await migrations.apply();
    expect(journal.runs).toEqual(['0.08@demoinsp01']);
    expect(await appliedIds()).toEqual(['0.01', '0.02', '0.08']);
  });

  it('stops at a failing migration and records nothing of that run, so the next run does it all again', async () => {
    migrations.register([migration('0.01'), migration('0.02'), migration('0.03')]);
    failing = '0.02';
    await expect(migrations.apply()).rejects.toThrow('0.02 failed');
    expect(journal.runs).toEqual(['0.01@demoinsp01']);
    expect(await appliedIds()).toEqual([]);
    expect(migrations.applied.data).toEqual([]);

    failing = undefined;
    await migrations.apply();
    expect(journal.runs).toEqual(['0.01@demoinsp01', '0.01@demoinsp01', '0.02@demoinsp01', '0.03@demoinsp01']);
    expect(await appliedIds()).toEqual(['0.01', '0.02', '0.03']);
  });

  it('lets a second start wait for the first, so nothing is applied twice', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    migrations.register([migration('0.01', true, () => gate), migration('0.02')]);
    const first = migrations.apply();
    const second = migrations.apply();
    release();
    await Promise.all([first, second]);
    expect(journal.runs).toEqual(['0.01@demoinsp01', '0.02@demoinsp01']);
  });

  it('records nothing for anyone when the user changes while the migrations run', async () => {
    migrations.register([migration('0.01', true, async () => signIn(session, 'demo', 'insp02'))]);
    await expect(migrations.apply()).rejects.toThrow(/usuário mudou/);
    expect(await appliedIds()).toEqual([]);
    signIn(session, 'demo', 'insp01');
    expect(await appliedIds()).toEqual([]);
  });

  it('fails when the applied list cannot be read', async () => {
    migrations.register([migration('0.01')]);
    session.tenant = null;
    await expect(migrations.apply()).rejects.toThrow();
    expect(journal.runs).toEqual([]);
  });
});

describe('APP_MIGRATIONS', () => {
  it('are registered at start under the same identifiers and flags, in the same order', () => {
    expect(ON_DEMAND_MIGRATIONS.map((m) => [m.identifier, m.isEnabled])).toEqual(APP_MIGRATIONS.map((m) => [m.identifier, m.isEnabled]));
  });

  it('lists the eight migrations in order with their enabled flags', () => {
    expect(APP_MIGRATIONS.map((m) => [m.identifier, m.isEnabled, m.deps.length])).toEqual([
      ['0.01', true, 2],
      ['0.02', true, 1],
      ['0.03', false, 2],
      ['0.04', false, 4],
      ['0.05', false, 3],
      ['0.06', false, 2],
      ['0.07', false, 2],
      ['0.08', true, 4],
    ]);
  });
});
