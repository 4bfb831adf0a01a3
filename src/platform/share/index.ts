export * from './share.port';
export * from './web-share';
export * from './fake-share';
