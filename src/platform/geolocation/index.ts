export * from './geolocation.port';
export * from './web-geolocation';
export * from './fake-geolocation';
