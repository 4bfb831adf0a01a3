// Browser tests: app on :8101, local back end on :8201.
export const environment = {
  production: false,
  name: 'e2e' as 'production' | 'local' | 'e2e',
};
