import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BaseMessage } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { FakeScanner } from '../platform/scanner/fake-scanner';
import { ILLEGAL_ACCESS } from '../platform/scanner/scanner.port';
import { provideFakePhone } from '../platform/testing/fake-device';
import {
  BARCODE_READER_CAMERA_CLOSED,
  BARCODE_READER_CAMERA_OPEN,
  BarcodeReaderProvider,
} from './barcode-reader.provider';

describe('BarcodeReaderProvider', () => {
  let scanner: FakeScanner;
  let reader: BarcodeReaderProvider;
  let timeline: string[];
  let toasts: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTranslateService(), provideFakePhone('android')] });
    scanner = TestBed.inject(FakeScanner);
    reader = TestBed.inject(BarcodeReaderProvider);
    const events = TestBed.inject(Events);
    timeline = [];
    events.subscribe(BARCODE_READER_CAMERA_OPEN, () => timeline.push(`open@${Date.now() - start}`));
    events.subscribe(BARCODE_READER_CAMERA_CLOSED, () => timeline.push(`closed@${Date.now() - start}`));
    toasts = [];
    vi.spyOn(TestBed.inject(GlobalService).msg, 'showMessage').mockImplementation(
      async (m: BaseMessage) => void toasts.push(m.literal),
    );
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    start = Date.now();
  });
  let start = 0;

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['cancelled', () => scanner.willCancel(), { cancelled: true, text: '', format: '' }],
    ['read', () => scanner.willRead('{"tenantId":"acme"}'), { cancelled: false, text: '{"tenantId":"acme"}', format: 'QR_CODE' }],
  ])('a %s scan answers the scanner result between the camera events, closed 500 ms later', async (_c, script, expected) => {
    script();
    scanner.hold();
    const result = reader.readQrCode(new BaseMessage('lerQrCode'));
    await vi.advanceTimersByTimeAsync(0);
    expect(timeline).toEqual(['open@0']);
    await vi.advanceTimersByTimeAsync(1000);
    scanner.answer(expected);
    expect(await result).toEqual(expected);
    await vi.advanceTimersByTimeAsync(499);
    expect(timeline).toEqual(['open@0']);
    await vi.advanceTimersByTimeAsync(1);
    expect(timeline).toEqual(['open@0', 'closed@1500']);
  });

  it('asks a QR reading for QR codes only, in portrait, with the default options and the prompt text', async () => {
    await reader.readQrCode(new BaseMessage('lerQrCode'));
    await reader.read(new BaseMessage('lerCodigo'));
    const [qr, any] = scanner.options;
    expect(qr).toEqual({
      preferFrontCamera: false,
      showFlipCameraButton: true,
      showTorchButton: true,
      disableSuccessBeep: true,
      disableAnimations: true,
      resultDisplayDuration: 0,
      prompt: 'lerQrCode',
      formats: 'QR_CODE',
      orientation: 'portrait',
    });
    expect(any?.formats).toBeUndefined();
    expect(any?.orientation).toBeUndefined();
  });

  it.each([
    ['"Illegal access"', ILLEGAL_ACCESS, ['permissaoNaoConcedidaParaORecursoMsg'], false],
    ['another failure', new Error('camera busy'), [], true],
  ])('a scanner failing with %s answers nothing and still closes the camera', async (_c, failure, expectedToasts, consoleError) => {
    scanner.failNext('scan', failure);
    expect(await reader.read(new BaseMessage('x'))).toBeUndefined();
    expect(toasts).toEqual(expectedToasts);
    expect(vi.mocked(console.error).mock.calls.some((c) => c[0] === failure)).toBe(consoleError);
    await vi.advanceTimersByTimeAsync(500);
    expect(timeline).toEqual(['open@0', 'closed@500']);
  });

  it('a prompt that cannot be formatted opens no scanner and publishes nothing', async () => {
    expect(await reader.read('not a message' as unknown as BaseMessage)).toBeUndefined();
    expect(await reader.readQrCode(null as unknown as BaseMessage)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(scanner.countOf('scan')).toBe(0);
    expect(timeline).toEqual([]);
  });

  it('a scan opened within the 500 ms publishes its open before the previous close', async () => {
    await reader.read(new BaseMessage('x'));
    await vi.advanceTimersByTimeAsync(200);
    await reader.read(new BaseMessage('x'));
    await vi.advanceTimersByTimeAsync(600);
    expect(timeline).toEqual(['open@0', 'open@200', 'closed@500', 'closed@700']);
  });
});
