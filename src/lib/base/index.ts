export * from './messages';
export * from './markup';
export * from './query';
export * from './utils';
export * from './auth-base.service';
