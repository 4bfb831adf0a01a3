export * from './diagnostics.port';
export * from './web-diagnostics';
export * from './fake-diagnostics';
