import { Injectable, SecurityContext, inject } from '@angular/core';
import { HttpBackend, HttpClient } from '@angular/common/http';
import { DomSanitizer } from '@angular/platform-browser';
import type { AlertController } from '@ionic/angular/alert-controller';
import { IonicSafeString } from '@ionic/core/components';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { TranslateLoader, TranslateService } from '@ngx-translate/core';
import { Observable, ReplaySubject, catchError, firstValueFrom, from, map } from 'rxjs';
import { BaseMessage, ShowMessageOptions, ShowMessageType, escapeHtml, isRichText } from '@lib/base';
import { OverlayControllerSource, OverlayControllers, withController } from './overlay-controllers';
import { deviceLanguage, takePrefetchedTexts } from './texts-prefetch';

export type Literals = Record<string, string>;

/** Marks an alert that only its buttons may close; the hardware back button leaves it open. */
export const MUST_ANSWER_ALERT_CLASS = 'must-answer-alert';

export interface TranslatedText {
  text: string;
  detail?: string;
}

/**
 * Reads `assets/i18n/<lang>.json`. It goes straight to the HTTP backend: the request chain's error
 * handler itself needs the texts.
 */
export function createTranslateLoader(backend: HttpBackend): TranslateLoader {
  const http = new HttpClient(backend);
  const read = (lang: string) => http.get<Record<string, string>>(`./assets/i18n/${lang}.json`);
  return {
    // Files asked for at start are taken as they come; one that failed is asked for again.
    getTranslation: (lang: string) => {
      const early = takePrefetchedTexts(lang);
      return early ? from(early).pipe(catchError(() => read(lang))) : read(lang);
    },
  };
}

/** Replaces "{0}", "{1}"... in order with the given values. */
export function formatText(values: unknown[] | undefined, text: string): string {
  if (text == null) return text;
  const list = values ?? [];
  return text.replace(/\{(\d+)\}/g, (whole, index: string) => {
    const i = Number(index);
    return i < list.length && list[i] !== undefined && list[i] !== null ? String(list[i]) : whole;
  });
}

export { deviceLanguage };

export class I18nPart {
  private table?: Literals;
  private readonly loaded = new ReplaySubject<Literals>(1);

  constructor(private readonly translate: TranslateService) {}

  /** Loads the texts of the device language (pt-br when it is not English). */
  async load(lang = deviceLanguage()): Promise<Literals> {
    this.translate.setFallbackLang('pt-br');
    const table = (await firstValueFrom(this.translate.use(lang))) as Literals;
    this.table = table;
    this.loaded.next(table);
    return table;
  }

  /** The table of text key to text; undefined until loaded. */
  literals(): Literals | undefined {
    return this.table;
  }

  /** The key's text (the key itself when it has none) with its placeholders filled. */
  text(message: BaseMessage): TranslatedText {
    const lookup = (key: string) => this.table?.[key] ?? key;
    return {
      text: formatText(message.literalData, lookup(message.literal)),
      detail: message.detail ? formatText(message.literalData, lookup(message.detail)) : undefined,
    };
  }

  format(values: unknown[], text: string): string {
    return formatText(values, text);
  }

  /** Emits the texts table once it is loaded (and on every later load). */
  updateOptions(_options: object = {}): Observable<Literals> {
    return this.loaded.asObservable().pipe(map((t) => t));
  }
}

/** Ionic renders a message as markup: a text goes in escaped, so it shows as written. */
function asText(text: string | undefined): string | undefined {
  return text === undefined ? undefined : escapeHtml(text);
}

export class MsgPart {
  constructor(
    private readonly i18n: I18nPart,
    private readonly toasts: OverlayControllerSource<ToastController>,
    private readonly alerts: OverlayControllerSource<AlertController>,
    private readonly sanitizer: DomSanitizer,
  ) {}

  /** A toast of the message, or the dialog of its type. */
  async showMessage(message: BaseMessage, options: ShowMessageOptions = {}): Promise<void> {
    const { text, detail } = this.i18n.text(message);
    const type = options.messageType ?? message.messageType;
    if (type === ShowMessageType.DialogAlert || type === ShowMessageType.DialogConfirmation) {
      await this.displayMessage({
        ...options,
        messageType: type,
        messageText: options.messageText ?? text,
        messageDetails: options.messageDetails ?? detail,
      });
      return;
    }
    await this.displayMessage({
      ...options,
      messageType: type ?? ShowMessageType.NotificationSuccess,
      messageText: detail ? `${text} ${detail}` : text,
    });
  }

  /** Shows the dialog or notice as given; texts are already translated. */
  async displayMessage(options: ShowMessageOptions): Promise<void> {
    const type = options.messageType ?? ShowMessageType.NotificationSuccess;
    if (type === ShowMessageType.NotificationSuccess) {
      const toast = await withController(this.toasts, (c) =>
        c.create({
          message: asText(options.messageText),
          duration: 3000,
          position: 'bottom',
          cssClass: 'app-toast',
        }),
      );
      await toast.present();
      return;
    }
    const markup = isRichText(options.messageDetails) ? options.messageDetails.rich : options.messageDetails && escapeHtml(options.messageDetails);
    const details = markup ? new IonicSafeString(this.sanitizer.sanitize(SecurityContext.HTML, markup) ?? '') : undefined;
    const literal = (key: string) => this.i18n.literals()?.[key] ?? key;
    const buttons: any[] = [];
    // A confirmation with nothing to confirm asks nothing: its one button closes it.
    if (type === ShowMessageType.DialogConfirmation && !options.messageConfirmAction) {
      buttons.push({
        text: options.messageCancelLabel ?? literal('ok'),
        role: 'cancel',
        handler: () => {
          options.messageCancelAction?.();
        },
      });
      await this.presentAlert(options, details, buttons);
      return;
    }
    const confirm = options.messageConfirmLabel ?? literal(type === ShowMessageType.DialogAlert ? 'ok' : 'sim');
    // An alert given a cancel label has its cancel button too ("Fechar" beside "Ir para as configurações").
    if (type === ShowMessageType.DialogConfirmation || options.messageCancelLabel !== undefined) {
      buttons.push({
        text: options.messageCancelLabel ?? literal('nao'),
        role: 'cancel',
        handler: () => {
          options.messageCancelAction?.();
        },
      });
    }
    buttons.push({
      text: confirm,
      role: 'confirm',
      handler: () => {
        options.messageConfirmAction?.();
      },
    });
    await this.presentAlert(options, details, buttons);
  }

  private async presentAlert(options: ShowMessageOptions, details: IonicSafeString | undefined, buttons: any[]): Promise<void> {
    const subHeader = details ? options.messageText : undefined;
    // A dialog without a title line is named by its text, or a screen reader meets it nameless.
    const named = options.messageTitle || subHeader || !options.messageText ? {} : { htmlAttributes: { 'aria-label': options.messageText } };
    const alert = await withController(this.alerts, (c) =>
      c.create({
        ...named,
        header: options.messageTitle,
        subHeader,
        message: details ?? asText(options.messageText),
        backdropDismiss: options.messageType === ShowMessageType.DialogAlert && !options.messageMustBeAnswered,
        buttons,
        cssClass: options.messageMustBeAnswered ? `app-alert ${MUST_ANSWER_ALERT_CLASS}` : 'app-alert',
      }),
    );
    await alert.present();
  }
}

export class LoadingPart {
  private overlay?: HTMLIonLoadingElement;
  private pending?: Promise<HTMLIonLoadingElement | undefined>;
  private text = '';
  private depth = 0;

  constructor(
    private readonly i18n: I18nPart,
    private readonly controller: OverlayControllerSource<LoadingController>,
  ) {}

  setLoadingText(message: BaseMessage): void {
    this.text = this.i18n.text(message).text;
    if (this.overlay) this.overlay.message = escapeHtml(this.text);
  }

  /** Shows the blocking overlay; nested and overlapping shows share one overlay. */
  async showLoading(): Promise<void> {
    this.depth++;
    if (this.overlay) return;
    this.pending ??= this.create();
    await this.pending;
  }

  /** Hides the overlay once every show has had its hide; a hide with nothing shown does nothing. */
  async hideLoading(): Promise<void> {
    if (this.depth === 0) return;
    this.depth--;
    if (this.depth > 0) return;
    if (this.pending) await this.pending;
    // Shown again while the overlay was being created: it stays.
    if (this.depth > 0) return;
    await this.dismiss();
  }

  /** Runs the work under the overlay and answers its result or its error. */
  async executeLoading<T>(work: Promise<T> | (() => Promise<T>)): Promise<T> {
    // A promise handed over is already running: its failure is answered below, never left unhandled
    // while the overlay is being created.
    const running = typeof work === 'function' ? undefined : Promise.resolve(work);
    running?.catch(() => undefined);
    await this.showLoading();
    try {
      return await (running ?? (work as () => Promise<T>)());
    } finally {
      await this.hideLoading();
    }
  }

  private async create(): Promise<HTMLIonLoadingElement | undefined> {
    const el = await withController(this.controller, (c) => c.create({ message: escapeHtml(this.text), backdropDismiss: false }));
    // The text may have changed while the overlay was being created.
    el.message = escapeHtml(this.text);
    this.overlay = el;
    await el.present();
    // Every show may have had its hide while the overlay was being created.
    if (this.depth === 0) await this.dismiss();
    return el;
  }

  get isShown(): boolean {
    return !!this.overlay;
  }

  private async dismiss(): Promise<void> {
    const el = this.overlay;
    this.overlay = undefined;
    this.pending = undefined;
    if (el) await el.dismiss().catch(() => undefined);
  }
}

/** Texts, messages and the loading overlay, reached as `global` everywhere. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  readonly i18n: I18nPart;
  readonly msg: MsgPart;
  readonly loading: LoadingPart;

  constructor() {
    this.i18n = new I18nPart(inject(TranslateService));
    const overlays = inject(OverlayControllers);
    this.msg = new MsgPart(this.i18n, overlays.toasts, overlays.alerts, inject(DomSanitizer));
    this.loading = new LoadingPart(this.i18n, overlays.loadings);
  }
}
