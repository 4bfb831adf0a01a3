// Development against the local back end (`npm start`): app on :8100, back end on :8200.
import { type AppEnvironment, appOrigin, serviceTemplates } from '../models/environment-config';

const BACKEND_PORT = 8200;

export const environment: AppEnvironment = {
  production: false,
  name: 'local',
  debug: true,
  ...serviceTemplates(`http://{tenant}.localhost:${BACKEND_PORT}`),
  // Same site as the app on http://localhost, so the silent-refresh frame gets the session cookie.
  authority: `http://localhost:${BACKEND_PORT}/auth/{tenant}`,
  clientId: 'verilo_app',
  demonstration: {
    ...serviceTemplates(`http://{tenant}.demo.localhost:${BACKEND_PORT}`),
    authority: `http://localhost:${BACKEND_PORT}/auth-demo/{tenant}`,
  },
  redirectUri: `${appOrigin('http://localhost:8100')}/oidc`,
  claimBase: 'http://schemas.verilo.localhost',
};
