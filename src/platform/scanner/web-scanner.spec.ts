import { describe, it, expect, afterEach } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { WebScanner } from './web-scanner';
import { ILLEGAL_ACCESS } from './scanner.port';
import { detectorFormats, scannerFormatName } from './barcode-formats';

function cameraFailingWith(name: string): void {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: () => Promise.reject(Object.assign(new Error(name), { name })) },
  });
}

describe('WebScanner without a camera', () => {
  afterEach(() => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
  });

  it.each([
    ['NotAllowedError', ILLEGAL_ACCESS],
    ['SecurityError', ILLEGAL_ACCESS],
  ])('a camera refused with %s fails with the text "Illegal access"', async (name, expected) => {
    cameraFailingWith(name);
    await expect(TestBed.inject(WebScanner).scan()).rejects.toBe(expected);
    expect(document.querySelector('.web-scanner')).toBeNull();
  });

  it('a missing camera is another failure', async () => {
    cameraFailingWith('NotFoundError');
    const failure = await TestBed.inject(WebScanner).scan().catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.name).toBe('NotFoundError');
  });
});

describe('barcode formats', () => {
  it.each([
    ['QR_CODE', ['qr_code']],
    [' qr_code , EAN_13', ['qr_code', 'ean_13']],
    ['PDF_417,RSS14', ['databar', 'pdf417']],
  ])('%s reads as %j', (formats, expected) => {
    expect(detectorFormats(formats).sort()).toEqual([...expected].sort());
  });

  it('every format when none is given, and names mapped back', () => {
    expect(detectorFormats()).toContain('code_128');
    expect(detectorFormats('').length).toBe(detectorFormats().length);
    expect(scannerFormatName('qr_code')).toBe('QR_CODE');
    expect(scannerFormatName('databar_expanded')).toBe('RSS_EXPANDED');
    expect(scannerFormatName('micro_qr_code')).toBe('MICRO_QR_CODE');
  });
});
