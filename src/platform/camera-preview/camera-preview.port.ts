import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeCameraPreview } from './native-camera-preview';
import { WebCameraPreview } from './web-camera-preview';

/** How the preview is laid out and what a picture becomes. */
export interface CameraPreviewStartOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  camera: 'rear' | 'front';
  /** A tap on the preview takes a picture. */
  tapPhoto: boolean;
  /** A tap on the preview focuses there. */
  tapFocus: boolean;
  previewDrag: boolean;
  /** The preview lies behind the app's content. */
  toBack: boolean;
  alpha: number;
  /** Pictures are written to files whose locations are answered. */
  storeToFile: boolean;
  disableExifHeaderStripping: boolean;
}

/** The largest picture wanted; a smaller camera image is never enlarged. */
export interface CameraPictureOptions {
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export type CameraFlashMode = 'off' | 'on' | 'auto' | 'torch' | 'red-eye';

export interface ExposureCompensationRange {
  min: number;
  max: number;
}

/** The phone's camera preview drawn behind the web view, with picture taking and its controls. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeCameraPreview() : new WebCameraPreview()),
})
export abstract class CameraPreviewPort {
  abstract start(options: CameraPreviewStartOptions): Promise<void>;
  abstract stop(): Promise<void>;
  /**
   * Takes a picture. Android form: file paths without "file://", the picture first; iOS form: the
   * one location the picture was written to.
   */
  abstract takePicture(options: CameraPictureOptions): Promise<string[]>;
  abstract getSupportedFlashModes(): Promise<CameraFlashMode[]>;
  abstract setFlashMode(mode: CameraFlashMode): Promise<void>;
  abstract getExposureCompensationRange(): Promise<ExposureCompensationRange>;
  abstract setExposureCompensation(value: number): Promise<void>;
  abstract getMaxZoom(): Promise<number>;
  abstract setZoom(value: number): Promise<void>;
  /** Switches between the rear and the front camera. */
  abstract switchCamera(): Promise<void>;
}
