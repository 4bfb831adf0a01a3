import { Injectable } from '@angular/core';
import { WebScanner } from './web-scanner';

export interface ScanOptions {
  preferFrontCamera?: boolean;
  showFlipCameraButton?: boolean;
  showTorchButton?: boolean;
  torchOn?: boolean;
  disableAnimations?: boolean;
  disableSuccessBeep?: boolean;
  /** Text shown over the camera. */
  prompt?: string;
  /** Milliseconds the reading stays on screen. */
  resultDisplayDuration?: number;
  /** Comma-separated format names ("QR_CODE,EAN_13"); every format when absent. */
  formats?: string;
  orientation?: 'portrait' | 'landscape';
}

export interface ScanResult {
  /** True when the user closed the scanner without a reading. */
  cancelled: boolean;
  text: string;
  /** Such as "QR_CODE". */
  format: string;
}

/** What the scanner fails with when the camera is refused. */
export const ILLEGAL_ACCESS = 'Illegal access';

/** The barcode and QR code scanner. */
@Injectable({ providedIn: 'root', useExisting: WebScanner })
export abstract class ScannerPort {
  /** Opens the scanner; fails with the text "Illegal access" when the camera is refused. */
  abstract scan(options?: ScanOptions): Promise<ScanResult>;
}
