export * from './in-app-browser.port';
export * from './in-app-browser-popup';
export * from './web-in-app-browser';
export * from './fake-in-app-browser';
export * from './popup-blocked-prompt.port';
