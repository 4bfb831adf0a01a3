export * from './app-version.port';
export * from './web-app-version';
export * from './fake-app-version';
