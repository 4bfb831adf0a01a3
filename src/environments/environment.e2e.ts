// Browser tests: the local back end listens on the app's own port + 100 (app :8101 -> back end :8201),
// so several test runs can use different ports side by side.
import { localEnvironment } from '../models/environment-config';

const APP_PORT = Number(globalThis.location?.port) || 8101;

export const environment = localEnvironment('e2e', APP_PORT, APP_PORT + 100);
