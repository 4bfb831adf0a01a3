import {
  ChangeDetectionStrategy,
  Component,
  EventEmitter,
  Input,
  OnDestroy,
  OnInit,
  Output,
  inject,
  signal,
} from '@angular/core';
import { IonButton, IonCard, ModalController } from '@ionic/angular';
import { Subscription, firstValueFrom, fromEvent } from 'rxjs';
import { BaseMessage, ShowMessageType } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { PermissionsProvider } from '../../providers/permissions.provider';
import { CameraEvidenceCaptureComponent } from '../camera-evidence-capture/camera-evidence-capture.component';
import { CameraEntry, CameraEvidenceEvents, CameraEvidenceResult } from '../camera-evidence-capture/camera-evidence-events';
import { FullscreenImagesSlidesComponent } from '../fullscreen-images-slides/fullscreen-images-slides.component';
import { ImagePreview, ImagePreviewReader } from './image-preview';

/** The limits a host binds; only `max` is enforced here. */
export interface ImageSelectionConfig {
  min?: number | null;
  max?: number | null;
}

/**
 * Shows the images of a list of file URIs as thumbnails, opens the camera screen within the
 * limits and the full-screen viewer on a tap, and asks before an image is removed. It keeps no
 * data and touches no file: the host stores what it is told and hands back a new list.
 */
@Component({
  selector: 'image-selection',
  standalone: true,
  imports: [IonButton, IonCard],
  templateUrl: './image-selection.component.html',
  styleUrl: './image-selection.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageSelectionComponent implements OnInit, OnDestroy {
  @Input() buttonTitle?: string;
  @Input() detailMode = false;
  /** Passed to the camera screen: names each picture in a stored record as it is taken. */
  @Input() keepPicture?: (uris: string[]) => Promise<void>;

  @Output() readonly afterImageSelected = new EventEmitter<string[]>();
  @Output() readonly afterImageDeleted = new EventEmitter<string>();

  private readonly reader = inject(ImagePreviewReader);
  private readonly global = inject(GlobalService);
  private readonly permissions = inject(PermissionsProvider);
  private readonly modals = inject(ModalController);
  private readonly events = inject(Events);

  readonly images = signal<ImagePreview[]>([]);
  maxImages: number | undefined | null = 5;
  minImages: number | undefined | null = 0;
  readonly imagesPerRow = 3;
  readonly imgWidth = signal(0);
  readonly imgHeight = signal(0);

  private readonly resize: Subscription;
  /** Bumped by every new list, so a read of an older list never lands in a newer one. */
  private generation = 0;
  private uris?: string[] | null;
  private trustImages = false;

  constructor() {
    this.resize = fromEvent(window, 'resize').subscribe(() => this.resizeImages());
  }

  @Input() set imagesURI(uris: string[] | null | undefined) {
    this.uris = uris;
    this.read();
  }

  /** Whatever order the host binds it in, the images shown follow the flag. */
  @Input() set bypassSecurityTrustUrl(trust: boolean | null | undefined) {
    if (!!trust === this.trustImages) return;
    this.trustImages = !!trust;
    if (this.uris) this.read();
  }
  get bypassSecurityTrustUrl(): boolean {
    return this.trustImages;
  }

  private read(): void {
    const generation = ++this.generation;
    this.images.set([]);
    const uris = this.uris;
    if (!uris) return;
    void this.reader.readAll([...uris], this.trustImages, (shown) => {
      if (generation === this.generation) this.images.set(shown);
    });
  }

  private storedUris(): string[] {
    return [...(this.uris ?? [])];
  }

  @Input() set imageSelectionConfig(config: ImageSelectionConfig | null | undefined) {
    this.maxImages = config ? config.max : 0;
    this.minImages = config ? config.min : 0;
  }

  ngOnInit(): void {
    this.resizeImages();
  }

  ngOnDestroy(): void {
    this.resize.unsubscribe();
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  resizeImages(): void {
    const side = (window.innerWidth - 9 - 16 * this.imagesPerRow) / this.imagesPerRow;
    this.imgWidth.set(side);
    this.imgHeight.set(side);
  }

  /** The select button. */
  async imageSelection(): Promise<void> {
    await firstValueFrom(this.global.i18n.updateOptions({}));
    if (this.maxImages === 0) {
      await this.global.msg.showMessage(new BaseMessage('itemNaoPermiteEvidenciaMsg'));
      return;
    }
    // The item's photos as stored, read or not: a read still running or a file that cannot be read
    // must not let the camera past the maximum.
    if (this.maxImages !== undefined && this.maxImages !== null && this.storedUris().length >= this.maxImages) {
      await this.global.msg.showMessage(new BaseMessage('limiteMaximoDeFotosMsg'));
      return;
    }
    await this.openCamera();
  }

  async openCamera(): Promise<void> {
    if (!(await this.permissions.verifyCameraAuthorization())) return;
    const entry = new CameraEntry();
    const modal = await this.modals.create({
      component: CameraEvidenceCaptureComponent,
      componentProps: {
        maxPictureQtd: this.maxImages ?? undefined,
        pictures: this.storedUris(),
        entry,
        keepPicture: this.keepPicture,
      },
      cssClass: 'camera-evidence-modal',
      // Escape would close it without its pictures: it closes only through its own back.
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': this.t('cameraDeEvidencias') },
    });
    let opened = false;
    void modal.onWillDismiss().then(() => {
      if (opened) this.events.publish(CameraEvidenceEvents.CAMERA_EVIDENCE_DISMISSED);
    });
    const closed = modal.onDidDismiss<CameraEvidenceResult>();
    await modal.present();
    // The screen's own camera check refused it: it closes itself, and nothing is announced.
    if (!(await entry.granted)) return;
    opened = true;
    this.events.publish(CameraEvidenceEvents.CAMERA_EVIDENCE_OPENED);
    const { data } = await closed;
    this.afterImageSelected.emit([...(data?.addedImages ?? [])]);
  }

  removeImage(index: number): void {
    void this.global.msg.displayMessage({
      messageType: ShowMessageType.DialogConfirmation,
      messageTitle: this.t('excluirImage'),
      messageText: this.t('desejaExcluirImagemMsg'),
      messageConfirmLabel: this.t('sim'),
      messageCancelLabel: this.t('nao'),
      messageConfirmAction: () => {
        const list = [...this.images()];
        const [removed] = list.splice(index, 1);
        if (!removed) return;
        this.images.set(list);
        // Counted out at once, whether or not the host hands back a new list.
        const at = this.uris?.indexOf(removed.uri) ?? -1;
        if (this.uris && at >= 0) this.uris = this.uris.filter((_, i) => i !== at);
        this.afterImageDeleted.emit(removed.uri);
      },
    });
  }

  openImage(index: number): void {
    void this.modals
      .create({
        component: FullscreenImagesSlidesComponent,
        componentProps: {
          images: this.images().map((image) => image.uri),
          scrollTo: index,
          bypassSecurityTrustUrl: this.bypassSecurityTrustUrl,
        },
        cssClass: 'fullscreen-images-modal',
        htmlAttributes: { 'aria-label': this.t('visualizadorDeFotos') },
      })
      .then((modal) => modal.present())
      .catch((error) => console.info('Error openImage', error));
  }
}
