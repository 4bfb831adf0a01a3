import { Page } from '@playwright/test';
import { inHarness } from '../support';

/**
 * From now on, notes every message the app asks to show and every end of a sign-in run
 * (`Tenant:Already:Read`). A message of a run is asked for before its end, so once the run has
 * ended, an empty list proves that no message came, without waiting for a while.
 */
export async function watchMessagesAndSignInRuns(page: Page): Promise<void> {
  await inHarness(page, (h) => {
    const msg = h.get('GlobalService').msg;
    const asked: unknown[] = [];
    h.values['messagesAsked'] = asked;
    for (const name of ['showMessage', 'displayMessage']) {
      const original = msg[name].bind(msg);
      msg[name] = (...args: unknown[]) => {
        asked.push(args[0]);
        return original(...args);
      };
    }
    h.values['signInRunsEnded'] = 0;
    h.get('Events').subscribe('Tenant:Already:Read', () => {
      h.values['signInRunsEnded'] = (h.values['signInRunsEnded'] as number) + 1;
    });
  });
}

export const signInRunsEnded = (page: Page) => inHarness(page, (h) => h.values['signInRunsEnded'] as number);
export const messagesAsked = (page: Page) => inHarness(page, (h) => h.values['messagesAsked'] as unknown[]);
