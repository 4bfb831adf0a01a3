import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { SearchListComponent } from './search-list.component';

describe('SearchListComponent', () => {
  let emitted: Array<[string, number]>;
  let start: number;

  function create(inputs: Record<string, unknown> = {}) {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const fixture = TestBed.createComponent(SearchListComponent);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    fixture.componentInstance.onSearch.subscribe((t) => emitted.push([t, Date.now() - start]));
    return fixture.componentInstance;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    emitted = [];
    start = Date.now();
  });
  afterEach(() => vi.useRealTimers());

  // keystrokes as [text, ms after start]; expected emissions as [text, ms after start]
  it.each<[string, number | undefined, Array<[string, number]>, Array<[string, number]>]>([
    ['four letters within 250 ms: one emission', undefined, [['a', 0], ['ab', 50], ['abc', 100], ['abcd', 150]], [['abcd', 400]]],
    ['a pause of 300 ms: two emissions', undefined, [['a', 0], ['ab', 300]], [['a', 250], ['ab', 550]]],
    ['clearing the field emits the empty text', undefined, [['x', 0], ['', 100]], [['', 350]]],
    ['blanks are kept', undefined, [['  ab ', 0]], [['  ab ', 250]]],
    ['a debounce of 1000 ms', 1000, [['q', 0], ['qr', 900]], [['qr', 1900]]],
  ])('%s', async (_case, debounce, keys, expected) => {
    const search = create(debounce === undefined ? {} : { debounceTime: debounce });
    for (const [text, at] of keys) {
      await vi.advanceTimersByTimeAsync(at - (Date.now() - start));
      search.setSearchTerm(text);
    }
    await vi.advanceTimersByTimeAsync(3000);
    expect(emitted).toEqual(expected);
    expect(search.searchTerm).toBe(keys[keys.length - 1][0]);
  });

  it.each([
    [{}, 'Pesquisar'],
    [{ placeHolder: 'Buscar objeto' }, 'Buscar objeto'],
  ])('placeholder with %j is "%s"', (inputs, expected) => {
    expect(create(inputs).placeholder()).toBe(expected);
  });
});
