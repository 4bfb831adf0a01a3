export * from './native-http.port';
export * from './web-native-http';
export * from './fake-native-http';
