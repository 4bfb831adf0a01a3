// A faithful IndexedDB for unit tests (jsdom has none).
import 'fake-indexeddb/auto';
// Code the app loads on demand without waiting for it: the key/value store's engine (on first
// use) and the overlay controllers (once the start is idle). Loaded here, before the spec, none is
// an import still on its way when a spec ends (vitest reports such an import as an error).
import '../lib/mobile/storage/key-value-engine';
import '@ionic/angular/alert-controller';
import '@ionic/angular/loading-controller';
import '@ionic/angular/toast-controller';
import { vi } from 'vitest';

// Dates read and shown in the tests are the users' own: a Brazilian phone, whatever the machine's
// zone (Node applies a changed TZ at once). npm test sets the same for the whole process.
process.env['TZ'] = 'America/Sao_Paulo';

// A test that waits for a condition may wait up to WAIT_LIMIT_MS (src/testing/wait.ts); its own
// limit is above that, so a slow but correct run is never cut short.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
