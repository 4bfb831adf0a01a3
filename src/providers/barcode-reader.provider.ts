import { Injectable, inject } from '@angular/core';
import { BaseMessage } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { ILLEGAL_ACCESS, ScanOptions, ScanResult, ScannerPort } from '../platform/scanner/scanner.port';
import { BARCODE_READER_CAMERA_CLOSED, BARCODE_READER_CAMERA_OPEN } from './barcode-reader.events';

export * from './barcode-reader.events';

/** The close event follows the scanner's answer by this much. */
export const CAMERA_CLOSED_DELAY_MS = 500;

/** Reading a barcode or QR code with the camera. */
@Injectable({ providedIn: 'root' })
export class BarcodeReaderProvider {
  private readonly scanner = inject(ScannerPort);
  private readonly events = inject(Events);
  private readonly global = inject(GlobalService);

  private readonly defaultOptions: ScanOptions = {
    preferFrontCamera: false,
    showFlipCameraButton: true,
    showTorchButton: true,
    disableSuccessBeep: true,
    disableAnimations: true,
    resultDisplayDuration: 0,
  };

  /** A code of any format, or nothing when the scanner failed. */
  async read(prompt: BaseMessage): Promise<ScanResult | undefined> {
    console.info('barcode read');
    let options: ScanOptions;
    try {
      options = { ...this.defaultOptions, prompt: this.promptText(prompt) };
    } catch (error) {
      console.info('Error read', error);
      return undefined;
    }
    return this.scan(options);
  }

  /** A QR code only, in portrait. */
  async readQrCode(prompt: BaseMessage): Promise<ScanResult | undefined> {
    console.info('barcode readQrCode');
    let options: ScanOptions;
    try {
      options = { ...this.defaultOptions, prompt: this.promptText(prompt), formats: 'QR_CODE', orientation: 'portrait' };
    } catch (error) {
      console.info(error, 'Error readQrCode');
      return undefined;
    }
    return this.scan(options);
  }

  /** Opens the scanner between the two camera events; never fails. */
  async scan(options: ScanOptions): Promise<ScanResult | undefined> {
    console.info('barcode scan');
    this.events.publish(BARCODE_READER_CAMERA_OPEN);
    try {
      return await this.scanner.scan(options);
    } catch (error) {
      console.info('Error scan', error);
      if (error === ILLEGAL_ACCESS) {
        void this.global.msg.showMessage(new BaseMessage('permissaoNaoConcedidaParaORecursoMsg'));
      } else {
        console.error(error);
      }
      return undefined;
    } finally {
      setTimeout(() => this.events.publish(BARCODE_READER_CAMERA_CLOSED), CAMERA_CLOSED_DELAY_MS);
    }
  }

  private promptText(message: BaseMessage): string {
    if (!(message instanceof BaseMessage)) throw new TypeError('The prompt is not a message');
    return this.global.i18n.text(message).text;
  }
}
