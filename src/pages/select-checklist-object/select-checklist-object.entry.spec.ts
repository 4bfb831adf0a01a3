/*
 * Checks how the entry of the object picker builds its list from two sources: objects made on the
 * device and objects received from the server. Each test gets a reference database filled by setUp
 * and drives the entry through canEnter, more and search, looking at the list and the page number
 * afterwards. The cases cover paging, duplicates between the sources, searching, an empty device
 * and failing reads.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChecklistObjectProvider } from '../../providers/checklist-object.provider';
import { ChecklistObjectReceivedProvider } from '../../providers/checklist-object-received.provider';
import { setUpReferenceDb } from '../../providers/sq-lite-util.testing';
import { GlobalService, KeyValueStore } from '@lib/mobile';
import { BaseMessage, type ShowMessageOptions } from '@lib/base';
import { searchTerm } from '../../components/searchable-picker/search-term';
import { SelectChecklistObjectEntry } from './select-checklist-object.entry';

/**
 * Codes are padded to three digits so that text order equals number order: OBJ-002 comes before
 * OBJ-010. The first object has an empty description, the others do not.
 */
const received = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, customId: `OBJ-${String(i).padStart(3, '0')}`, description: i === 0 ? '' : `Objeto ${i}`, branchId: 'b1', localities: [] }));

async function setUp(rows = received(45)) {
  const dialogs: ShowMessageOptions[] = [];
  // The fake service returns message keys untranslated and records dialogs instead of showing
  // them, so tests can compare keys.
  const bed = setUpReferenceDb([
    { provide: GlobalService, useValue: { i18n: { text: (m: BaseMessage) => ({ text: m.literal }) }, msg: { displayMessage: async (o: ShowMessageOptions) => void dialogs.push(o) } } },
  ]);
  void TestBed.inject(KeyValueStore);
  await bed.setBranches('b1');
  // An empty array stores nothing at all, which is how a device that never synced is set up.
  if (rows.length) await bed.store('checklistObjectReceived', rows);
  const objects = TestBed.inject(ChecklistObjectProvider);
  // The entry is created without arguments, so it needs an injection context to obtain its
  // providers.
  const entry = TestBed.runInInjectionContext(() => new SelectChecklistObjectEntry());
  return { bed, objects, entry, dialogs };
}

const codes = (list: Array<{ customId?: string }>) => list.map((o) => o.customId);

describe('SelectChecklistObjectEntry', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lists the device-made objects first, sorted, then the received ones 20 at a time: 20, 20, 5, nothing', async () => {
    const { objects, entry } = await setUp();
    await objects.addLocalChecklistObject({ customId: 'B1', description: '', branchId: 'b1' });
    await objects.addLocalChecklistObject({ customId: 'A2', description: '', branchId: 'b1' });
    expect(await entry.canEnter()).toBe(true);
    // B1 was added before A2, so this order proves sorting and not insertion order.
    expect(codes(entry.listOfChecklistObjects).slice(0, 3)).toEqual(['A2', 'B1', 'OBJ-000']);
    // Two device objects plus the first 20 received give 22; the next pages add 20 and 5, for 42
    // and 47.
    expect(entry.listOfChecklistObjects).toHaveLength(22);
    expect(await entry.more('')).toHaveLength(42);
    expect(await entry.more('')).toHaveLength(47);
    expect(await entry.more('')).toHaveLength(47);
    // The fourth read brought no rows but still counts as a page.
    expect(entry.page).toBe(4);
  });

  it('leaves out a device object that stands for a received one (its local id is the server id)', async () => {
    const { objects, entry } = await setUp(received(3));
    await objects.addLocalChecklistObject({ customId: 'OBJ-001', description: '', branchId: 'b1' });
    // The device object took the id r1 from the received object with the same code, and that match
    // is what lets the entry recognise the duplicate.
    expect((await objects.getCreatedItems())[0]).toMatchObject({ localId: 'r1', serverId: 'r1' });
    await entry.canEnter();
    expect(codes(entry.listOfChecklistObjects)).toEqual(['OBJ-000', 'OBJ-001', 'OBJ-002']);
  });

  it('searches by the trimmed, upper-cased term in both lists from page 1, and pages on with the same term', async () => {
    // Only the first 25 rows contain AB; the three plain OBJ rows must stay out of the search
    // results.
    const rows = [...received(25).map((r) => ({ ...r, id: `ab${r.id}`, customId: `AB-${r.customId}` })), ...received(3)];
    const { objects, entry } = await setUp(rows);
    await objects.addLocalChecklistObject({ customId: 'xaby', description: '', branchId: 'b1' });
    await objects.addLocalChecklistObject({ customId: 'zz', description: '', branchId: 'b1' });
    await entry.canEnter();
    // Moves on to page 2 first, so the check for page 1 below shows that searching starts over.
    await entry.more('');
    const found = await entry.search('  ab ');
    expect(entry.page).toBe(1);
    expect(found[0].customId).toBe('xaby');
    // One device object, xaby, and the first 20 of 25 matching rows make 21; zz does not match.
    // The next page adds the remaining 5, giving 26.
    expect(found).toHaveLength(21);
    expect(await entry.more('  ab ')).toHaveLength(26);
    // Cleared: the same list as on entry.
    expect(codes(await entry.search(''))).toEqual(['xaby', 'zz', ...rows.slice(0, 20).map((r) => r.customId)]);
  });

  it('opens with an empty picker on a device that never synced', async () => {
    const { entry } = await setUp([]);
    expect(await entry.canEnter()).toBe(true);
    expect(entry.listOfChecklistObjects).toEqual([]);
  });

  it('refuses entry with the alert when a read fails; a failed further page keeps the list and the page number', async () => {
    const { entry, dialogs } = await setUp(received(25));
    await entry.canEnter();
    // The read is broken only after a successful entry, so there is a loaded list and a page
    // number to preserve.
    vi.spyOn(TestBed.inject(ChecklistObjectReceivedProvider), 'getReceivedItemsPaginated').mockRejectedValue(new Error('disk'));
    await expect(entry.more('')).rejects.toThrow('disk');
    expect(entry.listOfChecklistObjects).toHaveLength(20);
    expect(entry.page).toBe(1);
    // The same failure is handled differently here: more passes the error on, while canEnter
    // answers false and empties the list.
    expect(await entry.canEnter()).toBe(false);
    expect(entry.listOfChecklistObjects).toEqual([]);
    // Comparing the whole array proves there was exactly one alert, so the failed further page
    // raised none.
    expect(dialogs).toEqual([
      expect.objectContaining({ messageTitle: 'naoHaObjetosDeInspecaoSincronizadosTituloMsgErro', messageText: 'naoHaObjetosDeInspecaoSincronizadosMsgErro' }),
    ]);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['  ab ', 'AB'],
  ])('the term of %j is %j', (text, term) => expect(searchTerm(text)).toBe(term));
});
