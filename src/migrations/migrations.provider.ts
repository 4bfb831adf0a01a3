import { Injectable, Injector, inject } from '@angular/core';
import { StorageUtil } from '../lib/mobile/storage/storage-util';
import { TenantUserSession } from '../providers/tenant-user-session';
import type { AppliedMigration, Migration } from './migration';

/** Runs the data migrations that a tenant and user have not had yet, each once. */
@Injectable({ providedIn: 'root' })
export class MigrationsProvider {
  private readonly injector = inject(Injector);
  private readonly session = inject(TenantUserSession);
  readonly applied = new StorageUtil<AppliedMigration[]>();
  private migrations: Migration[] = [];
  /** The run under way; a second `apply` waits for it, so nothing runs twice. */
  private running: Promise<void> = Promise.resolve();

  constructor() {
    void this.applied.config({
      name: 'Migrations:Applied',
      id: 'identifier',
      exclusive: true,
      suffixFn: () => this.session.storageName,
      lazy: true,
      initFn: () => [],
    });
  }

  register(migrations: readonly Migration[]): void {
    this.migrations = [...migrations];
  }

  get registered(): readonly Migration[] {
    return this.migrations;
  }

  /** Runs the pending migrations of the current user, in order; fails with the first failure. */
  apply(): Promise<void> {
    const run = this.running.catch(() => undefined).then(() => this.run());
    this.running = run;
    return run;
  }

  private async run(): Promise<void> {
    const storageName = this.session.storageName;
    const stored = await this.applied.read();
    // Work on a copy: a failed run records nothing, not even in memory.
    const applied = [...(stored ?? [])];
    const done = new Set(applied.map((m) => m.identifier));
    const pending = this.migrations.filter((m) => m.isEnabled && !done.has(m.identifier));
    if (!pending.length) return;

    for (const migration of pending) {
      const deps = migration.deps.map((token) => this.injector.get(token));
      await migration.migratorFn(...deps);
      applied.push({ identifier: migration.identifier, isEnabled: migration.isEnabled });
      console.log(
        `Migração aplicada para o storage ${storageName} versão ${migration.identifier}: migratorFn`,
      );
    }

    // The list belongs to the user the migrations ran for; another user may have signed in meanwhile.
    if (this.session.storageName !== storageName) {
      throw new Error(`Migrações de ${storageName} não registradas: o usuário mudou durante a execução`);
    }
    this.applied.data = applied;
    await this.applied.updateStorage();
  }
}
