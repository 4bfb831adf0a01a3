import { ChangeDetectionStrategy, Component, Input, OnDestroy, forwardRef, inject, signal } from '@angular/core';
import { IonButton, IonIcon, IonInput, IonItem } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import type { AnswerItem } from '../../models/item';
import { InspectionProvider } from '../../providers/inspection.provider';
import { BarcodeReaderProvider } from '../../providers/barcode-reader.provider';
import { PermissionsProvider } from '../../providers/permissions.provider';
import { ItemHeaderHelplessComponent } from '../item-header-helpless/item-header-helpless.component';
import { FLOATING_TITLE_STYLES, ITEM_EDITOR, ItemEditor, PendingSave, flushInBackground, literal } from '../item-editor/item-editor';
import { fieldText } from '../answer-item/answer-item.component';

export const CODE_SAVE_DELAY_MS = 500;
export const AUTO_SCAN_DELAY_MS = 500;
/** The format stored with a code the user typed or edited. */
export const TYPED_FORMAT = 'NONE';

/**
 * Code and format of a stored value. The format never holds ";", so the value is split at its last
 * ";" and a code that holds one keeps it; a value without ";" is all code.
 */
export function splitCodeValue(value: unknown): { code: string; format: string } {
  const text = fieldText(value);
  const at = text.lastIndexOf(';');
  return at < 0 ? { code: text, format: '' } : { code: text.slice(0, at), format: text.slice(at + 1) };
}

/** The BARCODE_READING editor: a code read by the scanner or typed, stored as "code;format". */
@Component({
  selector: 'answer-barcode-item',
  standalone: true,
  imports: [IonItem, IonInput, IonButton, IonIcon, ItemHeaderHelplessComponent],
  providers: [{ provide: ITEM_EDITOR, useExisting: forwardRef(() => AnswerBarcodeItemComponent) }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: [
    FLOATING_TITLE_STYLES,
    `
    :host { display: block; }
        .scan-button { height: 56px; }
    .scan-button ion-icon { font-size: 40px; }
  `,
  ],
  template: `
    @if (current(); as item) {
      <ion-item lines="full" class="answer-barcode-item">
        <ion-input
          class="answer-field"
          labelPlacement="floating"
          type="text"
          [value]="formBarCode()"
          [clearInput]="true"
          (ionFocus)="userClickInInput()"
          (ionInput)="onInput($any($event).detail.value)"
        >
          <item-header-helpless slot="label" [item]="item"></item-header-helpless>
        </ion-input>
        <ion-button slot="end" fill="clear" class="scan-button" [attr.aria-label]="t('lerCodigoDeBarras')" (click)="readBarCode()">
          <ion-icon slot="icon-only" name="barcode-outline" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-item>
    }
  `,
})
export class AnswerBarcodeItemComponent implements ItemEditor, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly checklistProvider = inject(InspectionProvider);
  private readonly scanner = inject(BarcodeReaderProvider);
  private readonly permissionsProvider = inject(PermissionsProvider);
  readonly current = signal<AnswerItem | undefined>(undefined);
  readonly formBarCode = signal('');
  barCodeType = '';
  userClickedInInput = false;
  private readonly save = new PendingSave(CODE_SAVE_DELAY_MS);
  private autoScan?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ barcodeOutline });
  }

  @Input() set item(item: AnswerItem | undefined) {
    flushInBackground(this.save);
    // The scanner never opens for an item the user has already left.
    clearTimeout(this.autoScan);
    this.current.set(item);
    this.userClickedInInput = false;
    const { code, format } = item && item.value !== undefined && item.value !== null ? splitCodeValue(item.value) : { code: '', format: '' };
    this.formBarCode.set(code);
    this.barCodeType = format;
    if (!item) return;
    this.autoScan = setTimeout(() => {
      this.autoScan = undefined;
      if (this.current() === item && this.formBarCode() === '') void this.readBarCode();
    }, AUTO_SCAN_DELAY_MS);
  }
  get item(): AnswerItem | undefined {
    return this.current();
  }

  t(key: string): string {
    return literal(this.global, key);
  }

  userClickInInput(): void {
    this.userClickedInInput = true;
  }

  onInput(value: unknown): void {
    const code = fieldText(value);
    this.formBarCode.set(code);
    const item = this.current();
    if (!item) return;
    this.save.schedule(() => this.storeField(item, code));
  }

  /** Runs while `item` is still the one shown: a change of item or the end stores it first. */
  private storeField(item: AnswerItem, code: string): Promise<boolean> {
    if (this.userClickedInInput) {
      this.barCodeType = TYPED_FORMAT;
      this.userClickedInInput = false;
    }
    return this.saveItemValue(code === '' ? undefined : `${code};${this.barCodeType}`, item);
  }

  saveItemValue(value: string | undefined, item = this.current()): Promise<boolean> {
    if (!item) return Promise.resolve(false);
    return this.checklistProvider.setValueToAnswerItem(item, value);
  }

  async readBarCode(): Promise<void> {
    const item = this.current();
    if (!item) return;
    if (!(await this.permissionsProvider.verifyCameraAuthorization())) return;
    this.userClickedInInput = false;
    const prompt = new BaseMessage('posicioneLinhaSobreCodigo').withLiteralData([`${this.t('item')}: ${item.statement ?? ''}`]);
    let result;
    try {
      result = await this.scanner.read(prompt);
    } catch (error) {
      console.error('Erro ao ler codigo de barras', error);
      return;
    }
    if (!result) {
      console.error('Erro ao ler codigo de barras', result);
      return;
    }
    // A code read after the user moved on belongs to no item shown.
    if (result.cancelled || this.current() !== item) return;
    this.barCodeType = result.format ?? '';
    this.onInput(result.text ?? '');
  }

  flush(): Promise<void> {
    return this.save.flush();
  }

  ngOnDestroy(): void {
    clearTimeout(this.autoScan);
    flushInBackground(this.save);
  }
}
