import { Injectable, InjectionToken, inject } from '@angular/core';
import { ActivatedRoute, Event, NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, firstValueFrom } from 'rxjs';
import { RootNavigation } from '../../providers/root-navigation';
import { PageTable } from './routes';

export const PAGE_TABLE = new InjectionToken<PageTable>('PAGE_TABLE');

/**
 * Navigation by page name. Parameters pass by reference: the sender's own objects stay in memory
 * under a navigation id that the page's address carries as the matrix parameter `nav`; they are
 * never serialised into the address or the history.
 */
@Injectable({ providedIn: 'root' })
export class NavService implements RootNavigation {
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly table = inject(PAGE_TABLE);
  private readonly params = new Map<string, unknown>();
  // Unique across page loads, so an old address can never find a new page's parameters.
  private readonly prefix = Date.now().toString(36);
  private seq = 0;
  /** Address of the root stack's root page, as the last `setRoot` made it. */
  private rootUrl?: string;

  isPage(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.table.pages, name);
  }

  /** Opens the page on top of the current stack (the current tab's, inside the tabs). */
  async push(page: string, params?: unknown): Promise<boolean> {
    this.assertPage(page);
    const tab = this.currentTab();
    if (tab && tab.layout.roots.includes(page)) {
      return this.navCtrl.navigateRoot(`/${tab.layout.page}/${page}`, { animated: false });
    }
    // Every pushed page gets its own id, parameters or not: Ionic keys its stacked views by address,
    // so a page pushed again under an address already in the stack would pop back to that one.
    const segment = this.segment(page, params, true);
    const url = tab ? `/${tab.layout.page}/${tab.root}/${segment}` : `/${segment}`;
    return this.navCtrl.navigateForward(url);
  }

  /** Goes back one page. */
  async pop(): Promise<void> {
    await this.navCtrl.pop();
  }

  /** Goes back to the root of the current stack. */
  async popToRoot(): Promise<boolean> {
    const tab = this.currentTab();
    if (tab) return this.navCtrl.navigateBack(`/${tab.layout.page}/${tab.root}`);
    // Pages outside the tabs are stacked side by side at the top level: the root is the one setRoot made.
    return this.navCtrl.navigateBack(this.rootUrl ?? '/');
  }

  /** Starts loading the page's code (with a tabs page, its first tab's root too), so showing it waits less. */
  preload(page: string): void {
    const pages = [page, ...this.table.tabs.filter((t) => t.page === page).map((t) => t.roots[0])];
    for (const name of pages) void this.table.pages[name]?.().catch(() => undefined);
  }

  /** Makes the page the only page of the root stack. */
  async setRoot(page: string, params?: unknown): Promise<boolean> {
    this.assertPage(page);
    this.rootUrl = `/${this.segment(page, params)}`;
    return this.navCtrl.navigateRoot(this.rootUrl);
  }

  /** The parameters the page was opened with, or undefined (after a reload, or a typed address). */
  getParams<T = unknown>(route: ActivatedRoute): T | undefined {
    const id = route.snapshot.paramMap.get('nav');
    if (!id || !this.params.has(id)) return undefined;
    return this.params.get(id) as T;
  }

  /**
   * The page's parameters; without them the page cannot show anything meaningful, so the app goes
   * to the root of the tab (or of the app) and the caller gets undefined.
   */
  requireParams<T = unknown>(route: ActivatedRoute): T | undefined {
    const params = this.getParams<T>(route);
    if (params === undefined) void this.toCurrentRoot();
    return params;
  }

  private async toCurrentRoot(): Promise<void> {
    // A redirect issued while the navigation that builds the page is still running would be taken
    // over by it (Ionic gives the pending direction to the page being built); wait for its end, and
    // leave the page alone when that navigation was called off.
    if (this.router.currentNavigation()) {
      const end = await firstValueFrom(this.router.events.pipe(filter(isNavigationOutcome)));
      if (!(end instanceof NavigationEnd)) return;
    }
    const tab = this.currentTab();
    if (tab) await this.navCtrl.navigateRoot(`/${tab.layout.page}/${tab.root}`);
    else await this.navCtrl.navigateRoot(this.rootUrl ?? '/');
  }

  private segment(page: string, params: unknown, alwaysId = false): string {
    if (params === undefined && !alwaysId) return page;
    const id = `${this.prefix}${++this.seq}`;
    if (params !== undefined) this.params.set(id, params);
    return `${page};nav=${id}`;
  }

  private currentTab(): { layout: PageTable['tabs'][number]; root: string } | undefined {
    const parts = this.router.url.split('?')[0].split('/').filter(Boolean).map((p) => p.split(';')[0]);
    for (const layout of this.table.tabs) {
      if (parts[0] === layout.page) {
        const root = layout.roots.includes(parts[1]) ? parts[1] : layout.roots[0];
        return { layout, root };
      }
    }
    return undefined;
  }

  private assertPage(page: string): void {
    if (!this.isPage(page)) throw new Error(`Página desconhecida: ${page}`);
  }
}

function isNavigationOutcome(e: Event): boolean {
  return e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError || e instanceof NavigationSkipped;
}
