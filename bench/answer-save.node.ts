// Node entry of the answer-save benchmark: fake-indexeddb stands in for the browser's IndexedDB.
import 'fake-indexeddb/auto';
import { runAnswerSave } from './answer-save.bench';

runAnswerSave({ env: 'node', reps: 20 }).then(
  (results) => {
    console.log('BENCH_RESULTS ' + JSON.stringify(results));
    process.exit(0);
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
