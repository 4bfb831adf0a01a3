import { Injectable, Injector, inject } from '@angular/core';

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

/** The barcode and QR code scanner; by default the web scanner, whose code loads at the first scan. */
@Injectable({ providedIn: 'root', useFactory: () => new WebScannerOnDemand() })
export abstract class ScannerPort {
  /** Opens the scanner; fails with the text "Illegal access" when the camera is refused. */
  abstract scan(options?: ScanOptions): Promise<ScanResult>;
}

class WebScannerOnDemand implements ScannerPort {
  private readonly injector = inject(Injector);

  async scan(options?: ScanOptions): Promise<ScanResult> {
    const { WebScanner } = await import('./web-scanner');
    return this.injector.get(WebScanner).scan(options);
  }
}
