export * from './migration';
export * from './migrations.provider';
export { MIGRATION_0_05_REQUEST_ID } from './migration-0-05';

export { APP_MIGRATIONS } from './app-migrations';
