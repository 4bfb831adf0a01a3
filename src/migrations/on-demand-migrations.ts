import { Injector } from '@angular/core';
import type { Migration } from './migration';

/** The app's migrations in the order they run, with their enabled flags (as in app-migrations.ts). */
export const MIGRATION_FLAGS: ReadonlyArray<readonly [identifier: string, isEnabled: boolean]> = [
  ['0.01', true],
  ['0.02', true],
  ['0.03', false],
  ['0.04', false],
  ['0.05', false],
  ['0.06', false],
  ['0.07', false],
  ['0.08', true],
];

/**
 * The migrations as registered at start: each one's code, with the stores it works on, loads when
 * it first runs (after the home page has loaded), not before the first page.
 */
export const ON_DEMAND_MIGRATIONS: readonly Migration[] = MIGRATION_FLAGS.map(([identifier, isEnabled]) => ({
  identifier,
  isEnabled,
  deps: [Injector],
  migratorFn: async (injector: Injector) => {
    const { APP_MIGRATIONS } = await import('./app-migrations');
    const migration = APP_MIGRATIONS.find((m) => m.identifier === identifier);
    if (!migration) throw new Error(`Migração ${identifier} desconhecida`);
    return migration.migratorFn(...migration.deps.map((token) => injector.get(token)));
  },
}));
