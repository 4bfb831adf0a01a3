export * from './key-value-store';
export * from './storage-util';
export { IDB_STRICT_DRIVER, idbStrictDriver } from './idb-strict-driver';
