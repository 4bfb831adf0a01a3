// Development against the local back end (`npm start`): the back end listens on the app's own
// port + 100 (app :8100 -> back end :8200), so APP_PORT moves both.
import { localEnvironment } from '../models/environment-config';

const APP_PORT = Number(globalThis.location?.port) || 8100;

export const environment = localEnvironment('local', APP_PORT, APP_PORT + 100);
