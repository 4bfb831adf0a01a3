export * from './network.port';
export * from './connection-type';
export * from './web-network';
export * from './fake-network';
