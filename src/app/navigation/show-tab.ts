import type { IonTabs } from '@ionic/angular';

/**
 * Brings a tab to the front with its stack as it stands. Ionic's own `select` sends a tab that is
 * already selected back to its root page (what a second tap on its button does), which would drop
 * the pages a user opened in it.
 */
export async function showTab(tabs: IonTabs | undefined, tab: string): Promise<void> {
  if (!tabs) return;
  if (tabs.outlet?.getActiveStackId() === tab) return;
  await tabs.select(tab);
}
