export * from './sync.types';
export * from './sync-ports';
export * from './sync.provider';
