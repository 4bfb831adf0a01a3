export * from './credential-store.port';
export * from './credential-store';
export * from './encrypted-indexeddb-backend';
export * from './fake-credential-backend';
export * from './fake-credential-store';
