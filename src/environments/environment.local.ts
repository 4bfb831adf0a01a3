// Development against the local back end (`npm start`): app on :8100, back end on :8200.
export const environment = {
  production: false,
  name: 'local' as 'production' | 'local' | 'e2e',
};
