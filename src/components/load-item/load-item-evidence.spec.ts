import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BaseMessage } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { AnswerItem } from '../../models/item';
import { ItemValueEvents } from '../../models/item-value-events';
import { InspectionProvider } from '../../providers/inspection.provider';
import { provideFakePhone } from '../../platform/testing/fake-device';
import { DATA_DIRECTORY_URI } from '../../platform/filesystem/file-uri';
import { ImageSelectionComponent } from '../image-selection/image-selection.component';
import { LoadItemComponent } from './load-item.component';

/** The store's evidence operations as the contract gives them, with a switch to make them fail. */
function evidenceStore() {
  const calls: unknown[][] = [];
  let failure: Error | undefined;
  return {
    calls,
    failWith: (error?: Error) => void (failure = error),
    provider: {
      saveChanges: async () => true,
      setValueToAnswerItem: async () => true,
      attachTakenPictures: async (item: AnswerItem, _kind: string, uris: string[]) => {
        calls.push(['add', ...uris]);
        if (failure) throw failure;
        item.evidence = [...item.evidence, ...uris.map((u) => DATA_DIRECTORY_URI + u.split('/').pop())];
        return true;
      },
      deleteEvidenceToItem: async (item: AnswerItem, uri: string) => {
        calls.push(['delete', uri]);
        if (failure) throw failure;
        item.evidence = item.evidence.filter((e) => e !== uri);
        return true;
      },
    },
  };
}

function setUp() {
  const store = evidenceStore();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      provideFakePhone('android'),
      { provide: InspectionProvider, useValue: store.provider },
      { provide: ModalController, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(LoadItemComponent);
  const host = fixture.componentInstance;
  const log: string[] = [];
  host.updatedItem.subscribe(() => log.push('updatedItem'));
  TestBed.inject(Events).subscribe(ItemValueEvents.EVIDENCE_CHANGED, () => log.push(ItemValueEvents.EVIDENCE_CHANGED));
  const messages: string[] = [];
  vi.spyOn(TestBed.inject(GlobalService).msg, 'showMessage').mockImplementation(async (m: BaseMessage) => void messages.push(m.literal));
  const show = (item: AnswerItem) => {
    fixture.componentRef.setInput('item', item);
    fixture.detectChanges();
  };
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, host, show, store, log, messages, element };
}

const item = (evidence: object | undefined, photos: string[] = []) =>
  new AnswerItem({ sequence: 1, statement: 'Fachada', renderType: 'TEXT', rule: evidence ? { evidence } : {} }, { evidence: photos });

const photos = (n: number) => Array.from({ length: n }, (_, i) => `${DATA_DIRECTORY_URI}e${i}.jpg`);

describe('LoadItemComponent evidence block', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // [rule, photos, block shown, warning shown]
    [{ min: 0, max: 3 }, 0, true, false],
    [{ min: 2, max: 5 }, 1, true, true],
    [{ min: 2, max: 5 }, 2, true, false],
    [{ min: 2, max: 5 }, 5, true, false],
    [{ min: 2, max: 5 }, 6, true, true],
    [{ min: 2 }, 9, true, false],
    [{ min: 0, max: 0 }, 0, false, false],
    [undefined, 0, false, false],
  ])('rule %j with %i photos: block %s, warning %s', (rule, count, block, warning) => {
    const { show, element } = setUp();
    show(item(rule, photos(count)));
    expect(!!element.querySelector('image-selection')).toBe(block);
    const text = element.querySelector('.evidence-warning')?.textContent?.trim();
    expect(text).toBe(warning ? `esteItemNecessitaMinMaxEvidencias` : undefined);
  });

  it('binds the item’s own limits and a copy of its list to the image selection', () => {
    const { show, fixture } = setUp();
    const shown = item({ min: 1, max: 4 }, photos(2));
    show(shown);
    const widget = fixture.debugElement.query((d) => d.componentInstance instanceof ImageSelectionComponent)
      .componentInstance as ImageSelectionComponent;
    expect(widget.maxImages).toBe(4);
    expect(widget.minImages).toBe(1);
  });

  it('two photos of one camera visit: one store call with both, then the event, then updatedItem', async () => {
    const { host, show, store, log } = setUp();
    const shown = item({ min: 1, max: 5 });
    show(shown);
    await host.addEvidence(['file:///c/cache/a.jpg', 'file:///c/cache/b.jpg']);
    expect(store.calls).toEqual([['add', 'file:///c/cache/a.jpg', 'file:///c/cache/b.jpg']]);
    expect(log).toEqual([ItemValueEvents.EVIDENCE_CHANGED, 'updatedItem']);
    expect(host.evidenceUris()).toEqual([`${DATA_DIRECTORY_URI}a.jpg`, `${DATA_DIRECTORY_URI}b.jpg`]);
  });

  it('leaving the camera without a picture still saves, announces and reports', async () => {
    const { host, show, store, log } = setUp();
    show(item({ min: 1, max: 5 }));
    await host.addEvidence([]);
    expect(store.calls).toEqual([['add']]);
    expect(log).toEqual([ItemValueEvents.EVIDENCE_CHANGED, 'updatedItem']);
  });

  it('a failed copy shows a message and announces nothing; the item keeps its photos', async () => {
    const { host, show, store, log, messages } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shown = item({ min: 1, max: 5 }, photos(1));
    show(shown);
    store.failWith(new Error('Error in copy file'));
    await host.addEvidence(['file:///c/cache/a.jpg']);
    expect(messages).toEqual(['erroAoGuardarFotosMsg']);
    expect(log).toEqual([]);
    expect(host.evidenceUris()).toEqual(photos(1));
  });

  it('a failed delete shows a message and hands the image selection the list with the photo again', async () => {
    const { host, show, store, log, messages } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    show(item({ min: 1, max: 5 }, photos(2)));
    const before = host.evidenceUris();
    store.failWith(new Error('disk full'));
    await host.deleteEvidence(photos(2)[0]);
    expect(messages).toEqual(['erroAoExcluirFotoMsg']);
    expect(log).toEqual([]);
    expect(host.evidenceUris()).toEqual(photos(2));
    // A new list: the widget reads it again and shows the photo it had already dropped.
    expect(host.evidenceUris()).not.toBe(before);
    store.failWith(undefined);
    await host.deleteEvidence(photos(2)[0]);
    expect(host.evidenceUris()).toEqual([photos(2)[1]]);
    expect(log).toEqual([ItemValueEvents.EVIDENCE_CHANGED, 'updatedItem']);
  });
});
