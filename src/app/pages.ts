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
    'execute-checklist-step-by-step': () =>
      import('../pages/execute-checklist-step-by-step/execute-checklist-step-by-step.page').then(
        (m) => m.ExecuteInspectionStepByStepPage,
      ),
    'execute-checklist-step-finalize': () =>
      import('../pages/execute-checklist-step-finalize/execute-checklist-step-finalize.page').then(
        (m) => m.ExecuteInspectionStepFinalizePage,
      ),
    'execute-checklist-items': () =>
      import('../pages/execute-checklist-items/execute-checklist-items.page').then((m) => m.ExecuteInspectionItemsPage),
    'execute-checklist-item-selected': () =>
      import('../pages/execute-checklist-item-selected/execute-checklist-item-selected.page').then(
        (m) => m.ExecuteInspectionItemSelectedPage,
      ),
    'new-inspection': () => import('../pages/new-inspection/new-inspection.page').then((m) => m.NewInspectionPage),
    'select-checklist-object': () =>
      import('../pages/select-checklist-object/select-checklist-object.page').then((m) => m.SelectChecklistObjectPage),
    'new-object-form': () => import('../pages/new-object-form/new-object-form.page').then((m) => m.NewObjectFormPage),
    'new-inspection-form': () =>
      import('../pages/new-inspection-form/new-inspection-form.page').then((m) => m.NewInspectionFormPage),
    'pending-non-compliances-list': () =>
      import('../pages/non-compliance/pending-non-compliances-list/pending-non-compliances-list.page').then(
        (m) => m.PendingNonCompliancesListPage,
      ),
    'assigned-non-compliances-list': () =>
      import('../pages/non-compliance/assigned-non-compliances-list/assigned-non-compliances-list.page').then(
        (m) => m.AssignedNonCompliancesListPage,
      ),
    'non-compliances-actions': () =>
      import('../pages/non-compliance/non-compliances-actions/non-compliances-actions.page').then((m) => m.NonCompliancesActionsPage),
    'sync-settings': () => import('../pages/sync-settings/sync-settings.page').then((m) => m.SyncSettingsPage),
  },
  tabs: [{ page: TABS_PAGE, roots: TAB_ROOTS }],
};
