import { PageTable } from './navigation/routes';
import { TAB_ROOTS, TABS_PAGE } from './navigation/page-names';

/**
 * The app's pages by page name, each loaded on first use. A page joins the app when its line is
 * added here; a name without a line finds no page.
 */
export const APP_PAGES: PageTable = {
  pages: {},
  tabs: [{ page: TABS_PAGE, roots: TAB_ROOTS }],
};
