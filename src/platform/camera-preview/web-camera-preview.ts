import { inject } from '@angular/core';
import { DeviceSwitch } from '../device/device-switch';
import { FileSystemPort } from '../filesystem/filesystem.port';
import type {
  CameraFlashMode,
  CameraPictureOptions,
  CameraPreviewPort,
  CameraPreviewStartOptions,
  ExposureCompensationRange,
} from './camera-preview.port';
import { fitWithin, uniquePictureName } from './picture-name';

/** What Chromium reports of a camera track beyond the standard capabilities. */
interface CameraCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  zoom?: { min: number; max: number; step?: number };
  exposureCompensation?: { min: number; max: number; step?: number };
}

/**
 * The camera preview of the browser build: a `getUserMedia` video behind the (transparent) app.
 * A picture is the current frame at the camera's own size (within the asked bounds) written as a
 * JPEG into the cache directory; flash (torch), zoom and exposure come from the track's
 * capabilities where the camera has them.
 */
export class WebCameraPreview implements CameraPreviewPort {
  private readonly files = inject(FileSystemPort);
  private readonly device = inject(DeviceSwitch);
  private stream?: MediaStream;
  private video?: HTMLVideoElement;
  private facing: 'environment' | 'user' = 'environment';
  private layout?: CameraPreviewStartOptions;
  /** Bumped by every start and stop, so a start still opening the camera knows it was overtaken. */
  private generation = 0;

  async start(options: CameraPreviewStartOptions): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('Camera is not available');
    if (this.stream && this.video) {
      // Started already (the screen coming back from the viewer): only the layout follows.
      this.layout = { ...options };
      this.placeVideo(this.video, options);
      return;
    }
    const generation = ++this.generation;
    this.layout = { ...options };
    this.facing = options.camera === 'front' ? 'user' : 'environment';
    const stream = await this.open();
    if (generation !== this.generation) {
      stream.getTracks().forEach((t) => t.stop());
      throw new Error('Camera stopped while starting');
    }
    this.stream = stream;
    this.video = this.buildVideo(options);
    this.video.srcObject = stream;
    await this.video.play().catch(() => undefined);
  }

  async stop(): Promise<void> {
    this.generation++;
    const stream = this.stream;
    this.stream = undefined;
    this.video?.remove();
    this.video = undefined;
    if (!stream) throw new Error('Camera is not started');
    stream.getTracks().forEach((t) => t.stop());
  }

  async takePicture(options: CameraPictureOptions): Promise<string[]> {
    const video = this.video;
    if (!video || !this.stream) throw new Error('Camera is not started');
    if (!(video.videoWidth > 0)) await this.firstFrame(video);
    const size = fitWithin({ width: video.videoWidth, height: video.videoHeight }, options);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing canvas');
    context.drawImage(video, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, options.quality / 100))),
    );
    if (!blob) throw new Error('The picture could not be encoded');
    const uri = await this.files.writeFile(this.files.cacheDirectory, uniquePictureName(), blob);
    // As the phone's preview answers: a path on Android, the file's location on iOS.
    return [this.device.platform === 'ios' ? uri : uri.slice('file://'.length)];
  }

  async getSupportedFlashModes(): Promise<CameraFlashMode[]> {
    return this.capabilities().torch ? ['off', 'torch'] : [];
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    if (!this.capabilities().torch) throw new Error('Flash is not available');
    if (mode !== 'torch' && mode !== 'off') throw new Error(`Flash mode not available: ${mode}`);
    await this.apply({ torch: mode === 'torch' });
  }

  async getExposureCompensationRange(): Promise<ExposureCompensationRange> {
    const range = this.capabilities().exposureCompensation;
    return range ? { min: range.min, max: range.max } : { min: 0, max: 0 };
  }

  async setExposureCompensation(value: number): Promise<void> {
    const range = this.capabilities().exposureCompensation;
    if (!range) return;
    await this.apply({ exposureCompensation: clamp(value, range.min, range.max) });
  }

  async getMaxZoom(): Promise<number> {
    return this.capabilities().zoom?.max ?? 1;
  }

  async setZoom(value: number): Promise<void> {
    const zoom = this.capabilities().zoom;
    if (!zoom) return;
    await this.apply({ zoom: clamp(value, zoom.min, zoom.max) });
  }

  async switchCamera(): Promise<void> {
    if (!this.stream || !this.video) throw new Error('Camera is not started');
    const generation = this.generation;
    this.facing = this.facing === 'user' ? 'environment' : 'user';
    const next = await this.open();
    if (generation !== this.generation || !this.video) {
      next.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream.getTracks().forEach((t) => t.stop());
    this.stream = next;
    this.video.srcObject = next;
    this.video.style.transform = this.facing === 'user' ? 'scaleX(-1)' : '';
    await this.video.play().catch(() => undefined);
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private capabilities(): CameraCapabilities {
    const track = this.track();
    return (typeof track?.getCapabilities === 'function' ? track.getCapabilities() : {}) as CameraCapabilities;
  }

  private async apply(constraint: Record<string, unknown>): Promise<void> {
    const track = this.track();
    if (!track) throw new Error('Camera is not started');
    await track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
  }

  private open(): Promise<MediaStream> {
    const layout = this.layout;
    return navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: this.facing },
        // As large as the camera gives, up to the largest picture.
        width: { ideal: 2560 },
        height: { ideal: layout && layout.height > layout.width ? 2560 : 1920 },
      },
    });
  }

  private firstFrame(video: HTMLVideoElement): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The camera gives no picture')), 3000);
      video.addEventListener(
        'loadeddata',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
  }

  private buildVideo(options: CameraPreviewStartOptions): HTMLVideoElement {
    const video = document.createElement('video');
    video.className = 'web-camera-preview';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    this.placeVideo(video, options);
    document.body.appendChild(video);
    return video;
  }

  private placeVideo(video: HTMLVideoElement, options: CameraPreviewStartOptions): void {
    Object.assign(video.style, {
      position: 'fixed',
      left: `${options.x}px`,
      top: `${options.y}px`,
      width: `${options.width}px`,
      height: `${options.height}px`,
      objectFit: 'cover',
      opacity: String(options.alpha),
      // Behind the app's content, which the camera screen makes see-through.
      zIndex: options.toBack ? '-1' : '100000',
      background: '#000',
      pointerEvents: 'none',
    });
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
