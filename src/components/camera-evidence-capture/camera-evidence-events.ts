/** The camera screen is announced by the image selection; neither event has a payload. */
export const CameraEvidenceEvents = {
  CAMERA_EVIDENCE_OPENED: 'CameraEvidence:Opened',
  CAMERA_EVIDENCE_DISMISSED: 'CameraEvidence:Dismissed',
} as const;

/** What the camera screen closes with. */
export interface CameraEvidenceResult {
  /** The pictures taken during this opening, in the order taken. */
  addedImages: string[];
}

/** Device-wide: a flash or compensation chosen holds for every user of the phone. */
export interface CameraCaptureSettings {
  flash?: boolean;
  compensation?: number;
}

export const CAMERA_SETTINGS_COLLECTION = 'CameraEvidenceCaptureComponent:Settings';

/**
 * How the opener learns whether the screen's own camera check let it in: `granted` resolves once,
 * true when the screen is shown, false when it closes itself at once.
 */
export class CameraEntry {
  private settle!: (granted: boolean) => void;
  readonly granted = new Promise<boolean>((resolve) => (this.settle = resolve));

  resolve(granted: boolean): void {
    this.settle(granted);
  }
}
