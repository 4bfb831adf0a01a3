import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateLoader, TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { AlertController, LoadingController, ToastController, provideIonicAngular } from '@ionic/angular';
import { DomSanitizer } from '@angular/platform-browser';
import { BaseMessage, ShowMessageOptions, ShowMessageType, escapeHtml, richText } from '@lib/base';
import { IonicSafeString } from '@ionic/core/components';
import { GlobalService, I18nPart, LoadingPart, MsgPart, formatText } from './global.service';

const TEXTS = {
  finalizarChecklistMsg: 'Deseja finalizar o checklist {0} de {1}?',
  detalheMsg: 'Itens sem resposta: {0}',
  semPlaceholder: 'Pronto',
};

function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService({
        loader: { provide: TranslateLoader, useValue: { getTranslation: () => of(TEXTS) } },
      }),
    ],
  });
  return TestBed.inject(GlobalService);
}

describe('formatText', () => {
  it.each([
    ['in order', ['a', 'b'], '{0} e {1}', 'a e b'],
    ['repeated and out of order', ['a', 'b'], '{1}{0}{1}', 'bab'],
    ['missing values keep the placeholder', ['a'], '{0} {1}', 'a {1}'],
    ['numbers and zero', [0, 12.5], '{0}/{1}', '0/12.5'],
    ['no values', undefined, 'sem {0}', 'sem {0}'],
    ['dollar signs are not patterns', ['$&$1'], 'x{0}', 'x$&$1'],
  ])('%s', (_n, values, text, expected) => {
    expect(formatText(values as unknown[] | undefined, text)).toBe(expected);
  });
});

describe('GlobalService.i18n', () => {
  it('has no texts until loaded, then emits and translates with placeholders', async () => {
    const global = setup();
    expect(global.i18n.literals()).toBeUndefined();
    const emitted: unknown[] = [];
    global.i18n.updateOptions({}).subscribe((t) => emitted.push(t));
    await global.i18n.load('pt-br');
    expect(emitted).toHaveLength(1);
    expect(global.i18n.literals()?.['semPlaceholder']).toBe('Pronto');

    const text = global.i18n.text(new BaseMessage('finalizarChecklistMsg', 'detalheMsg').withLiteralData('CK-1', 'Maria'));
    expect(text).toEqual({ text: 'Deseja finalizar o checklist CK-1 de Maria?', detail: 'Itens sem resposta: CK-1' });
    // An unknown key shows the key, so a missing text is visible rather than blank.
    expect(global.i18n.text(new BaseMessage('chaveDesconhecida')).text).toBe('chaveDesconhecida');
  });

  it('a late subscriber still receives the loaded texts', async () => {
    const global = setup();
    await global.i18n.load('pt-br');
    const emitted: unknown[] = [];
    global.i18n.updateOptions({}).subscribe((t) => emitted.push(t));
    expect(emitted).toHaveLength(1);
  });
});

/** A loading controller whose overlays are created only when the test says so. */
class ScriptedLoadingController {
  readonly overlays: Array<{ message: string; presented: boolean; dismissed: boolean }> = [];
  private readonly waiting: Array<() => void> = [];

  create(options: { message: string }): Promise<any> {
    const overlay = {
      message: options.message,
      presented: false,
      dismissed: false,
      present: async () => void (overlay.presented = true),
      dismiss: async () => ((overlay.dismissed = true), true),
    };
    this.overlays.push(overlay);
    return new Promise((resolve) => this.waiting.push(() => resolve(overlay)));
  }

  /** Lets every overlay asked for so far be created, and lets the awaiting code run on. */
  async release(): Promise<void> {
    for (const done of this.waiting.splice(0)) done();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  get visible() {
    return this.overlays.filter((o) => o.presented && !o.dismissed);
  }
}

function loading() {
  const controller = new ScriptedLoadingController();
  const i18n = new I18nPart({} as TranslateService);
  return { controller, part: new LoadingPart(i18n, controller as unknown as LoadingController) };
}

describe('GlobalService.loading', () => {
  it.each([
    ['a hide with nothing shown', ['hide'], 0],
    ['a hide before the overlay was created', ['show', 'hide'], 0],
    ['shown again before the first overlay was created', ['show', 'hide', 'show'], 1],
    ['nested shows share one overlay', ['show', 'show', 'hide'], 1],
    ['nested shows, all hidden', ['show', 'show', 'hide', 'hide'], 0],
    ['a stray extra hide does not outlive a later show', ['show', 'hide', 'hide', 'show'], 1],
  ] as const)('%s', async (_name, steps, expectedVisible) => {
    const { controller, part } = loading();
    const calls: Promise<void>[] = [];
    for (const step of steps) calls.push(step === 'show' ? part.showLoading() : part.hideLoading());
    await controller.release();
    await Promise.all(calls);
    await controller.release();
    expect(controller.visible).toHaveLength(expectedVisible);
    expect(controller.overlays.filter((o) => o.presented).length).toBeLessThanOrEqual(1);
  });

  it('a text set while the overlay is being created, or while it is shown, is the one on screen', async () => {
    const { controller, part } = loading();
    part.setLoadingText(new BaseMessage('primeiroTexto'));
    const shown = part.showLoading();
    part.setLoadingText(new BaseMessage('segundoTexto'));
    await controller.release();
    await shown;
    expect(controller.visible[0].message).toBe('segundoTexto');
    part.setLoadingText(new BaseMessage('terceiroTexto').withLiteralData('x'));
    expect(controller.visible[0].message).toBe('terceiroTexto');
  });

  it('executeLoading answers the work result, and passes its error on with the overlay gone', async () => {
    const { controller, part } = loading();
    const ok = part.executeLoading(async () => 42);
    await controller.release();
    expect(await ok).toBe(42);
    expect(controller.visible).toHaveLength(0);

    const failure = new Error('falhou');
    const failed = part.executeLoading(() => Promise.reject(failure));
    await controller.release();
    await expect(failed).rejects.toBe(failure);
    expect(controller.visible).toHaveLength(0);
  });

  it('a running promise that fails before the overlay is up is not left unhandled', async () => {
    const { controller, part } = loading();
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      const failure = new Error('cedo');
      const failed = part.executeLoading(Promise.reject(failure));
      // Let the event loop turn while the overlay is still being created.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await controller.release();
      await expect(failed).rejects.toBe(failure);
      expect(unhandled).toEqual([]);
      expect(controller.visible).toHaveLength(0);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });
});

/** The options of every alert and toast asked for, as Ionic would get them. */
function messages() {
  const created: any[] = [];
  const controller = { create: async (options: any) => (created.push(options), { present: async () => undefined }) };
  const i18n = new I18nPart({} as TranslateService);
  (i18n as any).table = { ok: 'OK', sim: 'Sim', nao: 'Não' };
  const sanitizer = { sanitize: (_context: unknown, value: string) => value } as unknown as DomSanitizer;
  const part = new MsgPart(i18n, controller as unknown as ToastController, controller as unknown as AlertController, sanitizer);
  return { created, part };
}

describe('GlobalService.msg dialogs', () => {
  const confirm = () => undefined;
  it.each([
    ['a question', { messageType: ShowMessageType.DialogConfirmation, messageConfirmAction: confirm }, ['Não', 'Sim'], false],
    ['a confirmation that asks nothing', { messageType: ShowMessageType.DialogConfirmation }, ['OK'], false],
    ['one that asks nothing, its label given', { messageType: ShowMessageType.DialogConfirmation, messageCancelLabel: 'Fechar' }, ['Fechar'], false],
    ['an alert', { messageType: ShowMessageType.DialogAlert }, ['OK'], true],
    ['an alert that must be answered', { messageType: ShowMessageType.DialogAlert, messageMustBeAnswered: true }, ['OK'], false],
  ])('%s', async (_case, options, labels, backdropDismiss) => {
    const { created, part } = messages();
    await part.displayMessage({ messageText: 'Texto', ...options } as ShowMessageOptions);
    expect(created[0].buttons.map((b: any) => b.text)).toEqual(labels);
    expect(created[0].backdropDismiss).toBe(backdropDismiss);
  });
});

describe('GlobalService.msg shows outside text as text', () => {
  const SERVER = 'Falha <img src="x.png"> <a href="https://example.com/">aqui</a> & fim';
  const ESCAPED = 'Falha &lt;img src=&quot;x.png&quot;&gt; &lt;a href=&quot;https://example.com/&quot;&gt;aqui&lt;/a&gt; &amp; fim';
  const html = (value: unknown) => (value instanceof IonicSafeString ? value.value : value);
  it.each([
    ['the text of an alert', { messageType: ShowMessageType.DialogAlert, messageText: SERVER }, ESCAPED],
    ['the details of a dialog', { messageType: ShowMessageType.DialogAlert, messageText: 'Erro', messageDetails: SERVER }, ESCAPED],
    ['a toast', { messageText: SERVER }, ESCAPED],
    ['the app\'s own markup, with the server\'s text escaped in it', { messageType: ShowMessageType.DialogAlert, messageDetails: richText(`<li> ${escapeHtml(SERVER)}; </li>`) }, `<li> ${ESCAPED}; </li>`],
  ])('%s', async (_case, options, shown) => {
    const { created, part } = messages();
    await part.displayMessage(options as ShowMessageOptions);
    expect(html(created[0].message)).toBe(shown);
  });

  it('a message whose placeholder holds the server\'s text, as the request error shows it', async () => {
    const { created, part } = messages();
    (part as any).i18n.table.erroRequisicaoMsg = 'Não foi possível concluir a requisição: {0}';
    await part.showMessage(new BaseMessage('erroRequisicaoMsg').withLiteralData(SERVER).withMessageType(ShowMessageType.DialogAlert));
    expect(html(created[0].message)).toBe(`Não foi possível concluir a requisição: ${ESCAPED}`);
  });
});
