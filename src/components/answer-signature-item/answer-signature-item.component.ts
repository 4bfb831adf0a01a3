import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  forwardRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonRouterOutlet } from '@ionic/angular';
import SignaturePad from 'signature_pad';
import { GlobalService } from '@lib/mobile';
import type { AnswerItem } from '../../models/item';
import { InspectionProvider } from '../../providers/inspection.provider';
import { FileSystemPort } from '../../platform/filesystem/filesystem.port';
import { ItemHeaderContentComponent } from '../item-header-content/item-header-content.component';
import { ITEM_EDITOR, ItemEditor, PendingSave, flushInBackground, literal } from '../item-editor/item-editor';

const WHITE = '#ffffff';
/** The drawing surface's own default height, which the pad keeps. */
const PAD_HEIGHT = 150;

/** Directory and file name of a stored file URI. */
export function splitFileUri(uri: string): { dir: string; name: string } | undefined {
  const at = uri.lastIndexOf('/');
  if (at < 0 || at === uri.length - 1) return undefined;
  return { dir: uri.slice(0, at + 1), name: uri.slice(at + 1) };
}

/**
 * The SIGNATURE editor: a pad drawn with a finger (or a mouse), confirmed into a PNG file in the app
 * data directory whose location becomes the item's value.
 */
@Component({
  selector: 'answer-signature-item',
  standalone: true,
  imports: [IonButton, ItemHeaderContentComponent],
  providers: [{ provide: ITEM_EDITOR, useExisting: forwardRef(() => AnswerSignatureItemComponent) }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: block; padding: 8px 16px; }
    .pad-frame { margin: 8px 0; }
    canvas.pad { display: block; width: 100%; height: ${PAD_HEIGHT}px; border: 1px solid #d0d0d0; background: #fff; touch-action: none; }
    .signature-warning { color: var(--ion-color-danger); font-size: 0.875rem; margin: 8px 0 0; }
  `,
  template: `
    <item-header-content [item]="current()"></item-header-content>
    <div class="pad-frame" #frame>
      <canvas class="pad" #pad role="img" [attr.aria-label]="t('assinatura')" height="${PAD_HEIGHT}"></canvas>
    </div>
    <ion-button expand="block" fill="outline" class="undo-button" (click)="clearSignature()">{{ t('desfazer') }}</ion-button>
    <ion-button expand="block" class="confirm-button" (click)="saveCanvasImage()">{{ t('confirmar') }}</ion-button>
    @if (needsSignature()) {
      <p class="signature-warning" aria-live="polite">{{ t('esteItemNecessitaAssinatura') }}</p>
    }
  `,
})
export class AnswerSignatureItemComponent implements ItemEditor, AfterViewInit, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly inspectionProvider = inject(InspectionProvider);
  private readonly files = inject(FileSystemPort);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly frame = viewChild.required<ElementRef<HTMLElement>>('frame');
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('pad');
  readonly selectedColor = '#000000';
  readonly current = signal<AnswerItem | undefined>(undefined);
  /** Whether the item still lacks a value; the value itself is set by the store. */
  readonly unsigned = signal(true);
  itemValue = '';
  private pad?: SignaturePad;
  private pendingItem?: AnswerItem;
  /** The stored signature is on the pad; until then (loading, or unreadable) an untouched pad keeps it. */
  private storedImageShown = false;
  /** Something was drawn on the pad since the item arrived or was cleared. */
  private drawn = false;
  private swipeWas?: boolean;
  private loadToken = 0;
  private readonly saves = new PendingSave(0);

  @Input() set item(item: AnswerItem | undefined) {
    if (!this.pad) {
      // The pad exists once the view does; the item is shown then.
      this.pendingItem = item;
      this.current.set(item);
      return;
    }
    this.receive(item);
  }
  get item(): AnswerItem | undefined {
    return this.current();
  }

  needsSignature(): boolean {
    return !!this.current()?.rule?.required && this.unsigned();
  }

  t(key: string): string {
    return literal(this.global, key);
  }

  ngAfterViewInit(): void {
    if (this.outlet) {
      this.swipeWas = this.outlet.swipeGesture;
      this.outlet.swipeGesture = false;
    }
    const pad = new SignaturePad(this.canvas().nativeElement, {
      penColor: this.selectedColor,
      backgroundColor: WHITE,
      minWidth: 2.5,
      maxWidth: 2.5,
      dotSize: 2.5,
    });
    pad.addEventListener('beginStroke', () => (this.drawn = true));
    this.pad = pad;
    // Sized before anything is drawn, so a stored signature wider than the default surface is never cut.
    this.fitPad();
    this.receive(this.pendingItem);
    this.pendingItem = undefined;
  }

  private receive(item: AnswerItem | undefined): void {
    this.current.set(item);
    this.loadToken++;
    this.drawn = false;
    this.storedImageShown = false;
    if (!item) return;
    this.itemValue = typeof item.value === 'string' ? item.value : '';
    this.unsigned.set(!this.itemValue);
    if (this.itemValue) {
      this.erase();
      void this.drawImage();
    } else {
      this.clearSignature();
    }
  }

  /** Width of the editor in pixels; the default surface width when it has none yet. */
  private fitPad(): void {
    const canvas = this.canvas().nativeElement;
    const width = Math.round(this.frame().nativeElement.clientWidth) || canvas.width;
    canvas.width = width;
    canvas.height = PAD_HEIGHT;
  }

  private erase(): void {
    this.pad?.clear();
  }

  /** Draws the stored signature, read through the file system, at its own size at the top left. */
  async drawImage(): Promise<void> {
    const token = this.loadToken;
    const uri = this.itemValue;
    try {
      const parts = splitFileUri(uri);
      if (!parts) throw new Error(`Assinatura sem arquivo: ${uri}`);
      const dataUrl = await this.files.readAsDataURL(parts.dir, parts.name);
      const image = await loadImage(dataUrl);
      if (token !== this.loadToken) return;
      const canvas = this.canvas().nativeElement;
      if (image.width > canvas.width) {
        // Signed on a wider screen: the surface grows (and is shown smaller) rather than cut it.
        canvas.width = image.width;
        this.erase();
      }
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      this.storedImageShown = true;
    } catch (error) {
      if (token !== this.loadToken) return;
      console.error('Assinatura não carregada', error);
    }
  }

  clearSignature(): void {
    const item = this.current();
    if (item) this.store(item, undefined);
    this.itemValue = '';
    this.drawn = false;
    this.loadToken++;
    this.fitPad();
    this.erase();
  }

  async saveCanvasImage(): Promise<void> {
    const item = this.current();
    if (!item || !this.pad) return;
    const canvas = this.canvas().nativeElement;
    // A stored signature the pad does not show (still loading, or unreadable) is kept when nothing
    // was drawn: confirming the white pad would erase it.
    if (this.itemValue && !this.storedImageShown && !this.drawn) return;
    const drawing = canvas.toDataURL('image/png');
    const blank = blankPad(canvas.width, canvas.height);
    const name = `${Date.now()}.png`;
    const directory = this.files.dataDirectory;
    try {
      await this.files.writeFile(directory, name, dataUrlToBlob(drawing));
    } catch (error) {
      console.error('error: ', error);
      return;
    }
    this.wroteFile(directory, name, drawing === blank, item);
  }

  wroteFile(directory: string, name: string, isBlank: boolean, item = this.current()): void {
    if (!item) return;
    const value = isBlank ? undefined : `${directory}${name}`;
    if (item === this.current()) {
      this.itemValue = value ?? '';
      // The pad now shows exactly what is stored.
      this.storedImageShown = true;
    }
    this.store(item, value);
  }

  /** The empty text is no signature. */
  saveItemValue(value: string | undefined, item = this.current()): Promise<boolean> {
    if (!item) return Promise.resolve(false);
    return this.inspectionProvider.setValueToAnswerItem(item, value ? value : undefined).then((done) => {
      if (item === this.current()) this.unsigned.set(!item.value);
      return done;
    });
  }

  private store(item: AnswerItem, value: string | undefined): void {
    this.saves.schedule(() => this.saveItemValue(value, item));
    flushInBackground(this.saves);
  }

  /** Waits for a signature store still running. */
  flush(): Promise<void> {
    return this.saves.flush();
  }

  ngOnDestroy(): void {
    this.loadToken++;
    this.pad?.off();
    if (this.outlet && this.swipeWas !== undefined) this.outlet.swipeGesture = this.swipeWas;
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Imagem da assinatura ilegível'));
    image.src = src;
  });
}

function blankPad(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = WHITE;
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

function dataUrlToBlob(dataUrl: string): Blob {
  const [head, body] = dataUrl.split(',');
  const mime = /data:([^;]+)/.exec(head)?.[1] ?? 'image/png';
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: mime });
}
