// The mobile library without its screen services (Ionic cannot load in Node): what the
// reference-database readers need, for the object-picker benchmark.
export * from '../src/lib/mobile/events';
export * from '../src/lib/mobile/storage';
export * from '../src/lib/mobile/sqlite';
export * from '../src/lib/mobile/sync';
