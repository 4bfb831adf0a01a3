import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { Inspection } from '../../models/inspection';
import { Locality } from '../../models/locality';
import { FakeExternalBrowser } from '../../platform/external-browser/fake-external-browser';
import { ExternalBrowserPort } from '../../platform/external-browser/external-browser.port';
import { LocalityByExecutorProvider } from '../../providers/locality-by-executor.provider';
import { FinalizeChecklistComponent, MAP_SERVICE_URL } from './finalize-checklist.component';

let localities: Locality[] | Error;
const TEXTS: Record<string, string> = { data: 'Data', hora: 'Hora', formatoData: 'dd/MM/yyyy', formatoHora: 'HH:mm:ss' };

function widget(): FinalizeChecklistComponent {
  return TestBed.runInInjectionContext(() => new FinalizeChecklistComponent());
}

const place = (id: string, name: string, coordinates?: { latitude: number; longitude: number }, description?: string) =>
  new Locality({ id, name, coordinates, description });

function checklist(fields: Record<string, unknown> = {}): Inspection {
  return new Inspection({ script: {}, ...fields } as never);
}

async function shown(c: Inspection): Promise<FinalizeChecklistComponent> {
  const w = widget();
  w.checklist = c;
  await w.loaded;
  return w;
}

beforeEach(() => {
  localities = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: GlobalService, useValue: { i18n: { text: (m: BaseMessage) => ({ text: TEXTS[m.literal] ?? m.literal }) } } },
      { provide: LocalityByExecutorProvider, useValue: { getItems: async () => { if (localities instanceof Error) throw localities; return localities; } } },
      { provide: ExternalBrowserPort, useExisting: FakeExternalBrowser },
      { provide: MAP_SERVICE_URL, useValue: 'https://maps.test' },
    ],
  });
});

describe('FinalizeChecklistComponent locality suggestion', () => {
  const a = place('a', 'A', { latitude: -23.56, longitude: -46.64 });
  const b = place('b', 'B', { latitude: -23.56, longitude: -46.64 });
  const far = place('f', 'Far', { latitude: -30, longitude: -51 });
  const none = place('n', 'Sem coordenadas');
  it.each<[string, Locality[], Record<string, unknown>, string | undefined]>([
    ['the nearest', [far, a], { latitude: -23.55, longitude: -46.63 }, 'a'],
    ['two at the same distance: the earlier', [b, a], { latitude: -23.55, longitude: -46.63 }, 'b'],
    ['one without coordinates is never preferred', [none, far], { latitude: -23.55, longitude: -46.63 }, 'f'],
    ['none with coordinates: the first', [none, place('m', 'M')], { latitude: -23.55, longitude: -46.63 }, 'n'],
    ['no position: none', [a], {}, undefined],
    ['latitude only (longitude 0): still a suggestion', [far, a], { latitude: -23.5, longitude: 0 }, 'a'],
    ['an empty list: none', [], { latitude: -23.55, longitude: -46.63 }, undefined],
  ])('%s', async (_name, list, position, expected) => {
    localities = list;
    const c = checklist(position);
    await shown(c);
    expect(c.locality?.id).toBe(expected);
  });

  it('keeps only the object’s localities, ids compared by value, in name order', async () => {
    localities = [place('1', 'A'), place('2', 'B'), place('3', 'C')];
    const w = await shown(checklist({ checklistObject: { localities: [3, '1'] } }));
    expect(w.listOfLocalities()?.map((l) => l.id)).toEqual(['1', '3']);
  });

  it.each<[string, Locality[], unknown, string | undefined]>([
    ['its own record of the list', [place('1', 'Nova')], '1', 'Nova'],
    ['its own record, the list holding the id as a number', [new Locality({ id: 1 as never, name: 'Nova' })], '1', 'Nova'],
    ['its own record, the checklist holding the id as a number', [place('1', 'Nova')], 1, 'Nova'],
    ['a planned locality the list does not hold is dropped', [place('2', 'B')], '1', undefined],
  ])('a checklist with a locality gets %s', async (_name, list, id, name) => {
    localities = list;
    const c = checklist({ locality: { id, name: 'Antiga' }, latitude: -23, longitude: -46 });
    const w = await shown(c);
    expect(c.locality?.name).toBe(name);
    // The choice list shows the same record as chosen.
    if (name) expect(w.sameLocality(c.locality, { id, name: 'Antiga' } as never)).toBe(true);
  });

  it('a failing read hides the card and keeps the locality', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localities = new Error('db');
    const c = checklist({ locality: { id: '1', name: 'Antiga' } });
    const w = await shown(c);
    expect(w.listOfLocalities()).toBeUndefined();
    expect(c.locality?.name).toBe('Antiga');
  });
});

describe('FinalizeChecklistComponent lines', () => {
  it.each<[string, Locality, string]>([
    ['name and description', place('1', 'Doca', undefined, 'Norte'), 'Doca - Norte'],
    ['a blank description', place('1', 'Doca', undefined, '   '), 'Doca'],
    ['no description', place('1', 'Doca'), 'Doca'],
  ])('option label: %s', (_name, locality, label) => {
    expect(widget().getLocalityOptionLabel(locality)).toBe(label);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['both set', { latitude: -23.5505, longitude: -46.6333 }, 'https://maps.test/maps/?q=-23.5505,-46.6333'],
    ['longitude 0', { latitude: -23.5, longitude: 0 }, undefined],
    ['none', {}, undefined],
    ['text instead of numbers', { latitude: '-23;alert(1)', longitude: '1' }, undefined],
  ])('map link: %s', (_name, position, url) => {
    expect(widget().mapUrl(checklist(position))).toBe(url);
  });

  it('opens the map in the phone’s browser', () => {
    const w = widget();
    w.openMap(checklist({ latitude: 1.5, longitude: 2 }));
    expect(TestBed.inject(FakeExternalBrowser).opened).toEqual(['https://maps.test/maps/?q=1.5,2']);
  });

  it('the date line in the patterns of the texts, in the device’s time zone', () => {
    const created = new Date(2024, 2, 25, 14, 3, 59);
    expect(widget().dateLine(checklist({ creationDate: created.toISOString() }))).toBe('Data : 25/03/2024 - Hora : 14:03:59');
  });
});
