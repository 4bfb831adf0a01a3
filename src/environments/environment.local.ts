// Development against the local back end (`npm start`): app on :8100, back end on :8200.
import { localEnvironment } from '../models/environment-config';

export const environment = localEnvironment('local', 8100, 8200);
