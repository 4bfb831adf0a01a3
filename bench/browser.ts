// Chromium side of the benchmarks, bundled by scripts/bench.mjs; the page serves sql.js's wasm at its root.
import '@angular/compiler';
import { BenchResult, runAll } from './bench-core';

declare global {
  interface Window {
    __bench?: Promise<BenchResult[]>;
    __benchLog?: string[];
  }
}

window.__benchLog = [];
window.__bench = runAll({
  env: 'chromium',
  sqlJs: { locateFile: (file: string) => `/${file}` },
  log: (line) => {
    window.__benchLog!.push(line);
    console.log(line);
  },
});
