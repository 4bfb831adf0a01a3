import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
  ViewEncapsulation,
  inject,
  signal,
} from '@angular/core';
import { IonButton, IonContent, IonIcon, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Subscription, fromEvent } from 'rxjs';
import Swiper from 'swiper';
import { A11y, Keyboard, Pagination } from 'swiper/modules';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { LifecyclePort } from '../../platform/lifecycle/lifecycle.port';
import { ImagePreview, ImagePreviewReader } from '../image-selection/image-preview';

export const VIEWER_BACK_PRIORITY = 200;

/** The full-screen image viewer: one image at a time on black, swiped through in a loop. */
@Component({
  selector: 'fullscreen-images-slides',
  standalone: true,
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: './fullscreen-images-slides.component.html',
  styleUrl: './fullscreen-images-slides.component.scss',
  // Swiper builds its pager's own elements: its styles must reach them.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FullscreenImagesSlidesComponent implements OnInit, AfterViewInit, OnDestroy {
  @Input() images: string[] = [];
  @Input() scrollTo?: number | null;
  @Input() bypassSecurityTrustUrl?: boolean | null;

  private readonly reader = inject(ImagePreviewReader);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly modals = inject(ModalController);
  private readonly global = inject(GlobalService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  @ViewChild('slider') private slider?: ElementRef<HTMLElement>;

  readonly shown = signal<ImagePreview[]>([]);
  readonly imgMaxWidth = signal(window.innerWidth);
  readonly imgMaxHeight = signal(window.innerHeight);
  /** The slide shown first: the tapped image's place among the images that could be read. */
  firstSlide = 0;
  swiper?: Swiper;

  private readonly resize: Subscription;
  private backRegistration?: Subscription;
  private reads?: Promise<void>;
  private viewReady = false;
  private destroyed = false;

  constructor() {
    addIcons({ arrowBack });
    this.resize = fromEvent(window, 'resize').subscribe(() => this.resizeImages());
  }

  ngOnInit(): void {
    const uris = [...(this.images ?? [])];
    const target = Math.min(Math.max(0, Math.trunc(this.scrollTo ?? 0)), Math.max(0, uris.length - 1));
    this.reads = this.reader.readAll(uris, !!this.bypassSecurityTrustUrl).then((slots) => {
      const readable = slots.filter((s): s is ImagePreview => !!s);
      // Unreadable files before the tapped one must not shift the start; an unreadable tapped
      // file starts on the next one that could be read.
      const before = slots.slice(0, target).filter((s) => !!s).length;
      this.firstSlide = readable.length ? Math.min(before, readable.length - 1) : 0;
      this.shown.set(readable);
    });
    this.resizeImages();
    this.backRegistration = this.lifecycle.subscribeToBackButton(VIEWER_BACK_PRIORITY, () => this.back());
    void this.reads.then(() => this.buildSlides());
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    void this.reads?.then(() => this.buildSlides());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.resize.unsubscribe();
    this.backRegistration?.unsubscribe();
    this.backRegistration = undefined;
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
  }

  t(key: string, ...data: unknown[]): string {
    return this.global.i18n.text(new BaseMessage(key).withLiteralData(...data)).text;
  }

  async back(): Promise<void> {
    this.backRegistration?.unsubscribe();
    this.backRegistration = undefined;
    const own = this.host.nativeElement.closest('ion-modal') as (HTMLElement & { dismiss?: () => Promise<boolean> }) | null;
    if (own?.dismiss) await own.dismiss();
    else await this.modals.dismiss();
  }

  resizeImages(): void {
    this.imgMaxWidth.set(window.innerWidth);
    this.imgMaxHeight.set(window.innerHeight);
    this.swiper?.update();
  }

  private buildSlides(): void {
    if (!this.viewReady || this.destroyed || this.swiper || !this.slider) return;
    // The slides are drawn by the next change detection; Swiper starts after that.
    requestAnimationFrame(() => {
      if (this.destroyed || this.swiper || !this.slider) return;
      try {
        this.swiper = new Swiper(this.slider.nativeElement, {
          modules: [Pagination, A11y, Keyboard],
          loop: this.shown().length > 1,
          initialSlide: this.firstSlide,
          keyboard: { enabled: true },
          pagination: { el: this.host.nativeElement.querySelector('.slides-pager') as HTMLElement, type: 'fraction' },
          a11y: { enabled: true },
        });
      } catch (error) {
        console.info('Error slides', error);
      }
    });
  }
}
