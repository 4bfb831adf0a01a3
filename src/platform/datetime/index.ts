export * from './verify-automatic-date-time-zone';
export * from './fake-verify-automatic-date-time-zone';
