/*
 * Offers three ways to name the object of a new checklist, each ending in a guarded push to
 * another page. Scanning loops through permission, scanner and parser until an object is found or
 * the read ends, then opens the form with that object. Picking a known object and creating a new
 * one each build an entry and push it. The readingQr flag is shared by all three: while a read
 * runs, further taps on any of them are ignored.
 */
import { ChangeDetectionStrategy, Component, Injector, inject, ViewChild } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, listOutline, qrCodeOutline } from 'ionicons/icons';
import { BaseMessage, UtilsFn } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { NotificationButtonComponent } from '../../components/notification-button/notification-button.component';
import { UserGuideButtonComponent } from '../../components/user-guide-button/user-guide-button.component';
import type { ChecklistObject } from '../../models/checklist-object';
import { BarcodeReaderProvider } from '../../providers/barcode-reader.provider';
import { PermissionsProvider } from '../../providers/permissions.provider';
import { NewInspectionFormEntry } from '../new-inspection-form/new-inspection-form.entry';
import { NewObjectFormEntry } from '../new-object-form/new-object-form.entry';
import { SelectChecklistObjectEntry } from '../select-checklist-object/select-checklist-object.entry';
import { ChecklistObjectParser } from './checklist-object-parser';
import { createEntry, pushGuarded } from './page-guards';

/** Pause before the scanner opens again after a code that names no object. */
export const QR_RETRY_DELAY_MS = 2000;

/** The bell's part that this page drives. */
export interface RecountingBell {
  /**
   * Awaited each time the page is entered, so the bell can bring its values up to date.
   */
  setValues(): Promise<void>;
}

/** Where creating a checklist starts: the object by its QR code, picked among the known ones, or new. */
@Component({
  selector: 'page-new-inspection',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel, UserGuideButtonComponent, NotificationButtonComponent],
  providers: [ChecklistObjectParser],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    ion-list-header ion-label { white-space: normal; }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/home" [text]="''" [attr.aria-label]="t('voltar')"></ion-back-button></ion-buttons>
        <ion-title>{{ t('criarChecklist') }}</ion-title>
        <ion-buttons slot="end"><user-guide-button></user-guide-button><notification-button #notificationButton></notification-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-list-header><ion-label>{{ t('escolhaFormatoInformarObjeto') }}</ion-label></ion-list-header>
        <ion-item button detail="false" class="read-qr-code" (click)="readQrCode()">
          <ion-icon slot="start" name="qr-code-outline" aria-hidden="true"></ion-icon>
          <ion-label>{{ t('leituraQrCode') }}</ion-label>
        </ion-item>
        <ion-item button detail="false" class="select-object" (click)="selectObject()">
          <ion-icon slot="start" name="list-outline" aria-hidden="true"></ion-icon>
          <ion-label>{{ t('selecionarObjetoJaCadastrado') }}</ion-label>
        </ion-item>
        <ion-item button detail="false" class="create-object" (click)="createObject()">
          <ion-icon slot="start" name="add" aria-hidden="true"></ion-icon>
          <ion-label>{{ t('criarObjeto') }}</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class NewInspectionPage {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly injector = inject(Injector);
  private readonly permissions = inject(PermissionsProvider);
  private readonly barcodeReader = inject(BarcodeReaderProvider);
  private readonly parser = inject(ChecklistObjectParser);

  /** True while a code read is under way, the pause before a new attempt included. */
  readingQr = false;
  /** The notification bell of the title bar. */
  @ViewChild('notificationButton') notificationButton?: RecountingBell;

  constructor() {
    // Registers the icons under the dashed names used in the template, for example qrCodeOutline
    // as 'qr-code-outline'.
    addIcons({ qrCodeOutline, listOutline, add });
  }

  t(key: string): string {
    return this.global.i18n.text(new BaseMessage(key)).text;
  }

  /**
   * Ionic calls this on every entry, also when the user comes back from a pushed page, which
   * ngOnInit would miss. The optional call covers a bell that is not there.
   */
  async ionViewDidEnter(): Promise<void> {
    await this.notificationButton?.setValues();
  }

  /** Reads codes until one names a synchronised object, the user cancels, or the scanner or the permission fails. */
  async readQrCode(): Promise<void> {
    if (this.readingQr) return;
    // Busy before the permission is asked: a second tap never opens a second scanner.
    this.readingQr = true;
    try {
      // Every pass asks for the permission again, so one withdrawn between two attempts ends the
      // loop instead of reaching the scanner.
      for (;;) {
        if (!(await this.permissions.verifyCameraAuthorization())) return;
        const result = await this.barcodeReader.readQrCode(new BaseMessage('identifiqueObjeto'));
        // A missing result means the scanner failed and a cancelled one that the user gave up.
        // Both end the read without a retry.
        if (!result || result.cancelled) return;
        // The parser has already shown the reason when it answers undefined, so no message is
        // added here.
        const object = await this.parser.getChecklistObjectFromQrCode(result.text);
        if (object) {
          // Not awaited, so the read ends here and readingQr is cleared without waiting for the
          // form's entry guard.
          void this.openForm(object);
          return;
        }
        // Leaves time to read the parser's message before the scanner covers the page again.
        // readingQr stays true meanwhile, so taps during the pause do nothing.
        await UtilsFn.sleep(QR_RETRY_DELAY_MS);
      }
    } catch (error) {
      console.error('readQrCode', error);
    } finally {
      // Runs on every way out, the early returns and a thrown error included. Without it one
      // failed read would block all three choices for as long as the page lives.
      this.readingQr = false;
    }
  }

  async selectObject(): Promise<void> {
    if (this.readingQr) return;
    // The text is set before executeLoading, which runs the push as its work, so the entry's guard
    // is covered by the overlay as well.
    this.global.loading.setLoadingText(new BaseMessage('buscandoInformaçõesNecessarias'));
    const entry = createEntry(this.injector, () => new SelectChecklistObjectEntry());
    await this.global.loading
      .executeLoading(() => pushGuarded(this.nav, 'select-checklist-object', entry))
      .catch((error) => console.error('selectObject', error));
  }

  /**
   * Unlike selectObject, this shows no overlay and returns at once; a failed push is only logged.
   */
  createObject(): void {
    if (this.readingQr) return;
    const entry = createEntry(this.injector, () => new NewObjectFormEntry());
    void pushGuarded(this.nav, 'new-object-form', entry).catch((error) => console.error('createObject', error));
  }

  /**
   * The found object travels inside the entry, whose canEnter decides whether the push happens. If
   * it refuses, the user stays on this page. A failed push is logged here because readQrCode does
   * not wait for it.
   */
  private async openForm(checklistObject: ChecklistObject): Promise<void> {
    const entry = createEntry(this.injector, () => new NewInspectionFormEntry(checklistObject));
    await pushGuarded(this.nav, 'new-inspection-form', entry).catch((error) => console.error('new-inspection-form', error));
  }
}
