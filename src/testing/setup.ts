// A faithful IndexedDB for unit tests (jsdom has none).
import 'fake-indexeddb/auto';
