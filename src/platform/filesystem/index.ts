export * from './filesystem.port';
export * from './file-uri';
export * from './web-filesystem';
export * from './fake-filesystem';
