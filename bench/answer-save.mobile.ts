// The mobile library for the answer-save benchmark: the stores and the event bus without the
// screen services (Ionic); `GlobalService` is only a token here, given a quiet stand-in.
export * from '../src/lib/mobile/events';
export * from '../src/lib/mobile/storage';
export * from '../src/lib/mobile/sqlite';
export * from '../src/lib/mobile/sync';
export * from '../src/lib/mobile/file-util.provider';
export * from '../src/lib/mobile/geolocation-util.provider';

export class GlobalService {}
