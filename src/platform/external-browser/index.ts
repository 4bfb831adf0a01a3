export * from './external-browser.port';
export * from './web-external-browser';
export * from './fake-external-browser';
