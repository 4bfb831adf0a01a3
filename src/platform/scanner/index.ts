export * from './scanner.port';
export * from './barcode-formats';
export * from './web-scanner';
export * from './fake-scanner';
