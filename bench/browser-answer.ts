// Chromium side of the answer-save benchmark, bundled by scripts/bench.mjs beside bench/browser.ts.
import '@angular/compiler';
import { runAnswerSave } from './answer-save.bench';

declare global {
  interface Window {
    __benchAnswer?: Promise<unknown[]>;
  }
}

window.__benchAnswer = runAnswerSave({ env: 'chromium' });
