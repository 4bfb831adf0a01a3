import { Injectable, inject } from '@angular/core';
import { LifecyclePort } from '../lifecycle/lifecycle.port';
import { ILLEGAL_ACCESS } from './scanner.port';
import type { ScanOptions, ScanResult, ScannerPort } from './scanner.port';
import { detectorFormats, scannerFormatName } from './barcode-formats';

/** Where the app build serves the ZXing reader; never a CDN. */
export const DEFAULT_ZXING_WASM_URL = 'assets/wasm/zxing_reader.wasm';

interface Detector {
  detect(source: HTMLVideoElement | ImageBitmap | ImageData | Blob): Promise<Array<{ rawValue: string; format: string }>>;
}

let wasmUrl = DEFAULT_ZXING_WASM_URL;
let detectorModule: Promise<typeof import('barcode-detector/ponyfill')> | undefined;

/** Points the ZXing reader at its WASM file (tests use the copy in node_modules). */
export function setZXingWasmUrl(url: string): void {
  wasmUrl = url;
  detectorModule = undefined;
}

/** A Barcode Detection API detector over the ZXing WASM polyfill, served by the app. */
export async function createBarcodeDetector(formats: string[]): Promise<Detector> {
  detectorModule ??= import('barcode-detector/ponyfill').then((module) => {
    const url = new URL(wasmUrl, document.baseURI).href;
    module.setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path),
    });
    return module;
  });
  const { BarcodeDetector } = await detectorModule;
  return new BarcodeDetector({ formats: formats as never[] }) as unknown as Detector;
}

const FRAME_INTERVAL_MS = 120;
const SCANNER_BACK_PRIORITY = 10_000;

function isRefusal(error: unknown): boolean {
  const name = (error as { name?: string })?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/**
 * The scanner of the browser build: a full-screen camera view from `getUserMedia` whose frames the
 * ZXing detector reads. Close, switch-camera and torch buttons; Escape closes too.
 */
@Injectable({ providedIn: 'root' })
export class WebScanner implements ScannerPort {
  private readonly lifecycle = inject(LifecyclePort);

  async scan(options: ScanOptions = {}): Promise<ScanResult> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('Camera is not available');
    let facing: 'user' | 'environment' = options.preferFrontCamera ? 'user' : 'environment';
    let stream = await this.open(facing);
    const detector = await createBarcodeDetector(detectorFormats(options.formats)).catch((error) => {
      stream.getTracks().forEach((t) => t.stop());
      throw error;
    });
    const view = this.buildView(options);

    return new Promise<ScanResult>((resolve, reject) => {
      let finished = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (outcome: { result?: ScanResult; error?: unknown }) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        document.removeEventListener('keydown', onKey, true);
        back.unsubscribe();
        stream.getTracks().forEach((t) => t.stop());
        const close = () => {
          view.root.remove();
          if (outcome.error !== undefined) reject(outcome.error);
          else resolve(outcome.result!);
        };
        const shown = outcome.result && !outcome.result.cancelled ? (options.resultDisplayDuration ?? 1500) : 0;
        if (shown > 0) {
          view.prompt.textContent = outcome.result!.text;
          setTimeout(close, shown);
        } else {
          close();
        }
      };
      const cancel = () => finish({ result: { cancelled: true, text: '', format: '' } });
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') cancel();
      };
      document.addEventListener('keydown', onKey, true);
      view.cancel.addEventListener('click', cancel);
      // Like the phone's scanner, the back button closes it before anything else sees the press.
      const back = this.lifecycle.subscribeToBackButton(SCANNER_BACK_PRIORITY, cancel);
      // Shown only once it answers to cancel and to the back button, so no early press is lost.
      document.body.appendChild(view.root);
      view.video.srcObject = stream;
      void view.video.play().catch(() => undefined);

      view.flip?.addEventListener('click', async () => {
        facing = facing === 'user' ? 'environment' : 'user';
        try {
          const next = await this.open(facing);
          // The scan may have ended while the other camera was opening.
          if (finished) {
            next.getTracks().forEach((t) => t.stop());
            return;
          }
          stream.getTracks().forEach((t) => t.stop());
          stream = next;
          view.video.srcObject = next;
          await view.video.play().catch(() => undefined);
        } catch (error) {
          console.warn('Camera switch failed', error);
        }
      });
      let torch = !!options.torchOn;
      const applyTorch = () =>
        stream
          .getVideoTracks()[0]
          ?.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] })
          .catch((error) => console.warn('Torch unavailable', error));
      if (torch) void applyTorch();
      view.torch?.addEventListener('click', () => {
        torch = !torch;
        void applyTorch();
      });

      const tick = async () => {
        if (finished) return;
        try {
          if (view.video.readyState >= 2 && view.video.videoWidth > 0) {
            const codes = await detector.detect(view.video);
            if (codes.length) {
              const code = codes[0];
              finish({ result: { cancelled: false, text: code.rawValue, format: scannerFormatName(code.format) } });
              return;
            }
          }
        } catch (error) {
          finish({ error });
          return;
        }
        timer = setTimeout(tick, FRAME_INTERVAL_MS);
      };
      void tick();
    });
  }

  private async open(facing: 'user' | 'environment'): Promise<MediaStream> {
    try {
      return await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
    } catch (error) {
      if (isRefusal(error)) throw ILLEGAL_ACCESS;
      throw error;
    }
  }

  private buildView(options: ScanOptions) {
    const root = document.createElement('div');
    root.className = 'web-scanner';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', 'Scanner');
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: '#000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', position: 'absolute', inset: '0' });
    const prompt = document.createElement('div');
    prompt.className = 'web-scanner-prompt';
    prompt.textContent = options.prompt ?? '';
    Object.assign(prompt.style, {
      position: 'absolute',
      bottom: '96px',
      left: '16px',
      right: '16px',
      color: '#fff',
      textAlign: 'center',
      font: '16px sans-serif',
      textShadow: '0 1px 2px #000',
    });
    const frame = document.createElement('div');
    Object.assign(frame.style, {
      position: 'relative',
      width: 'min(70vw, 70vh)',
      height: 'min(70vw, 70vh)',
      border: '2px solid rgba(255,255,255,0.8)',
      borderRadius: '12px',
    });
    const bar = document.createElement('div');
    Object.assign(bar.style, { position: 'absolute', bottom: '24px', display: 'flex', gap: '16px' });
    const button = (label: string, cls: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = cls;
      b.textContent = label;
      b.setAttribute('aria-label', label);
      Object.assign(b.style, {
        padding: '12px 20px',
        borderRadius: '24px',
        border: 'none',
        background: 'rgba(255,255,255,0.9)',
        font: '15px sans-serif',
      });
      bar.appendChild(b);
      return b;
    };
    const cancel = button('Cancelar', 'web-scanner-cancel');
    const flip = options.showFlipCameraButton ? button('Trocar câmera', 'web-scanner-flip') : undefined;
    const torch = options.showTorchButton ? button('Lanterna', 'web-scanner-torch') : undefined;
    root.append(video, frame, prompt, bar);
    return { root, video, prompt, cancel, flip, torch };
  }
}
