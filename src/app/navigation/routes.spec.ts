import { describe, expect, it } from 'vitest';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { APP_PAGES } from '../pages';
import { PAGE_NAMES, TAB_ROOTS, TABS_PAGE } from './page-names';
import { PageTable, buildRoutes } from './routes';

@Component({ selector: 'test-page', standalone: true, template: '' })
class TestPage {}

const load = () => Promise.resolve(TestPage);
const TABLE: PageTable = {
  pages: { welcome: load, tabs: load, home: load, setting: load, 'execute-checklist-start': load },
  tabs: [{ page: 'tabs', roots: ['home', 'setting'] }],
};

describe('page names', () => {
  it('are the 19 names of the deep-link table, once each', () => {
    expect(PAGE_NAMES).toHaveLength(19);
    expect(new Set(PAGE_NAMES).size).toBe(19);
  });

  it('the app registers no page under another name, and its tabs are pages', () => {
    const names: readonly string[] = PAGE_NAMES;
    expect(Object.keys(APP_PAGES.pages).filter((name) => !names.includes(name))).toEqual([]);
    expect([TABS_PAGE, ...TAB_ROOTS].filter((name) => !names.includes(name))).toEqual([]);
  });
});

describe('buildRoutes', () => {
  function router() {
    TestBed.configureTestingModule({ providers: [provideRouter(buildRoutes(TABLE))] });
    return TestBed.inject(Router);
  }

  it.each([
    ['a page outside the tabs', '/welcome'],
    ['a page stacked outside the tabs, with its navigation id', '/execute-checklist-start;nav=k1'],
    ['the tabs, which open their first tab', '/tabs'],
    ['a tab root', '/tabs/setting'],
    ['a page stacked in a tab', '/tabs/home/execute-checklist-start;nav=k2'],
    ['a page stacked in another tab', '/tabs/setting/execute-checklist-start'],
  ])('reaches %s', async (_n, url) => {
    expect(await router().navigateByUrl(url)).toBe(true);
  });

  it('lands on the first tab root when the tabs open', async () => {
    const r = router();
    await r.navigateByUrl('/tabs');
    expect(r.url).toBe('/tabs/home');
  });

  it.each([
    ['a name without a page', '/new-inspection'],
    ['a name that is not a page name', '/no-such-page'],
    ['a tab root stacked on another tab', '/tabs/home/setting'],
  ])('finds no page for %s', async (_n, url) => {
    await expect(router().navigateByUrl(url)).rejects.toThrow(/Cannot match any routes/);
  });
});
