import { Routes } from '@angular/router';
import { APP_PAGES } from './pages';
import { HARNESS_PAGES } from './harness';
import { PageTable, buildRoutes } from './navigation/routes';

export const PAGE_TABLE_VALUE: PageTable = HARNESS_PAGES
  ? { pages: { ...APP_PAGES.pages, ...HARNESS_PAGES.pages }, tabs: [...APP_PAGES.tabs, ...HARNESS_PAGES.tabs] }
  : APP_PAGES;

export const routes: Routes = buildRoutes(PAGE_TABLE_VALUE);
