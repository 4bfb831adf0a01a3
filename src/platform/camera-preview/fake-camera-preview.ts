import { Injectable, inject } from '@angular/core';
import { DeviceSwitch } from '../device/device-switch';
import { FileSystemPort } from '../filesystem/filesystem.port';
import { FakeRecorder } from '../fake-recorder';
import type {
  CameraFlashMode,
  CameraPictureOptions,
  CameraPreviewPort,
  CameraPreviewStartOptions,
  ExposureCompensationRange,
} from './camera-preview.port';
import { uniquePictureName } from './picture-name';

/** A tiny JPEG (its markers only): enough for a data URL and a copy. */
export const FAKE_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

/**
 * A camera preview for tests. Every call is recorded; `failNext`/`failAlways` make one fail.
 * A picture is written into the cache directory of the bound file system (unless
 * `unreadablePictures`, which answers a path to nothing) and answered in the platform's form.
 * `holdPictures()` keeps pictures waiting until `releasePictures()`.
 */
@Injectable({ providedIn: 'root' })
export class FakeCameraPreview extends FakeRecorder implements CameraPreviewPort {
  private readonly files = inject(FileSystemPort);
  private readonly device = inject(DeviceSwitch);
  flashModes: CameraFlashMode[] = ['off', 'on', 'torch'];
  compensationRange: ExposureCompensationRange = { min: -4, max: 4 };
  maxZoom = 8;
  unreadablePictures = false;
  started = false;
  camera: 'rear' | 'front' = 'rear';
  /** Every picture file written, in order. */
  readonly pictures: string[] = [];
  private held?: Array<() => void>;

  async start(options: CameraPreviewStartOptions): Promise<void> {
    this.record('start', options);
    this.started = true;
    this.camera = options.camera;
  }

  async stop(): Promise<void> {
    this.record('stop');
    this.started = false;
  }

  holdPictures(): void {
    this.held = [];
  }

  releasePictures(): void {
    const held = this.held ?? [];
    this.held = undefined;
    held.forEach((go) => go());
  }

  async takePicture(options: CameraPictureOptions): Promise<string[]> {
    this.record('takePicture', options);
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    const name = uniquePictureName();
    const uri = `${this.files.cacheDirectory}${name}`;
    if (!this.unreadablePictures) await this.files.writeFile(this.files.cacheDirectory, name, FAKE_JPEG);
    this.pictures.push(uri);
    return [this.device.platform === 'ios' ? uri : uri.slice('file://'.length)];
  }

  async getSupportedFlashModes(): Promise<CameraFlashMode[]> {
    this.record('getSupportedFlashModes');
    return [...this.flashModes];
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    this.record('setFlashMode', mode);
  }

  async getExposureCompensationRange(): Promise<ExposureCompensationRange> {
    this.record('getExposureCompensationRange');
    return { ...this.compensationRange };
  }

  async setExposureCompensation(value: number): Promise<void> {
    this.record('setExposureCompensation', value);
  }

  async getMaxZoom(): Promise<number> {
    this.record('getMaxZoom');
    return this.maxZoom;
  }

  async setZoom(value: number): Promise<void> {
    this.record('setZoom', value);
  }

  async switchCamera(): Promise<void> {
    this.record('switchCamera');
    this.camera = this.camera === 'rear' ? 'front' : 'rear';
  }
}
