import { Directive, ElementRef, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { FormControl } from '@angular/forms';
import { ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, mic } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { TreatmentEvidence, type NonComplianceOffline, type TreatmentType } from '../../models/non-compliance-offline';
import { AppSpeechRecognitionUtilProvider } from '../../providers/app-speech-recognition-util.provider';
import { CurrentPlatformProvider } from '../../providers/current-platform.provider';
import { NonComplianceEvidenceProvider } from '../../providers/non-compliance-evidence.provider';
import { CameraEvidenceEvents } from '../camera-evidence-capture/camera-evidence-events';
import { PendingSave, flushInBackground } from '../item-editor/item-editor';
import { PHOTOS_NOT_STORED_MSG, changePhotos } from '../image-selection/photo-changes';
import type { ImageSelectionConfig } from '../image-selection/image-selection.component';
import { isTreatmentTextValid, treatmentTextValidator } from './treatment-text';

const AUTOSAVE_MS = 500;

/**
 * The treatment text and photos of one non-compliance, stored as they are edited; confirming marks
 * it resolved or rejected. Works on the caller's own record and closes without data.
 */
@Directive()
export abstract class TreatmentScreen implements OnInit, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly modals = inject(ModalController);
  private readonly events = inject(Events);
  private readonly speech = inject(AppSpeechRecognitionUtilProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly evidence = inject(NonComplianceEvidenceProvider);
  readonly isIOS = inject(CurrentPlatformProvider).isIOS();

  abstract readonly titleKey: string;
  protected abstract readonly treatmentType: TreatmentType;
  /** The record's own operation that sets its action. */
  protected abstract apply(nc: NonComplianceOffline): void;

  @Input({ required: true }) set nonCompliance(nc: NonComplianceOffline) {
    this.noncompliance = nc;
  }
  noncompliance!: NonComplianceOffline;

  readonly textControl = new FormControl<string>('', { nonNullable: true, validators: treatmentTextValidator });
  readonly textValid = signal(false);
  readonly imagesUri = signal<string[]>([]);
  readonly imageSelectionConfig: ImageSelectionConfig = { max: 9 };
  /** The text waits for a pause in typing; the app's pause and leaving the screen store it at once. */
  private readonly textSave = new PendingSave(AUTOSAVE_MS);
  private closing = false;

  private readonly onCameraOpened = () => {
    this.host.nativeElement.style.opacity = '0';
  };
  private readonly onCameraDismissed = () => {
    this.host.nativeElement.style.opacity = '1';
  };

  constructor() {
    addIcons({ close, mic });
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  ngOnInit(): void {
    this.events.subscribe(CameraEvidenceEvents.CAMERA_EVIDENCE_OPENED, this.onCameraOpened);
    this.events.subscribe(CameraEvidenceEvents.CAMERA_EVIDENCE_DISMISSED, this.onCameraDismissed);
    this.noncompliance.treatement ??= { evidences: [], text: '', type: null };
    this.textControl.setValue(this.noncompliance.treatement.text ?? '');
    this.textValid.set(isTreatmentTextValid(this.textControl.value));
    this.buildImagesUri();
    // Pictures a camera visit left named but not attached (the app ended, or their save failed).
    if (this.noncompliance.treatement.pendingEvidences?.length) void this.addEvidence([]);
    this.textControl.valueChanges.subscribe((text) => {
      this.textValid.set(isTreatmentTextValid(text));
      this.textSave.schedule(() => this.automaticSave(text));
    });
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(CameraEvidenceEvents.CAMERA_EVIDENCE_OPENED, this.onCameraOpened);
    this.events.unsubscribe(CameraEvidenceEvents.CAMERA_EVIDENCE_DISMISSED, this.onCameraDismissed);
    // A save still waiting out its pause is carried out.
    flushInBackground(this.textSave);
  }

  automaticSave(text: string): Promise<void> {
    this.noncompliance.treatement.text = text ?? '';
    return this.evidence.saveChanges(this.noncompliance).then(
      () => undefined,
      (error) => console.error('treatment: automatic save', error),
    );
  }

  async speechToText(): Promise<void> {
    try {
      const phrases = await this.speech.listening();
      if (phrases?.length) this.textControl.setValue(phrases[0]);
    } catch (error) {
      console.error('treatment: speechToText', error);
    }
  }

  /** Names the camera screen's pictures on the treatment as they are taken. */
  readonly keepPicture = (uris: string[]) => this.evidence.keepPendingPictures(this.noncompliance, uris);

  /** The pictures handed back, with any an earlier visit left pending. */
  async addEvidence(uris: string[]): Promise<void> {
    const treatment = this.noncompliance.treatement;
    const pending = treatment.pendingEvidences ?? [];
    treatment.pendingEvidences = [...pending, ...(uris ?? []).filter((uri) => !pending.includes(uri))];
    await changePhotos(this.global, PHOTOS_NOT_STORED_MSG, () => this.evidence.attachPendingPictures(this.noncompliance));
    this.buildImagesUri();
  }

  async deleteEvidence(path: string): Promise<void> {
    await this.evidence.deleteEvidenceToItem(this.noncompliance, new TreatmentEvidence(path));
    this.buildImagesUri();
  }

  async confirm(): Promise<void> {
    if (!this.textValid() || this.closing) return;
    const treatment = this.noncompliance.treatement;
    treatment.text = this.textControl.value;
    this.textSave.cancel();
    treatment.type = this.treatmentType;
    this.apply(this.noncompliance);
    try {
      await this.evidence.saveChanges(this.noncompliance);
    } catch (error) {
      console.error('treatment: confirm', error);
      return;
    }
    await this.close();
  }

  /** Leaves without confirming: what was typed and photographed stays stored. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      await this.modals.dismiss();
    } finally {
      this.closing = false;
    }
  }

  private buildImagesUri(): void {
    this.imagesUri.set((this.noncompliance.treatement?.evidences ?? []).map((evidence) => evidence.localPath));
  }
}

export const TREATMENT_SCREEN_PROVIDERS = [NonComplianceEvidenceProvider];
