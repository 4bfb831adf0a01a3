// Chromium side of the object-picker benchmark, bundled by scripts/bench.mjs beside bench/browser.ts.
import '@angular/compiler';
import { runObjectPicker } from './object-picker.bench';

declare global {
  interface Window {
    __benchPicker?: Promise<unknown[]>;
  }
}

window.__benchPicker = runObjectPicker({ env: 'chromium', sqlJs: { locateFile: (file: string) => `/${file}` } });
