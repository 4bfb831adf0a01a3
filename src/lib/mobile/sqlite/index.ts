export * from './sqlite-connection';
export * from './sqlite-file-store';
export * from './sql-js-loader';
export * from './sqlite-util-base.provider';
export * from './sync-sqlite-util';
