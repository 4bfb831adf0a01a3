import { CameraPreview } from '@capacitor-community/camera-preview';
import type {
  CameraFlashMode,
  CameraPictureOptions,
  CameraPreviewPort,
  CameraPreviewStartOptions,
  ExposureCompensationRange,
} from './camera-preview.port';

/**
 * The phone's preview plugin (configured, not run here). It has no exposure or zoom control: the
 * range reads 0 to 0 and the zoom stays at 1, so the screen's sliders have nothing to move.
 */
export class NativeCameraPreview implements CameraPreviewPort {
  async start(options: CameraPreviewStartOptions): Promise<void> {
    await CameraPreview.start({
      x: options.x,
      y: options.y,
      width: options.width,
      height: options.height,
      position: options.camera,
      toBack: options.toBack,
      storeToFile: options.storeToFile,
      disableExifHeaderStripping: options.disableExifHeaderStripping,
      disableAudio: true,
    });
  }

  async stop(): Promise<void> {
    await CameraPreview.stop();
  }

  async takePicture(options: CameraPictureOptions): Promise<string[]> {
    const { value } = await CameraPreview.capture({ width: options.width, height: options.height, quality: options.quality });
    return [value];
  }

  async getSupportedFlashModes(): Promise<CameraFlashMode[]> {
    const { result } = await CameraPreview.getSupportedFlashModes();
    return result as CameraFlashMode[];
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    await CameraPreview.setFlashMode({ flashMode: mode });
  }

  async getExposureCompensationRange(): Promise<ExposureCompensationRange> {
    return { min: 0, max: 0 };
  }

  async setExposureCompensation(_value: number): Promise<void> {}

  async getMaxZoom(): Promise<number> {
    return 1;
  }

  async setZoom(_value: number): Promise<void> {}

  async switchCamera(): Promise<void> {
    await CameraPreview.flip();
  }
}
