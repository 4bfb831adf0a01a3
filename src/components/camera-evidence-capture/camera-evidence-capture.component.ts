/*
 * Runs a camera preview behind a transparent modal, collects the pictures taken and hands them
 * over when the modal is dismissed. Entry is a chain: stored settings are read, camera access is
 * verified, the outcome goes to `entry`, then the app is hidden, the preview starts, and flash,
 * exposure and zoom limits are queried. Two flags steer what follows: `loading` blocks a new press
 * and the back action while the camera is busy, and `closed` stops late timers and pending steps.
 * Style changes are logged in `restoreList` and must be undone on the way out, or the app stays
 * hidden.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonButton, IonContent, IonIcon, IonRange, IonSpinner, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, cameraReverse, flash, search, sunny } from 'ionicons/icons';
import { Subject, Subscription, fromEvent, take, takeUntil } from 'rxjs';
import { BaseMessage } from '@lib/base';
import { GlobalService, StorageUtil } from '@lib/mobile';
import { CameraFlashMode, CameraPictureOptions, CameraPreviewPort } from '../../platform/camera-preview/camera-preview.port';
import { FileSystemPort } from '../../platform/filesystem/filesystem.port';
import { LifecyclePort } from '../../platform/lifecycle/lifecycle.port';
import { AppFileUtilProvider } from '../../providers/app-file-util.provider';
import { CurrentPlatformProvider } from '../../providers/current-platform.provider';
import { PermissionsProvider } from '../../providers/permissions.provider';
import { FullscreenImagesSlidesComponent } from '../fullscreen-images-slides/fullscreen-images-slides.component';
import {
  CAMERA_SETTINGS_COLLECTION,
  CameraCaptureSettings,
  CameraEntry,
  CameraEvidenceResult,
} from './camera-evidence-events';

export const CAMERA_BACK_PRIORITY = 100;
/** How long busy may last after a picture whose thumbnail never loads (its file unreadable). */
export const BUSY_WATCHDOG_MS = 1000;
/** How long busy may last while the camera has not answered a picture at all. */
export const PICTURE_WATCHDOG_MS = 5000;

/**
 * One inline style as it stood before `change` overwrote it. An empty `value` means there was no
 * inline style, so undoing it removes the property and lets the stylesheet apply again.
 */
interface Restore {
  element: HTMLElement;
  property: string;
  value: string;
  priority: string;
}

/**
 * The camera screen of evidence photos, a modal over a see-through app with the camera preview
 * behind it. Closes only through `back`, always with the pictures taken (`addedImages`).
 */
@Component({
  selector: 'camera-evidence-capture',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon, IonRange, IonSpinner],
  templateUrl: './camera-evidence-capture.component.html',
  styleUrl: './camera-evidence-capture.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraEvidenceCaptureComponent implements OnInit, AfterViewInit, OnDestroy {
  /** The most pictures the item may hold, those already attached included; absent: no limit. */
  @Input() maxPictureQtd?: number | null;
  /** The pictures already attached. */
  @Input() pictures?: string[] | null;
  /** Told whether the screen's camera check let it in. */
  @Input() entry?: CameraEntry;
  /**
   * Names each picture in a stored record as it is taken, so that an app ended while the screen
   * is open loses none; the host attaches them when it gets them back.
   */
  @Input() keepPicture?: (uris: string[]) => Promise<void>;

  private readonly camera = inject(CameraPreviewPort);
  private readonly permissions = inject(PermissionsProvider);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly files = inject(FileSystemPort);
  private readonly fileUtil = inject(AppFileUtilProvider);
  private readonly global = inject(GlobalService);
  private readonly modals = inject(ModalController);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  readonly isIOS = inject(CurrentPlatformProvider).isIOS();

  /**
   * Holds the stored flash and compensation choice; `getSettings` reads it on entry and
   * `writeSettings` merges changes back into it.
   */
  readonly settingsCollection = new StorageUtil<CameraCaptureSettings>();
  settings: CameraCaptureSettings = { flash: false, compensation: 0 };

  /**
   * Pictures attached before and pictures taken now stay in separate lists: both count towards the
   * limit and both are shown in the viewer, but only `cacheImages` is handed back.
   */
  previousImages: string[] = [];
  cacheImages: string[] = [];
  /**
   * Index into `previousImages` followed by `cacheImages`, -1 when there is nothing to show. With
   * two attached pictures it starts at 1, and the first one taken moves it to 2.
   */
  previewIndex = -1;
  /**
   * Stays unset until `updateFlashMode` finds a usable mode; until then `checkFlashOn` does
   * nothing, even with the flash setting on.
   */
  flashMode?: CameraFlashMode;
  isFlashEnabled = false;
  /**
   * Links `press` to `release`: a release whose press was refused finds this false and takes no
   * picture.
   */
  isPressing = false;

  /**
   * The busy flag. `press` and `back` both return at once while it is true, so every path that
   * sets it also needs a way to clear it.
   */
  readonly loading = signal(false);
  readonly portrait = signal(false);
  readonly landscape = signal(false);
  readonly previewImageUri = signal<string | undefined>(undefined);
  readonly flashOn = signal(false);
  readonly minCompensation = signal(0);
  readonly maxCompensation = signal(0);
  readonly compensation = signal(0);
  readonly maxZoom = signal<number | undefined>(undefined);
  readonly zoom = signal(1);

  /**
   * Filled by `change` and emptied by `restore`. If it still has entries in `ngOnDestroy`, the
   * screen went away without passing through `back`.
   */
  private readonly restoreList: Restore[] = [];
  /** The records of pictures taken being written: the screen hands its pictures over after them. */
  private readonly keeping = new Set<Promise<void>>();
  private backRegistration?: Subscription;
  /**
   * Ends the current resize and pause subscriptions. It fires many times in the life of the
   * screen, unlike `destroyed`, which fires once at the end.
   */
  private readonly stopSignal = new Subject<void>();
  private readonly destroyed = new Subject<void>();
  /** Set once the screen began to close (or was refused): late timers and steps do nothing. */
  private closed = false;
  /**
   * Timers started through `later`, so that `ngOnDestroy` can cancel those still pending.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private restartTimer?: ReturnType<typeof setTimeout>;
  private watchdog?: ReturnType<typeof setTimeout>;
  /**
   * Must stay declared above the promise that assigns it: where class fields are defined in order,
   * a later declaration would reset it to undefined.
   */
  private viewInitialised!: () => void;
  /**
   * Lets `enter` wait for the view whichever comes first, the hook or the permission answer, since
   * a promise already resolved lets the wait pass at once.
   */
  private readonly viewReadyToStart = new Promise<void>((resolve) => (this.viewInitialised = resolve));

  constructor() {
    addIcons({ arrowBack, cameraReverse, flash, search, sunny });
    void this.settingsCollection.config({
      name: CAMERA_SETTINGS_COLLECTION,
      exclusive: false,
      lazy: false,
      // An empty record is enough at first, because `getSettings` fills in each absent field.
      initFn: () => ({}),
    });
  }

  ngOnInit(): void {
    // A copy, so the array passed in by the host is not shared with this screen.
    this.previousImages = [...(this.pictures ?? [])];
    this.cacheImages = [];
    this.previewIndex = -1;
    this.readOrientation();
    // Listening starts before the permission answer; a refusal sets `closed`, which the handlers
    // check before acting.
    this.follow();
    void this.enter();
  }

  ngAfterViewInit(): void {
    this.viewInitialised();
  }

  ngOnDestroy(): void {
    console.log('ngOnDestroy');
    this.closed = true;
    this.stopSignal.next();
    this.destroyed.next();
    this.backRegistration?.unsubscribe();
    this.backRegistration = undefined;
    // The waits made by `sleep` are not in this set, so `release` checks `closed` itself after
    // waiting.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // Closed by something other than back: the app must not stay hidden, nor the camera on.
    if (this.restoreList.length) {
      this.restore();
      void this.camera.stop().catch(() => undefined);
    }
  }

  // ---- entering, initialisation, view ready ----

  private async enter(): Promise<void> {
    const granted = await this.canEnter();
    // The opener gets its answer before a refused screen dismisses itself, and gets it on both
    // outcomes, so its wait on `granted` ends either way.
    this.entry?.resolve(granted);
    if (!granted) {
      // Set by hand because a refused screen skips `back`: nothing was hidden and no camera was
      // started, so there is nothing to undo.
      this.closed = true;
      await this.dismiss(undefined, 'refused');
      return;
    }
    this.initialise();
    await this.viewReadyToStart;
    await this.viewReady();
  }

  /** Settings read, camera access checked; the back action exists only once the screen is let in. */
  async canEnter(): Promise<boolean> {
    console.log('ionViewCanEnter');
    await this.getSettings();
    let granted = false;
    try {
      // A check that throws counts as a refusal, since `granted` is still false when the error is
      // caught.
      granted = await this.permissions.verifyCameraAuthorization();
    } catch (error) {
      console.info('Error ionViewCanEnter', error);
    }
    // The screen may have been destroyed during the two waits above. Registering the back action
    // then would leave a handler that `ngOnDestroy` can no longer remove.
    if (granted && !this.closed) {
      this.backRegistration = this.lifecycle.subscribeToBackButton(CAMERA_BACK_PRIORITY, () => this.back());
    }
    return granted && !this.closed;
  }

  async getSettings(): Promise<CameraCaptureSettings> {
    try {
      const stored = (await this.settingsCollection.read()) ?? {};
      // Both fields get a value, so later code can compare and spread them. If the read fails, the
      // defaults set on the field remain and entry goes on.
      this.settings = { flash: stored.flash ?? false, compensation: stored.compensation ?? 0 };
    } catch (error) {
      console.info('Error getSettings', error);
    }
    // The signals mirror `settings` for the template; code that changes one has to change the
    // other.
    this.flashOn.set(!!this.settings.flash);
    this.compensation.set(this.settings.compensation ?? 0);
    return this.settings;
  }

  /**
   * Previews the newest attached picture. Its stored path is shown first and replaced by a data
   * URL once the file is read; if reading fails, the path stays.
   */
  private initialise(): void {
    if (!this.previousImages.length) return;
    this.previewIndex = this.previousImages.length - 1;
    const last = this.previousImages[this.previewIndex];
    this.previewImageUri.set(last);
    // The last segment is the file name, and all segments go to `getSourceDirectory` to find the
    // folder: a path ending in `photos/a.jpg` is read as `a.jpg`.
    const parts = last.split('/');
    this.files
      .readAsDataURL(this.fileUtil.getSourceDirectory(parts), parts[parts.length - 1])
      .then((url) => {
        if (!this.closed) this.previewImageUri.set(url);
      })
      .catch((error) => console.info('Error onInit', error));
  }

  private async viewReady(): Promise<void> {
    try {
      // Comes before the camera starts: the preview runs behind the page (`toBack`), so an opaque
      // app would cover it.
      this.setTransparency();
      await this.startCameraPreview();
      // `startCameraPreview` has already stopped the camera if the screen closed meanwhile; the
      // queries below would then address a camera that is off.
      if (this.closed) return;
      await this.updateFlashMode();
      // A failure here is thrown again and ends the sequence, so the zoom query below is not
      // scheduled.
      if (!this.isIOS) await this.updateExposureValues();
      this.later(500, () => void this.getMaxZoom());
    } catch (error) {
      console.info('Error ionViewDidEnter', error);
    }
  }

  /** Hides the app behind the screen and makes its container see-through; every change is kept to undo. */
  setTransparency(): void {
    const app = document.querySelector('ion-app') as HTMLElement | null;
    // `:scope >` limits the match to direct children of the app element, so an outlet nested
    // inside a modal or page is not hidden by mistake.
    const rootView = app?.querySelector(':scope > ion-router-outlet, :scope > ion-nav') as HTMLElement | null;
    if (rootView) this.change(rootView, 'display', 'none');
    for (const element of [document.documentElement, document.body, app]) {
      if (element) this.change(element, 'background', 'transparent');
    }
    const own = this.ownLayer();
    if (own) {
      // Ionic's modal paints its background and backdrop from these custom properties inside its
      // shadow DOM, so setting them on the host element is what reaches them.
      this.change(own, '--background', 'transparent');
      this.change(own, '--backdrop-opacity', '0');
    }
    this.hideAllExceptMaxIndex();
  }

  /**
   * Hides every layer of the app that has a stacking order of its own, except this screen's: a
   * toast or the loading overlay may stand higher, so the screen's layer is found by identity.
   */
  hideAllExceptMaxIndex(): void {
    const own = this.ownLayer();
    const container = (document.querySelector('ion-app') as HTMLElement | null) ?? document.body;
    for (const child of Array.from(container.children) as HTMLElement[]) {
      // Hiding the layer that contains this component would hide the camera controls too.
      if (child === own || child.contains(this.host.nativeElement)) continue;
      if (child.classList.contains('web-camera-preview')) continue;
      const zIndex = getComputedStyle(child).zIndex;
      // Children without a z-index are left as they are. The root view was already handled by
      // `setTransparency`; if it has a z-index it is logged a second time, which `restore` copes
      // with.
      if (!zIndex || zIndex === 'auto') continue;
      this.change(child, 'display', 'none');
    }
  }

  async startCameraPreview(): Promise<void> {
    // Timers and the orientation restart also lead here, so a start asked for after closing must
    // be dropped.
    if (this.closed) return;
    try {
      // `storeToFile` matters to `release`, which treats the results as file paths. Errors are
      // logged and not passed on, so callers carry on as if the start had ended.
      await this.camera.start({
        x: 0,
        y: 0,
        width: window.innerWidth,
        height: window.innerHeight,
        camera: 'rear',
        tapPhoto: false,
        tapFocus: true,
        previewDrag: false,
        toBack: true,
        alpha: 1,
        storeToFile: true,
        disableExifHeaderStripping: false,
      });
      // Closed while the camera was opening: it must not stay on.
      if (this.closed) await this.camera.stop().catch(() => undefined);
    } catch (error) {
      console.info('Error startCameraPreview', error);
    }
  }

  async updateFlashMode(): Promise<void> {
    const modes = await this.camera.getSupportedFlashModes();
    // `torch` wins when both modes are offered: with `on` and `torch` in the list, the result is
    // `torch`.
    if (modes.includes('torch')) this.flashMode = 'torch';
    else if (modes.includes('on')) this.flashMode = 'on';
  }

  async updateExposureValues(): Promise<void> {
    try {
      const range = await this.camera.getExposureCompensationRange();
      this.minCompensation.set(range.min);
      this.maxCompensation.set(range.max);
      // Applies the compensation saved earlier, so the camera matches the value the slider already
      // shows.
      await this.camera.setExposureCompensation(this.settings.compensation ?? 0);
    } catch (error) {
      console.info('Error updateExposure', error);
      throw error;
    }
  }

  async getMaxZoom(): Promise<void> {
    try {
      // On failure `maxZoom` stays as it was, undefined at first, which tells the template that no
      // limit is known.
      this.maxZoom.set(await this.camera.getMaxZoom());
    } catch {
      // not reported
    }
  }

  // ---- taking pictures ----

  press(): void {
    console.log('press');
    if (this.loading() || this.closed) return;
    if (!this.verifyLimit()) return;
    this.isPressing = true;
    // Not awaited: the flash is switched while the finger is still down, and the picture itself
    // waits for `release`.
    void this.checkFlashOn();
  }

  /**
   * Takes the picture in steps: busy is set, the flash and screen get a moment, the files are
   * recorded and listed, and the thumbnail is loaded. Busy then ends through `reviewRender`,
   * `thumbnailFailed` or the watchdog, not here, except when the capture fails.
   */
  async release(): Promise<void> {
    console.log('release');
    if (!this.isPressing) return;
    this.isPressing = false;
    this.loading.set(true);
    // Runs while the camera has not answered; the shorter watchdog below replaces it as soon as
    // the picture is there.
    this.armWatchdog(PICTURE_WATCHDOG_MS);
    // Gives the browser a frame to paint the busy state before the capture begins.
    await nextFrame();
    await sleep(150);
    if (this.closed) return;
    try {
      const result = await this.camera.takePicture(this.getPictureOptions());
      this.previewIndex++;
      const taken = this.isIOS ? [result[0]] : result.map((path) => `file://${path}`);
      // Recording starts before the list and thumbnail are touched, so a picture is kept even if a
      // later step fails.
      this.keep(taken);
      this.cacheImages.push(...taken);
      this.armWatchdog();
      if (this.isIOS) {
        this.files
          .resolveUrl(result[0])
          .then((url) => !this.closed && this.previewImageUri.set(url))
          .catch((error) => console.info('Error release', error));
      } else {
        // Only the file name is used, and the file is read from the cache directory:
        // `/cache/1.jpg` is looked up as `1.jpg`.
        const name = result[0].split('/').pop() ?? '';
        this.files
          .readAsDataURL(this.files.cacheDirectory, name)
          .then((url) => !this.closed && this.previewImageUri.set(url))
          .catch((error) => console.info('Error release', error));
      }
    } catch (error) {
      console.error(error);
      this.loading.set(false);
    }
    // Checked again after the picture, so taking the last one allowed closes the screen without
    // another press. The watchdog armed above has the same delay and was started earlier, so busy
    // has ended when `back` runs.
    this.verifyLimit();
    await this.checkFlashOff();
  }

  private keep(uris: string[]): void {
    if (!this.keepPicture) return;
    // The error is caught before the promise joins `keeping`, so one failed record cannot make the
    // wait in `back` reject and block the dismissal.
    const kept = this.keepPicture(uris).catch((error) => console.error('Error keepPicture', error));
    this.keeping.add(kept);
    void kept.then(() => this.keeping.delete(kept));
  }

  getPictureOptions(): CameraPictureOptions {
    // Portrait asks for a 4:3 picture, landscape for 16:9, at the same width and quality.
    return this.portrait() ? { width: 2560, height: 1920, quality: 85 } : { width: 2560, height: 1440, quality: 85 };
  }

  async checkFlashOn(): Promise<void> {
    if (!this.settings.flash || !this.flashMode) return;
    try {
      await this.camera.setFlashMode(this.flashMode);
    } catch (error) {
      console.info('Error checkFlashOn', error);
    }
    // Set even when the call failed, so `checkFlashOff` still sends `off` if the camera did switch
    // the light on.
    this.isFlashEnabled = true;
  }

  async checkFlashOff(): Promise<void> {
    if (!this.isFlashEnabled) return;
    try {
      await this.camera.setFlashMode('off');
      await sleep(50);
      await this.camera.setFlashMode('off');
    } catch (error) {
      console.info('Error checkFlashOff', error);
    }
    this.isFlashEnabled = false;
  }

  /** Room for one more picture; without it the limit message, and the screen closes a second later. */
  verifyLimit(): boolean {
    const max = this.maxPictureQtd;
    if (max === undefined || max === null) return true;
    // Asks about the next picture, not the present count: with a limit of 3, one attached and one
    // taken give 1 + 1 + 1 = 3 and pass; one more taken gives 4 and is refused.
    if (this.cacheImages.length + this.previousImages.length + 1 <= max) return true;
    void this.global.msg.showMessage(new BaseMessage('limiteMaximoDeFotosMsg'));
    // Repeated refusals may queue several of these; after the first one closes the screen, `later`
    // drops the rest.
    this.later(1000, () => void this.back());
    return false;
  }

  /** The thumbnail finished loading: busy ends once it is on screen. */
  reviewRender(): void {
    // The load event comes before the image is painted, so two frames and a further 100 ms pass
    // before a new press is accepted.
    void nextFrame()
      .then(() => nextFrame())
      .then(() => this.later(100, () => this.endBusy()));
  }

  thumbnailFailed(): void {
    this.endBusy();
  }

  private endBusy(): void {
    clearTimeout(this.watchdog);
    this.loading.set(false);
  }

  /** A picture whose thumbnail never loads must not leave the screen busy for good. */
  private armWatchdog(ms = BUSY_WATCHDOG_MS): void {
    // One watchdog at a time: without this, the long one from the start of a capture could end the
    // busy state of a later picture.
    clearTimeout(this.watchdog);
    this.watchdog = this.later(ms, () => this.loading.set(false));
  }

  // ---- closing ----

  async back(): Promise<void> {
    console.log('back');
    if (this.loading() || this.closed) return;
    // Set before the first wait, so a second back press during closing returns at once and the
    // modal is dismissed once.
    this.closed = true;
    this.restore();
    await this.leave();
    // Must come before the dismissal: the host would otherwise receive pictures whose records are
    // still being written.
    await Promise.all([...this.keeping]);
    await this.dismiss({ addedImages: [...this.cacheImages] });
  }

  private async leave(): Promise<void> {
    console.log('ionViewCanLeave');
    this.backRegistration?.unsubscribe();
    this.backRegistration = undefined;
    this.stopSignal.next();
    await this.camera.stop().catch(() => undefined);
  }

  private restore(): void {
    // Newest first: an element changed twice gets its first value back.
    for (const entry of this.restoreList.splice(0).reverse()) {
      if (entry.value) entry.element.style.setProperty(entry.property, entry.value, entry.priority);
      else entry.element.style.removeProperty(entry.property);
    }
  }

  private async dismiss(data: CameraEvidenceResult | undefined, role?: string): Promise<void> {
    const own = this.ownLayer() as (HTMLElement & { dismiss?: (d?: unknown, r?: string) => Promise<boolean> }) | null;
    try {
      // Dismissing this screen's own modal element avoids closing another overlay on top, which
      // the controller would pick when given no id.
      if (own?.dismiss) await own.dismiss(data, role);
      else await this.modals.dismiss(data, role);
    } catch (error) {
      console.info('Error back', error);
    }
  }

  // ---- controls ----

  async flashOnOff(): Promise<void> {
    console.log('flashOnOff');
    this.settings = { ...this.settings, flash: !this.settings.flash };
    this.flashOn.set(!!this.settings.flash);
    await this.writeSettings('flashOnOff');
  }

  async reverseCamera(): Promise<void> {
    console.log('reverseCamera');
    this.resetZoom();
    try {
      await this.camera.switchCamera();
    } catch (error) {
      console.info('Error reverseCamera', error);
    }
    void this.updateFlashMode().catch((error) => console.info('Error updateFlashMode', error));
  }

  async changeCompensation(value: number): Promise<void> {
    // Not awaited, so the slider and the stored value follow the user even while the camera is
    // slow or refuses the value.
    void this.camera.setExposureCompensation(value).catch((error) => console.info('Error changeCompensation', error));
    this.settings = { ...this.settings, compensation: value };
    this.compensation.set(value);
    await this.writeSettings('changeCompensation');
  }

  changeZoom(value: number): void {
    this.zoom.set(value);
    void this.camera.setZoom(value).catch((error) => console.info('Error changeZoom', error));
  }

  resetZoom(): void {
    if (this.isIOS) return;
    this.changeZoom(0);
  }

  async openImage(): Promise<void> {
    console.log('openImage');
    try {
      this.resetZoom();
      // While the viewer is open, turning the phone must not stop and restart the camera behind
      // it.
      this.stopSignal.next();
      const modal = await this.modals.create({
        component: FullscreenImagesSlidesComponent,
        componentProps: { images: [...this.previousImages, ...this.cacheImages], scrollTo: this.previewIndex },
        cssClass: 'fullscreen-images-modal',
        htmlAttributes: { 'aria-label': this.t('visualizadorDeFotos') },
      });
      void modal.onWillDismiss().then(() => {
        // Orientation changes went unheard while the viewer was open, so it is read afresh once
        // listening resumes.
        if (this.closed) return;
        this.follow();
        this.readOrientation();
        this.later(300, () => {
          this.loading.set(true);
          this.later(300, () => {
            this.loading.set(false);
            void this.startCameraPreview();
          });
        });
      });
      await modal.present();
    } catch (error) {
      console.info('Error openImage', error);
    }
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  rangeValue(event: Event): number {
    // Ionic's range puts the value in the event detail; a missing one counts as 0.
    return Number((event as CustomEvent<{ value: unknown }>).detail?.value ?? 0);
  }

  // ---- orientation and pause ----

  /** Follows orientation changes and the pause event until the stop signal. */
  private follow(): void {
    // Ends the previous subscriptions first, so calling this again after a pause or the viewer
    // does not double the handlers.
    this.stopSignal.next();
    fromEvent(window, 'resize')
      .pipe(takeUntil(this.stopSignal))
      .subscribe(() => this.listenOrietationChange());
    this.lifecycle.pause.pipe(takeUntil(this.stopSignal)).subscribe(() => this.listenPause());
  }

  private listenOrietationChange(): void {
    if (this.closed) return;
    // Neither orientation holds while the camera is being stopped; `readOrientation` sets one
    // again afterwards.
    this.portrait.set(false);
    this.landscape.set(false);
    this.loading.set(true);
    void this.camera
      .stop()
      .catch((error) => console.info('Error listenOrientation', error))
      .then(() => {
        if (this.closed) return;
        this.readOrientation();
        // Several resizes of one turn restart the camera once.
        if (this.restartTimer) clearTimeout(this.restartTimer);
        // Each resize stops the camera, and the restart counts from the latest stop: two stops
        // finishing 200 ms apart give one restart, 500 ms after the second.
        this.restartTimer = this.later(500, () => {
          this.restartTimer = undefined;
          this.loading.set(false);
          void this.startCameraPreview();
          this.resetZoom();
        });
      });
  }

  private listenPause(): void {
    this.stopSignal.next();
    // Waits on `destroyed` because the stop signal has just been used to end the subscriptions;
    // `take(1)` limits it to one resume per pause.
    this.lifecycle.resume.pipe(take(1), takeUntil(this.destroyed)).subscribe(() => this.listenResume());
  }

  private listenResume(): void {
    if (!this.closed) this.follow();
  }

  private readOrientation(): void {
    // A square window counts as portrait, so exactly one of the two signals is true afterwards.
    const portrait = window.innerHeight >= window.innerWidth;
    this.portrait.set(portrait);
    this.landscape.set(!portrait);
  }

  // ---- helpers ----

  private async writeSettings(step: string): Promise<void> {
    try {
      const stored = (await this.settingsCollection.read()) ?? {};
      // Reads before writing so that stored fields this screen does not know survive; its own
      // flash and compensation win over the stored ones.
      this.settingsCollection.data = { ...stored, ...this.settings };
      await this.settingsCollection.updateStorage();
    } catch (error) {
      console.info(`Error ${step}`, error);
    }
  }

  /** The modal that holds this screen. */
  private ownLayer(): HTMLElement | null {
    return this.host.nativeElement.closest('ion-modal');
  }

  private change(element: HTMLElement, property: string, value: string): void {
    // The old value has to be read before the new one is set, priority included, or an
    // `!important` style would come back weaker.
    this.restoreList.push({
      element,
      property,
      value: element.style.getPropertyValue(property),
      priority: element.style.getPropertyPriority(property),
    });
    element.style.setProperty(property, value);
  }

  /** A timer that does nothing once the screen has closed. */
  private later(ms: number, work: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Checked when the timer fires, not when it is set, because the screen may close in between.
      if (!this.closed) work();
    }, ms);
    this.timers.add(timer);
    return timer;
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Not cancelled when the screen closes, so callers that touch the camera afterwards must check
 * `closed`.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
