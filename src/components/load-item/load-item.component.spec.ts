import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { provideIonicAngular } from '@ionic/angular';
import { Events } from '@lib/mobile';
import { AnswerItem, BaseItem, OptionItem } from '../../models/item';
import { ItemValueEvents } from '../../models/item-value-events';
import { InspectionProvider } from '../../providers/inspection.provider';
import { FakeGeolocation } from '../../platform/geolocation/fake-geolocation';
import { AppSpeechRecognitionUtilProvider } from '../../providers/app-speech-recognition-util.provider';
import { provideFakePhone } from '../../platform/testing/fake-device';
import { LoadItemComponent } from './load-item.component';

const located = { localizationRestriction: { localizationRestrictionType: 'REQUIRED_COLLECT' } };

function setUp(platform = 'android') {
  const heard: Array<string[] | Error> = [];
  const saves: Array<{ sequence: number; observation?: string }> = [];
  let shown: BaseItem | undefined;
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      provideIonicAngular(),
      provideFakePhone(platform),
      {
        provide: InspectionProvider,
        useValue: {
          // What the store would write of the item the host shows at that moment.
          saveChanges: async () => void saves.push({ sequence: shown!.sequence, observation: shown!.observationValue }),
          setValueToAnswerItem: async () => true,
        },
      },
      {
        provide: AppSpeechRecognitionUtilProvider,
        useValue: {
          listening: async () => {
            const next = heard.shift() ?? [];
            if (next instanceof Error) throw next;
            return next;
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(LoadItemComponent);
  const host = fixture.componentInstance;
  const updated: number[] = [];
  host.updatedItem.subscribe((item) => updated.push(item.sequence));
  const show = (item: BaseItem | undefined) => {
    shown = item;
    fixture.componentRef.setInput('item', item);
    fixture.detectChanges();
  };
  return { fixture, host, show, saves, updated, heard, geo: TestBed.inject(FakeGeolocation), events: TestBed.inject(Events) };
}

const text = (sequence: number, rule: object = {}, saved: Partial<AnswerItem> = {}) =>
  new AnswerItem({ sequence, statement: `item ${sequence}`, renderType: 'TEXT', rule }, { evidence: [], ...saved });

describe('LoadItemComponent', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [undefined, false],
    [false, true],
    [true, false],
  ])('withoutObservation %s: observation field shown %s', (flag, shown) => {
    const { fixture, show } = setUp();
    show(text(1, flag === undefined ? {} : { withoutObservation: flag }));
    expect(!!(fixture.nativeElement as HTMLElement).querySelector('.observation')).toBe(shown);
  });

  it('an observation typed on one item is stored for it at once when the next item is shown', async () => {
    vi.useFakeTimers();
    const { host, show, saves } = setUp();
    const first = text(1, { withoutObservation: false });
    const second = text(2, { withoutObservation: false }, { observationValue: 'antes' });
    show(first);
    host.onObservationInput('vaza');
    host.onObservationInput('vazamento');
    await vi.advanceTimersByTimeAsync(200);
    expect(first.observationValue).toBeUndefined();
    show(second);
    // Stored for the first item; the second keeps its own.
    expect(first.observationValue).toBe('vazamento');
    expect(second.observationValue).toBe('antes');
    expect(host.formObservation()).toBe('antes');
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toHaveLength(1);
    // An emptied field stores the empty text, 500 ms later.
    host.onObservationInput('');
    await vi.advanceTimersByTimeAsync(499);
    expect(second.observationValue).toBe('antes');
    await vi.advanceTimersByTimeAsync(1);
    expect(second.observationValue).toBe('');
  });

  it('flush stores the waiting observation and resolves after the save; destroying the host stores it too', async () => {
    vi.useFakeTimers();
    const { fixture, host, show, saves } = setUp();
    const item = text(1, { withoutObservation: false });
    show(item);
    host.onObservationInput('a');
    await host.flush();
    expect(saves).toEqual([{ sequence: 1, observation: 'a' }]);
    host.onObservationInput('ab');
    fixture.destroy();
    expect(item.observationValue).toBe('ab');
  });

  it('writes fixes only into an item with a location restriction, and stops the watch for one without', () => {
    const { show, geo, updated } = setUp();
    const withPosition = text(1, located);
    const none = text(2, { localizationRestriction: { localizationRestrictionType: 'NONE' } });
    show(withPosition);
    expect(geo.activeWatches).toBe(1);
    geo.emit(-23.5, -46.6);
    expect(withPosition.coordinate).toEqual({ latitude: -23.5, longitude: -46.6 });
    expect(updated).toEqual([1]);
    show(none);
    expect(geo.activeWatches).toBe(0);
    geo.emit(1, 2);
    expect(none.coordinate).toBeUndefined();
    expect(withPosition.coordinate).toEqual({ latitude: -23.5, longitude: -46.6 });
    // Back to an item with a restriction: the watch restarts, the old item's stream stays ended.
    const again = text(3, located);
    show(again);
    geo.emit(5, 6);
    expect(again.coordinate).toEqual({ latitude: 5, longitude: 6 });
    expect(withPosition.coordinate).toEqual({ latitude: -23.5, longitude: -46.6 });
    expect(updated).toEqual([1, 3]);
  });

  it('emits its own current item on every itemValue:updated, and stops listening when destroyed', () => {
    const { fixture, show, events, updated } = setUp();
    const other = vi.fn();
    events.subscribe(ItemValueEvents.ITEM_VALUE_UPDATED, other);
    show(text(1));
    show(new OptionItem({ sequence: 2, statement: 'ok?', renderType: 'BINARY', options: [] }));
    events.publish(ItemValueEvents.ITEM_VALUE_UPDATED, 'from another item');
    expect(updated).toEqual([2]);
    fixture.destroy();
    events.publish(ItemValueEvents.ITEM_VALUE_UPDATED, []);
    expect(updated).toEqual([2]);
    // Only its own handler was removed.
    expect(other).toHaveBeenCalledTimes(2);
  });

  it('dictation replaces the observation with the first phrase; nothing heard or a failure changes nothing', async () => {
    vi.useFakeTimers();
    const { host, show, heard } = setUp();
    const item = text(1, { withoutObservation: false }, { observationValue: 'antes' });
    show(item);
    heard.push(['sem extintor', 'cem extintor'], [], new Error('no speech'));
    await host.speechToText();
    expect(host.formObservation()).toBe('sem extintor');
    await vi.advanceTimersByTimeAsync(500);
    expect(item.observationValue).toBe('sem extintor');
    await host.speechToText();
    await host.speechToText();
    await vi.advanceTimersByTimeAsync(600);
    expect(host.formObservation()).toBe('sem extintor');
    expect(item.observationValue).toBe('sem extintor');
  });

  it('a phrase heard after the user moved to another item is dropped', async () => {
    const { host, show, heard } = setUp();
    const first = text(1, { withoutObservation: false });
    const second = text(2, { withoutObservation: false });
    show(first);
    heard.push(['tarde demais']);
    const listening = host.speechToText();
    show(second);
    await listening;
    expect(host.formObservation()).toBe('');
    await host.flush();
    expect(first.observationValue).toBeUndefined();
    expect(second.observationValue).toBeUndefined();
  });

  it('has no microphone on iOS', () => {
    const { fixture, show } = setUp('ios');
    show(text(1, { withoutObservation: false }));
    expect((fixture.nativeElement as HTMLElement).querySelector('.speech-button')).toBeNull();
  });
});

describe('LoadItemComponent, what an item still needs on the walk', () => {
  const answer = (renderType: string, rule: object, saved: Partial<AnswerItem> = {}) =>
    new AnswerItem({ sequence: 1, statement: 'q', renderType, rule }, { evidence: [], ...saved });
  const choice = (renderType: string, rule: object, checked: number[] = []) => {
    const options = [1, 2, 3].map((sequence) => ({ sequence, label: `o${sequence}`, type: 'STANDARD', checked: checked.includes(sequence) }));
    return new OptionItem({ sequence: 1, statement: 'q', renderType, rule, options }, { evidence: [], options });
  };
  const photos = (n: number) => Array.from({ length: n }, (_, i) => `file:///data/p${i}.jpg`);

  it.each([
    // [case, item, the host's line, the editor's or the photos' own line]
    ['required TEXT without an answer', () => answer('TEXT', { required: true }), 'respostaObrigatoria', undefined],
    ['required DATE without an answer', () => answer('DATE', { required: true }), 'respostaObrigatoria', undefined],
    ['required code without an answer', () => answer('BARCODE_READING', { required: true }), 'respostaObrigatoria', undefined],
    ['required NUMBER without a number rule', () => answer('NUMBER', { required: true }), 'respostaObrigatoria', undefined],
    ['NUMBER with too many digits', () => answer('NUMBER', { number: { min: 1, max: 2 } }, { value: '123' }), undefined, '.digits-warning'],
    ['optional MEDIA without a value', () => answer('MEDIA', { media: { min: 0, max: 3 } }), undefined, '.media-warning'],
    ['MEDIA below its minimum', () => answer('MEDIA', { media: { min: 1, max: 3 } }, { value: [] }), undefined, '.media-warning'],
    ['TEXT missing its evidence', () => answer('TEXT', { evidence: { min: 1, max: 2 } }, { value: 'x' }), undefined, '.evidence-warning'],
    ['TEXT over its evidence maximum', () => answer('TEXT', { evidence: { min: 0, max: 1 } }, { value: 'x', evidence: photos(2) }), 'maximoEvidenciaNaoSatifeito', undefined],
    ['TEXT holding an observation it takes none of', () => answer('TEXT', { withoutObservation: true }, { value: 'x', observationValue: 'nota' }), 'semObservacaoNaoSatisfeito', undefined],
    ['required BINARY unanswered', () => choice('BINARY', { required: true }), 'respostaObrigatoria', undefined],
    ['required RADIO unanswered', () => choice('RADIO', { required: true }), 'respostaObrigatoria', undefined],
    ['CHECK below its minimum', () => choice('CHECK', { selection: { min: 2, max: 3 } }, [1]), 'minimoSelecaoNaoSatifeito', undefined],
    ['CHECK over its maximum', () => choice('CHECK', { selection: { min: 1, max: 1 } }, [1, 2]), 'maximoSelecaoNaoSatifeito', undefined],
    ['an answered item', () => answer('TEXT', { required: true }, { value: 'x' }), undefined, undefined],
  ] as const)('%s', (_case, item, line, own) => {
    const { fixture, show } = setUp();
    fixture.componentRef.setInput('showReason', true);
    show(item());
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.item-reason')?.textContent?.trim()).toBe(line);
    if (own) expect(el.querySelector(own)).not.toBeNull();
  });

  it('the line goes once the answer arrives, and off the walk none is shown', () => {
    const { fixture, show, events } = setUp();
    fixture.componentRef.setInput('showReason', true);
    const item = answer('TEXT', { required: true });
    show(item);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.item-reason')).not.toBeNull();
    item.value = 'x';
    events.publish(ItemValueEvents.ITEM_VALUE_UPDATED, item.value);
    fixture.detectChanges();
    expect(el.querySelector('.item-reason')).toBeNull();
    fixture.componentRef.setInput('showReason', false);
    item.value = undefined;
    events.publish(ItemValueEvents.ITEM_VALUE_UPDATED, item.value);
    fixture.detectChanges();
    expect(el.querySelector('.item-reason')).toBeNull();
  });
});
