import { TestBed } from '@angular/core/testing';
import type { Provider } from '@angular/core';
import { KEY_VALUE_STORE_CONFIG, SQLITE_FILES_DB, type StoreDataAnswer } from '@lib/mobile';
import type { Branch } from '../models/branch';
import type { User } from '../models/user';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { BranchProvider } from './branch.provider';
import { SqLiteUtilProvider } from './sq-lite-util.provider';
import { TenantUserSession } from './tenant-user-session';

let counter = 0;

export interface ReferenceDbTestBed {
  session: TenantUserSession;
  db: SqLiteUtilProvider;
  branches: BranchProvider;
  /** Signs a user of a tenant in (no I/O). */
  signIn(tenant: string, user: string): void;
  /** Writes rows through storeData, as the sync handlers do. */
  store(entity: string, items: Record<string, unknown>[]): Promise<void>;
  setBranches(...ids: string[]): Promise<void>;
}

/**
 * A test bed on fresh IndexedDB databases (key/value store and SQLite files), with a real session,
 * real branch store and real reference database, signed in as demo/insp01.
 */
export function setUpReferenceDb(extra: Provider[] = []): ReferenceDbTestBed {
  const run = ++counter;
  TestBed.configureTestingModule({
    providers: [
      { provide: SQLITE_FILES_DB, useValue: `ref-db-test-${run}` },
      { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: `kv-test-${run}` } },
      { provide: LifecyclePort, useExisting: FakeLifecycle },
      ...extra,
    ],
  });
  const session = TestBed.inject(TenantUserSession);
  const bed: ReferenceDbTestBed = {
    session,
    db: TestBed.inject(SqLiteUtilProvider),
    branches: TestBed.inject(BranchProvider),
    signIn(tenant: string, user: string) {
      session.tenant = { shortNameTenant: tenant };
      session.user = { userShortName: user } as User;
    },
    async store(entity, items) {
      const util = await bed.db.getSyncUtil();
      await util.storeData({ items } as StoreDataAnswer, entity, false);
    },
    async setBranches(...ids) {
      await bed.branches.addBranches(ids.map((branchId): Branch => ({ branchId, name: branchId })));
    },
  };
  bed.signIn('demo', 'insp01');
  return bed;
}
