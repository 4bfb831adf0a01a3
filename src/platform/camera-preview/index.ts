export * from './camera-preview.port';
export * from './picture-name';
export * from './web-camera-preview';
export * from './native-camera-preview';
export * from './fake-camera-preview';
