// Production deployment settings.
export const environment = {
  production: true,
  name: 'production' as 'production' | 'local' | 'e2e',
};
