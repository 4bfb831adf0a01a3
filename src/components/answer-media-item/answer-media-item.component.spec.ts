import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BaseMessage } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { AnswerItem } from '../../models/item';
import { ItemValueEvents } from '../../models/item-value-events';
import { InspectionProvider } from '../../providers/inspection.provider';
import { provideFakePhone } from '../../platform/testing/fake-device';
import { DATA_DIRECTORY_URI } from '../../platform/filesystem/file-uri';
import { AnswerMediaItemComponent, attachmentWarning } from './answer-media-item.component';

const media = (rule: object | undefined, value?: string[]) =>
  new AnswerItem({ sequence: 4, statement: 'Medidor', renderType: 'MEDIA', rule: rule ? { media: rule } : {} }, { evidence: [], value });

function setUp() {
  const log: string[] = [];
  let failure: Error | undefined;
  const events = () => TestBed.inject(Events);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      provideFakePhone('android'),
      {
        provide: InspectionProvider,
        useValue: {
          // As the store does: the new list becomes the value, then itemValue:updated.
          attachTakenPictures: async (item: AnswerItem, _kind: string, uris: string[]) => {
            if (failure) throw failure;
            item.value = [...((item.value as string[]) ?? []), ...uris.map((u) => DATA_DIRECTORY_URI + u.split('/').pop())];
            events().publish(ItemValueEvents.ITEM_VALUE_UPDATED, item.value);
          },
          deleteAttachmentToItem: async (item: AnswerItem, uri: string) => {
            if (failure) throw failure;
            item.value = (item.value as string[]).filter((v) => v !== uri);
            events().publish(ItemValueEvents.ITEM_VALUE_UPDATED, item.value);
          },
        },
      },
    ],
  });
  for (const topic of [ItemValueEvents.ITEM_VALUE_UPDATED, ItemValueEvents.ATTACHMENT_CHANGED]) events().subscribe(topic, () => log.push(topic));
  const messages: string[] = [];
  vi.spyOn(TestBed.inject(GlobalService).msg, 'showMessage').mockImplementation(async (m: BaseMessage) => void messages.push(m.literal));
  const editor = TestBed.runInInjectionContext(() => new AnswerMediaItemComponent());
  return { editor, log, messages, fail: (e?: Error) => void (failure = e) };
}

describe('AnswerMediaItemComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  const files = (n: number) => Array.from({ length: n }, (_, i) => `${DATA_DIRECTORY_URI}a${i}.jpg`);
  it.each([
    // [media rule, attachments (absent: no value yet), warning]
    [{ min: 1, max: 3 }, undefined, { key: 'esteItemNecessitaMinMaxAnexos', data: [1, 3] }],
    [{ min: 1, max: 3 }, files(0), { key: 'esteItemNecessitaMinMaxAnexos', data: [1, 3] }],
    [{ min: 1, max: 3 }, files(1), undefined],
    [{ min: 2, max: 2 }, files(1), { key: 'esteItemNecessitaAnexos', data: [2] }],
    [{ min: 2, max: 2 }, files(2), undefined],
    // An optional item fails until the attachment screen has been opened once: the rule's message says so.
    [{ min: 0, max: 2 }, undefined, { key: 'quantidadeAnexosNaoSatisfeita', data: [] }],
    [{ min: 0, max: 2 }, files(0), undefined],
    // More than the image selection lets in (a list from before a limit was lowered) stops the walk too.
    [{ min: 1, max: 1 }, files(3), { key: 'quantidadeAnexosNaoSatisfeita', data: [] }],
    [{ min: 1 }, files(9), undefined],
    [undefined, undefined, undefined],
  ])('media %j with %j: %j', (rule, attachments, expected) => {
    expect(attachmentWarning(media(rule), attachments)).toEqual(expected);
    // Warned exactly when the item's own rule fails.
    expect(!!expected).toBe(!!media(rule, attachments).notSatisfied());
  });

  it('hands the image selection a new record of the media limits, both absent without one', () => {
    const { editor } = setUp();
    const item = media({ min: 1, max: 3 });
    editor.item = item;
    expect(editor.rules).toEqual({ min: 1, max: 3 });
    expect(editor.rules).not.toBe(item.rule!.media);
    editor.item = media(undefined);
    expect(editor.rules).toEqual({ min: undefined, max: undefined });
  });

  it('adds and deletes: itemValue:updated, then attachment-changed-event; the last deletion shows the warning again', async () => {
    const { editor, log } = setUp();
    const item = media({ min: 1, max: 3 });
    editor.item = item;
    await editor.addAttachment(['file:///x/cache/a.jpg']);
    expect(editor.attachments()).toEqual([`${DATA_DIRECTORY_URI}a.jpg`]);
    expect(editor.warning()).toBeUndefined();
    await editor.deleteAttachment(`${DATA_DIRECTORY_URI}a.jpg`);
    expect(log).toEqual([
      ItemValueEvents.ITEM_VALUE_UPDATED,
      ItemValueEvents.ATTACHMENT_CHANGED,
      ItemValueEvents.ITEM_VALUE_UPDATED,
      ItemValueEvents.ATTACHMENT_CHANGED,
    ]);
    expect(item.value).toEqual([]);
    expect(editor.warning()).toEqual({ key: 'esteItemNecessitaMinMaxAnexos', data: [1, 3] });
  });

  it('leaving the camera without a picture still stores the empty list and announces it', async () => {
    const { editor, log } = setUp();
    const item = media({ min: 1, max: 3 });
    editor.item = item;
    await editor.addAttachment([]);
    expect(item.value).toEqual([]);
    expect(log).toEqual([ItemValueEvents.ITEM_VALUE_UPDATED, ItemValueEvents.ATTACHMENT_CHANGED]);
  });

  it('a failed add or delete shows its message, announces nothing and shows the stored list again', async () => {
    const { editor, log, messages, fail } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const item = media({ min: 1, max: 3 }, [`${DATA_DIRECTORY_URI}a.jpg`]);
    editor.item = item;
    const shown = editor.attachments();
    fail(new Error('Error in copy file'));
    await editor.addAttachment(['file:///x/cache/b.jpg']);
    await editor.deleteAttachment(`${DATA_DIRECTORY_URI}a.jpg`);
    expect(messages).toEqual(['erroAoGuardarFotosMsg', 'erroAoExcluirFotoMsg']);
    expect(log).toEqual([]);
    expect(editor.attachments()).toEqual([`${DATA_DIRECTORY_URI}a.jpg`]);
    expect(editor.attachments()).not.toBe(shown);
  });
});
