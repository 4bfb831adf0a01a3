import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { BaseMessage, richText } from '@lib/base';
import { NavService } from '../../app/navigation/nav.service';
import { Inspection } from '../../models/inspection';
import { ItemBlockedBy } from '../../models/item';
import { AppGeolocationUtilProvider } from '../../providers/app-geolocation-util.provider';
import { InspectionProvider } from '../../providers/inspection.provider';
import { ItemOrdering } from '../../providers/list-itens.provider';
import { type StoreBed, storeBed } from '../../providers/testing/store-test-bed';
import { ExecuteInspectionItemSelectedPage } from '../execute-checklist-item-selected/execute-checklist-item-selected.page';
import { ExecuteInspectionItemsPage, type ItemSelectedParams } from './execute-checklist-items.page';

let bed: StoreBed;
let pushed: Array<[string, unknown]>;
let params: unknown;
let stops: number;

const REQUIRED_COLLECT = { localizationRestrictionType: 'REQUIRED_COLLECT' };

/** A free-order checklist in execution; items are TEXT unless options are given. */
async function inExecution(items: Array<Record<string, unknown>>): Promise<Inspection> {
  const checklist = new Inspection({
    script: {
      executionStyle: 'NON_SEQUENTIAL',
      userCategories: [
        {
          sequence: 1,
          items: items.map((i) => ({ statement: `Item ${i['sequence']}`, renderType: i['options'] ? 'BINARY' : 'TEXT', rule: {}, ...i })) as never,
        },
      ],
    },
  });
  await TestBed.inject(InspectionProvider).setChecklistToExecute(checklist);
  return checklist;
}

function itemsPage(): ExecuteInspectionItemsPage {
  const page = TestBed.runInInjectionContext(() => new ExecuteInspectionItemsPage());
  page.ngOnInit();
  page.ionViewWillEnter();
  return page;
}

beforeEach(() => {
  pushed = [];
  stops = 0;
  bed = storeBed(undefined, [
    {
      provide: NavService,
      useValue: {
        push: async (page: string, p?: unknown) => (pushed.push([page, p]), true),
        requireParams: () => params,
        popToRoot: async () => true,
      },
    },
    { provide: AppGeolocationUtilProvider, useValue: { stop: () => void stops++ } },
    { provide: ActivatedRoute, useValue: {} },
  ]);
  Object.assign(bed.global.i18n, {
    text: (m: BaseMessage) => ({ text: `${m.literal}(${(m.literalData ?? []).join(',')})` }),
  });
});
afterEach(() => vi.restoreAllMocks());

describe('ExecuteInspectionItemsPage finish check', () => {
  const yes = [{ sequence: 1, label: 'Sim' }, { sequence: 2, label: 'Não' }];
  it.each<[string, Record<string, unknown>, ItemBlockedBy[], string | undefined]>([
    ['required text without value nor evidences: both, the evidence message', { sequence: 1, rule: { required: true, evidence: { min: 1 } } }, [ItemBlockedBy.REQUIRED, ItemBlockedBy.EVIDENCES], 'itemDeveConterEvidencias(1)'],
    ['an answered REQUIRED_COLLECT item without coordinate', { sequence: 2, options: yes, rule: { localizationRestriction: REQUIRED_COLLECT } }, [ItemBlockedBy.LOCALIZATION], 'itemDeveConterLocalizacao(2)'],
    ['a REQUIRED_COLLECT item without value is not blocked for its location', { sequence: 3, rule: { localizationRestriction: REQUIRED_COLLECT } }, [], undefined],
    ['media below its minimum', { sequence: 4, renderType: 'MEDIA', rule: { media: { min: 1 } } }, [ItemBlockedBy.EVIDENCES], 'itemDeveConterEvidencias(4)'],
    ['required option item without a checked option', { sequence: 5, options: yes, rule: { required: true } }, [ItemBlockedBy.REQUIRED], 'itemDeveSerObrigatorio(5)'],
  ])('%s', async (_name, item, blockedBy, msg) => {
    const checklist = await inExecution([item]);
    const category = checklist.script.userCategories[0];
    if (item['options']) category.optionItems[0].options[0].checked = item['sequence'] !== 5;
    const [check] = itemsPage().checkNonSequentialConditions(category);
    expect([check.blockedBy, check.msg]).toEqual([blockedBy, msg]);
  });

  it('the alert lists answer items, then option items, in category order, whatever the ordering and search', async () => {
    await inExecution([
      { sequence: 3, options: [{ sequence: 1, label: 'x' }], rule: { required: true } },
      { sequence: 2, rule: { required: true } },
      { sequence: 1, rule: { required: true } },
    ]);
    const page = itemsPage();
    page.sort(ItemOrdering.ALPHABETICAL);
    page.setSearchTerm('3');
    await page.goToFinishChecklist();
    const [alert] = bed.global.displayed;
    expect(alert.messageTitle).toBe('finalizarChecklistError()');
    expect(alert.messageText).toBe('');
    expect(alert.messageDetails).toEqual(
      richText(`<ul>${['<li> itemDeveSerObrigatorio(2); </li>', '<li> itemDeveSerObrigatorio(1); </li>', '<li> itemDeveSerObrigatorio(3); </li>'].join('\n\n')}</ul>`),
    );
    expect(pushed).toEqual([]);
  });

  it('nothing blocked: straight to the finalisation, no dialog', async () => {
    await inExecution([{ sequence: 1 }]);
    await itemsPage().goToFinishChecklist();
    expect(pushed).toEqual([['execute-checklist-step-finalize', undefined]]);
    expect(bed.global.displayed).toEqual([]);
  });
});

describe('ExecuteInspectionItemsPage list', () => {
  it('search in capitals finds small letters; an emptied field shows all; a tap hands over the whole list and the index in it', async () => {
    await inExecution([{ sequence: 1, statement: 'pressão' }, { sequence: 2, statement: 'Ruído' }, { sequence: 3, statement: 'pressostato' }]);
    const page = itemsPage();
    page.setSearchTerm('PRESS');
    expect(page.rows().map((e) => e.sequence)).toEqual([1, 3]);
    await page.goTo(page.rows()[1]);
    const [[name, p]] = pushed as Array<[string, ItemSelectedParams]>;
    expect([name, p.items, p.indexItem]).toEqual(['execute-checklist-item-selected', page.listItem, 2]);
    page.setSearchTerm('');
    expect(page.rows().length).toBe(3);
  });

  it('coming back with ANSWERED_FIRST moves the items answered meanwhile up', async () => {
    const checklist = await inExecution([{ sequence: 1 }, { sequence: 2 }]);
    const page = itemsPage();
    page.sort(ItemOrdering.ANSWERED_FIRST);
    checklist.script.userCategories[0].answerItems[1].value = 'feito';
    page.ionViewWillEnter();
    expect(page.rows().map((e) => e.sequence)).toEqual([2, 1]);
  });

  it('a missing category shows no rows and the finish check blocks nothing', async () => {
    const checklist = await inExecution([{ sequence: 1 }]);
    checklist.categorySequence = 4;
    const page = itemsPage();
    expect(page.rows()).toEqual([]);
    await page.goToFinishChecklist();
    expect(pushed.map(([n]) => n)).toEqual(['execute-checklist-step-finalize']);
  });
});

describe('ExecuteInspectionItemSelectedPage', () => {
  async function selected(answered: number, count: number, index: number) {
    const checklist = await inExecution(Array.from({ length: count }, (_, i) => ({ sequence: i + 1 })));
    checklist.script.userCategories[0].answerItems.slice(0, answered).forEach((item) => (item.value = 'x'));
    const list = itemsPage().listItem;
    params = { items: list, indexItem: index };
    return { page: TestBed.runInInjectionContext(() => new ExecuteInspectionItemSelectedPage()), list };
  }

  it('3 of 10 answered: the footer and the bar; an answer raises N, clearing it lowers it, a fix changes nothing', async () => {
    const { page, list } = await selected(3, 10, 5);
    expect([page.progressText(), page.calculatePercentage()]).toEqual(['3 de() 10 respondido()', 30]);
    const item = list[5].item as { value?: string };
    item.value = 'novo';
    page.changeValueItem(list[5].item);
    page.changeValueItem(list[5].item);
    expect(page.sizeItemsAnsweredChecklist()).toBe(4);
    item.value = undefined;
    page.changeValueItem(list[5].item);
    expect(page.sizeItemsAnsweredChecklist()).toBe(3);
  });

  it('Up stays inside the list; Down on the last opens a new items page and keeps the item and N', async () => {
    const { page, list } = await selected(10, 10, 0);
    await page.previousItem();
    expect(page.indexItem()).toBe(0);
    await page.nextItem();
    expect(page.item()).toBe(list[1].item);
    params = { items: list, indexItem: 9 };
    const last = TestBed.runInInjectionContext(() => new ExecuteInspectionItemSelectedPage());
    await last.nextItem();
    await last.nextItem();
    expect(pushed.map(([n]) => n)).toEqual(['execute-checklist-items', 'execute-checklist-items']);
    expect([last.item(), last.sizeItemsAnsweredChecklist(), last.complete()]).toEqual([list[9].item, 10, true]);
  });

  it('leaving the free-order walk ends the position watch, from the item page and from the list', async () => {
    const { page } = await selected(0, 2, 0);
    page.ngOnDestroy();
    itemsPage().ngOnDestroy();
    expect(stops).toBe(2);
  });
});
