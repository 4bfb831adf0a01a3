import { PageTable } from './navigation/routes';
import { TAB_ROOTS, TABS_PAGE } from './navigation/page-names';

/**
 * The app's pages by page name, each loaded on first use. A page joins the app when its line is
 * added here; a name without a line finds no page.
 */
export const APP_PAGES: PageTable = {
  pages: {
    welcome: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage),
    'manual-configuration': () =>
      import('../pages/manual-configuration/manual-configuration.page').then((m) => m.ManualConfigurationPage),
    tabs: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
    home: () => import('../pages/home/home.page').then((m) => m.HomePage),
    setting: () => import('../pages/setting/setting.page').then((m) => m.SettingPage),
    'execute-checklist': () =>
      import('../pages/execute-checklist/execute-checklist.page').then((m) => m.ExecuteChecklistPage),
    'execute-checklist-start': () =>
      import('../pages/execute-checklist-start/execute-checklist-start.page').then((m) => m.ExecuteInspectionStartPage),
  },
  tabs: [{ page: TABS_PAGE, roots: TAB_ROOTS }],
};
