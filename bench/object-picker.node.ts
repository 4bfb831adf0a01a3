// Node entry of the object-picker benchmark: fake-indexeddb stands in for the browser's IndexedDB.
import 'fake-indexeddb/auto';
import { runObjectPicker } from './object-picker.bench';

runObjectPicker({ env: 'node' }).then(
  (results) => {
    console.log('BENCH_RESULTS ' + JSON.stringify(results));
    process.exit(0);
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
