export * from './messages';
export * from './query';
export * from './utils';
export * from './auth-base.service';
