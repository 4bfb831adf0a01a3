/*
 * Checks how the text of a scanned code becomes a synchronised object or a message. setUp seeds a
 * reference database, replaces GlobalService with a recorder and takes the parser from TestBed.
 * Each test then compares the returned object, the toasts shown and the order of the overlay
 * calls. The module-level variables are refilled by setUp, so a test must await it before using
 * the parser.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { ChecklistObjectReceivedProvider } from '../../providers/checklist-object-received.provider';
import { setUpReferenceDb } from '../../providers/sq-lite-util.testing';
import { ChecklistObjectParser, MAX_QR_TEXT_LENGTH } from './checklist-object-parser';

const INVALID = 'qrCodeInvalidoMsg';
const NO_ID = 'objetoNaoIdentificadoQrCodeMsg';
const NOT_SYNCED = 'objetoDeInspecaoNaoSincronizadoMsg';

/**
 * Builds lists inside lists: nested(2) gives '[[]]'. nested(4_000) is 8,000 characters, below the
 * 8,192 limit, so it passes the length check, parses to an array and is turned down as naming no
 * object.
 */
function nested(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

let parser: ChecklistObjectParser;
let toasts: string[];
let overlay: string[];

/**
 * Pass false to leave checklistObjectReceived unfilled, as on a device before its first sync. Both
 * logs start empty on each call, so tests can compare them whole.
 */
async function setUp(withTable = true) {
  toasts = [];
  overlay = [];
  // Stands in for the global service. Texts come back as their keys, and a toast with a detail is
  // logged as 'key/detail', so both parts are checked in one string.
  const global = {
    i18n: { text: (m: BaseMessage) => ({ text: m.literal }) },
    msg: { showMessage: async (m: BaseMessage) => void toasts.push(m.detail ? `${m.literal}/${m.detail}` : m.literal) },
    loading: {
      // Text, show and hide go into one shared log, which lets the tests check their order and not
      // just that each happened.
      setLoadingText: (m: BaseMessage) => void overlay.push(`text:${m.literal}`),
      showLoading: async () => void overlay.push('show'),
      hideLoading: async () => void overlay.push('hide'),
    },
  };
  const bed = setUpReferenceDb([ChecklistObjectParser, { provide: GlobalService, useValue: global }]);
  // The branch of the object is not one of the user's: a code is read whatever the branch.
  await bed.setBranches('b1');
  if (withTable) {
    await bed.store('checklistObjectReceived', [
      { id: 'o-1', customId: 'EXT-1', description: 'Extintor', branchId: 'b9', localities: ['l1'] },
      { id: '42', customId: 'NUM-42', description: '', branchId: 'b1', localities: null },
    ]);
  }
  parser = TestBed.inject(ChecklistObjectParser);
}

describe('ChecklistObjectParser', () => {
  beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => undefined));

  it('answers the synchronised object a code names, of any branch, under the loading overlay', async () => {
    await setUp();
    const object = await parser.getChecklistObjectFromQrCode('{"id":"o-1","other":"ignored"}');
    // branchId is 'b9' while the user's only branch is 'b1', which proves that the lookup does not
    // filter by branch.
    expect(object).toMatchObject({ serverId: 'o-1', customId: 'EXT-1', description: 'Extintor', branchId: 'b9', localities: ['l1'], syncStatus: 2 });
    expect(toasts).toEqual([]);
    expect(overlay).toEqual(['text:buscandoInformaçõesNecessarias', 'show', 'hide']);
  });

  // Outside input: every one of these gives its message and no object, and none reaches SQL as text.
  it.each([
    ['a plain word', 'hello', INVALID],
    ['the empty text', '', INVALID],
    ['broken JSON', '{"id": "o-1"', INVALID],
    ['a text longer than any QR code', JSON.stringify({ id: 'o-1', pad: 'x'.repeat(MAX_QR_TEXT_LENGTH) }), INVALID],
    ['lists nested four thousand deep', nested(4_000), NO_ID],
    ['JSON null', 'null', NO_ID],
    ['true', 'true', NO_ID],
    ['a number', '42', NO_ID],
    ['a JSON text', '"o-1"', NO_ID],
    ['a list holding an object with id', '[{"id":"o-1"}]', NO_ID],
    ['an object without id', '{"x":1}', NO_ID],
    ['an id only inherited through __proto__', '{"__proto__":{"id":"o-1"}}', NO_ID],
    ['an id that looks like SQL', `{"id":"o-1' OR '1'='1"}`, NOT_SYNCED],
    ['an id that ends the statement', `{"id":"x'; DROP TABLE checklistObjectReceived; --"}`, NOT_SYNCED],
    ['an id of another device', '{"id":"o-2"}', NOT_SYNCED],
    ['an id that is an object', '{"id":{"id":"o-1"}}', NOT_SYNCED],
    ['an id that is a list', '{"id":["o-1"]}', NOT_SYNCED],
    ['an id null', '{"id":null}', NOT_SYNCED],
  ].map(([label, text, key]) => ({ label, text, key })))('$label gives $key', async ({ text, key }) => {
    await setUp();
    expect(await parser.getChecklistObjectFromQrCode(text)).toBeUndefined();
    // The not-synchronised message is the only one created with a detail, so its expected toast is
    // built differently. Comparing the whole list also proves that exactly one toast appeared.
    expect(toasts).toEqual([key === NOT_SYNCED ? `${NOT_SYNCED}/objetoDeInspecaoNaoSincronizadoDetalhe` : key]);
    // The table is still whole after every hostile id.
    expect(await TestBed.inject(ChecklistObjectReceivedProvider).getItemById('o-1')).toBeDefined();
  });

  it('passes a numeric id on as it is: the stored text "42" is not the number 42', async () => {
    await setUp();
    expect(await parser.getChecklistObjectFromQrCode('{"id":"42"}')).toMatchObject({ serverId: '42' });
    // The parser hands both kinds of id to the lookup unchanged. The seeded id is the text '42',
    // so the number 42 finds nothing.
    expect(await parser.getChecklistObjectFromQrCode('{"id":42}')).toBeUndefined();
  });

  it('on a device that never synced says the object is not synchronised, and never fails', async () => {
    await setUp(false);
    expect(await parser.getChecklistObjectFromQrCode('{"id":"o-1"}')).toBeUndefined();
    expect(toasts).toEqual([`${NOT_SYNCED}/objetoDeInspecaoNaoSincronizadoDetalhe`]);
    // The overlay still closes after a fruitless lookup, and the toast comes only after that.
    expect(overlay).toEqual(['text:buscandoInformaçõesNecessarias', 'show', 'hide']);
  });

  it('hides the overlay and gives the message when the lookup fails', async () => {
    await setUp();
    // The spy goes on the provider instance that the parser already holds, so it works although
    // the parser was created earlier in setUp.
    vi.spyOn(TestBed.inject(ChecklistObjectReceivedProvider), 'getItemById').mockRejectedValue(new Error('disk'));
    expect(await parser.getChecklistObjectFromQrCode('{"id":"o-1"}')).toBeUndefined();
    // The hide call sits in a finally block, so a rejected lookup reaches it too.
    expect(overlay.at(-1)).toBe('hide');
    expect(toasts).toEqual([`${NOT_SYNCED}/objetoDeInspecaoNaoSincronizadoDetalhe`]);
  });
});
