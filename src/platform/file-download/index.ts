export * from './file-download.port';
export * from './web-file-download';
export * from './fake-file-download';
