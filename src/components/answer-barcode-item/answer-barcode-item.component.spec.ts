import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { AnswerItem } from '../../models/item';
import { InspectionProvider } from '../../providers/inspection.provider';
import { BarcodeReaderProvider } from '../../providers/barcode-reader.provider';
import { PermissionsProvider } from '../../providers/permissions.provider';
import { provideFakePhone } from '../../platform/testing/fake-device';
import { AnswerBarcodeItemComponent, splitCodeValue } from './answer-barcode-item.component';

const code = (sequence: number, value?: string) =>
  new AnswerItem({ sequence, statement: `código ${sequence}`, renderType: 'BARCODE_READING', rule: {} }, { evidence: [], value });

function setUp(options: { camera?: boolean } = {}) {
  const stored: Array<[number, unknown]> = [];
  const reads: string[] = [];
  const results: Array<{ cancelled: boolean; text: string; format: string } | undefined> = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      provideFakePhone('android'),
      {
        provide: InspectionProvider,
        useValue: { setValueToAnswerItem: async (item: AnswerItem, value: unknown) => (stored.push([item.sequence, value]), true) },
      },
      { provide: PermissionsProvider, useValue: { verifyCameraAuthorization: async () => options.camera ?? true } },
      {
        provide: BarcodeReaderProvider,
        useValue: { read: async (prompt: { literalData: string[] }) => (reads.push(prompt.literalData[0]), results.shift() ?? { cancelled: true, text: '', format: '' }) },
      },
    ],
  });
  const fixture = TestBed.createComponent(AnswerBarcodeItemComponent);
  const show = (item: AnswerItem) => {
    fixture.componentRef.setInput('item', item);
    fixture.detectChanges();
  };
  return { fixture, editor: fixture.componentInstance, show, stored, reads, results };
}

describe('AnswerBarcodeItemComponent', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['789;EAN_13', '789', 'EAN_13'],
    ['A;B;QR_CODE', 'A;B', 'QR_CODE'],
    ['sem formato', 'sem formato', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('a stored %j shows the code %j with the format %j', (value, shownCode, format) => {
    expect(splitCodeValue(value)).toEqual({ code: shownCode, format });
    const { editor, show } = setUp();
    show(code(1, value));
    expect(editor.formBarCode()).toBe(shownCode);
    expect(editor.barCodeType).toBe(format);
  });

  it('scans 500 ms after an empty item, stores code;format, and a hand edit with NONE', async () => {
    vi.useFakeTimers();
    const { editor, show, stored, reads, results } = setUp();
    results.push({ cancelled: false, text: '789', format: 'EAN_13' });
    show(code(1));
    await vi.advanceTimersByTimeAsync(499);
    expect(reads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toEqual(['item: código 1']);
    await vi.advanceTimersByTimeAsync(500);
    expect(stored).toEqual([[1, '789;EAN_13']]);
    editor.userClickInInput();
    editor.onInput('7890');
    await vi.advanceTimersByTimeAsync(500);
    expect(stored.at(-1)).toEqual([1, '7890;NONE']);
    editor.onInput('');
    await vi.advanceTimersByTimeAsync(500);
    expect(stored.at(-1)).toEqual([1, undefined]);
  });

  it('a stored code opens no scanner; nor does a denied camera; an item left before 500 ms is never scanned', async () => {
    vi.useFakeTimers();
    const first = setUp();
    first.show(code(1, '1;QR_CODE'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.reads).toEqual([]);
    TestBed.resetTestingModule();

    const denied = setUp({ camera: false });
    denied.show(code(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(denied.reads).toEqual([]);
    TestBed.resetTestingModule();

    const { fixture, show, reads } = setUp();
    show(code(1));
    await vi.advanceTimersByTimeAsync(300);
    show(code(2, '2;EAN_8'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toEqual([]);
    show(code(3));
    await vi.advanceTimersByTimeAsync(300);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toEqual([]);
  });

  it('a code typed on one item is stored for it when the next item arrives', async () => {
    vi.useFakeTimers();
    const { editor, show, stored } = setUp();
    show(code(1, 'x;QR_CODE'));
    editor.userClickInInput();
    editor.onInput('xy');
    show(code(2, 'z;EAN_8'));
    await Promise.resolve();
    expect(stored).toEqual([[1, 'xy;NONE']]);
    expect(editor.barCodeType).toBe('EAN_8');
  });
});
