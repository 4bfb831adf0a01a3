export * from './events';
export * from './global.service';
export * from './default-http-interceptor.service';
export * from './storage';
export * from './sqlite';
export * from './sync';
export * from './file-util.provider';
export * from './geolocation-util.provider';
