export * from './speech.port';
export * from './web-speech';
export * from './fake-speech';
