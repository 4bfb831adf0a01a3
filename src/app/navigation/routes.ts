import { Type } from '@angular/core';
import { Routes } from '@angular/router';

export type PageLoader = () => Promise<Type<unknown>>;

export interface TabsLayout {
  /** Page name of the page holding the tab bar. */
  page: string;
  /** Page names of the tab roots; the first is the default tab. */
  roots: readonly string[];
}

export interface PageTable {
  pages: Record<string, PageLoader>;
  tabs: TabsLayout[];
}

/**
 * Each page's address segment is its page name. Inside a tab every page is stacked under the
 * tab root (`tabs/<root>/<page>`) so that each tab keeps its own stack; outside the tabs pages
 * sit at the top level. Only registered pages get a route: a name without a page finds nothing.
 */
export function buildRoutes(table: PageTable): Routes {
  const routes: Routes = [];
  const tabPages = new Set(table.tabs.map((t) => t.page));
  const stackable = Object.entries(table.pages).filter(([name]) => !tabPages.has(name));

  for (const layout of table.tabs) {
    const holder = table.pages[layout.page];
    if (!holder) continue;
    const children: Routes = [];
    for (const root of layout.roots) {
      const rootLoader = table.pages[root];
      if (!rootLoader) continue;
      children.push({
        path: root,
        children: [
          { path: '', loadComponent: rootLoader },
          ...stackable
            .filter(([name]) => !layout.roots.includes(name))
            .map(([name, loader]) => ({ path: name, loadComponent: loader })),
        ],
      });
    }
    const first = layout.roots.find((r) => table.pages[r]);
    if (first) children.push({ path: '', pathMatch: 'full', redirectTo: first });
    routes.push({ path: layout.page, loadComponent: holder, children });
  }
  for (const [name, loader] of stackable) {
    routes.push({ path: name, loadComponent: loader });
  }
  return routes;
}
