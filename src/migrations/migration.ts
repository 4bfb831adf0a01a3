import type { ProviderToken } from '@angular/core';

/** One data migration: `deps` are resolved when it runs and handed to `migratorFn` in that order. */
export interface Migration {
  /** Its version, "0.01" to "0.08". */
  identifier: string;
  deps: ProviderToken<unknown>[];
  isEnabled: boolean;
  migratorFn: (...deps: any[]) => Promise<unknown>;
}

/** What `Migrations:Applied` keeps of a migration once it ran. */
export interface AppliedMigration {
  identifier: string;
  isEnabled: boolean;
}

/** The branch given to locality rows stored without one. */
export const DEFAULT_BRANCH_ID = '6a5a9d20-cd43-497d-9b29-80d514216dbf';
