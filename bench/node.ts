// Node side of the benchmarks: fake-indexeddb stands in for the browser's IndexedDB.
import 'fake-indexeddb/auto';
import '@angular/compiler';
import { runAll } from './bench-core';

runAll({ env: 'node' }).then(
  (results) => console.log('BENCH_RESULTS ' + JSON.stringify(results)),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
