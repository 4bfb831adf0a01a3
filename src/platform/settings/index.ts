export * from './settings-opener.port';
export * from './web-settings-opener';
export * from './fake-settings-opener';
