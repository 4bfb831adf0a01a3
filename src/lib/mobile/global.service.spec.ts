import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateLoader } from '@ngx-translate/core';
import { of } from 'rxjs';
import { provideIonicAngular } from '@ionic/angular';
import { BaseMessage } from '@lib/base';
import { GlobalService, formatText } from './global.service';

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
