export * from './device-info.port';
export * from './web-device-info';
export * from './fake-device-info';
