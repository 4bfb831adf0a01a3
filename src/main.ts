import './app/early-loads';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { acquireTabLock } from './app/tab-lock';

async function start(): Promise<void> {
  if (!(await acquireTabLock())) {
    // A second tab touches no store: it only says why it stays empty.
    document.body.innerHTML =
      '<p class="second-tab-message" style="font-family:sans-serif;padding:24px">' +
      'O aplicativo já está aberto em outra aba. Feche esta aba para continuar.</p>';
    return;
  }
  await bootstrapApplication(AppComponent, appConfig);
}

start().catch((err) => console.error(err));
