export * from './lifecycle.port';
export * from './back-button';
export * from './web-lifecycle';
export * from './fake-lifecycle';
