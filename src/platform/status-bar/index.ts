export * from './status-bar.port';
export * from './web-status-bar';
export * from './fake-status-bar';
