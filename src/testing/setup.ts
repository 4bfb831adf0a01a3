// A faithful IndexedDB for unit tests (jsdom has none).
import 'fake-indexeddb/auto';

// Dates read and shown in the tests are the users' own: a Brazilian phone, whatever the machine's
// zone (Node applies a changed TZ at once). npm test sets the same for the whole process.
process.env['TZ'] = 'America/Sao_Paulo';
