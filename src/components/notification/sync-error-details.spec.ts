import { describe, expect, it } from 'vitest';
import { countLabel, lastSyncDateParts, syncErrorDetails } from './sync-error-details';

const texts = {
  base: 'Ocorreu o seguinte erro no envio do checklist ao servidor:',
  internalCode: 'Código interno',
  manualNote: 'Obs: A correção deve ser feita manualmente.',
};
const BASE = texts.base;
const NOTE = '<b> Obs: A correção deve ser feita manualmente.</b>';

describe('syncErrorDetails', () => {
  it.each([
    ['message and code', { message: 'Falhou', code: 'X1' }, `${BASE} Falhou. Código interno: (X1)${NOTE}`],
    ['only a code', { code: 'X1' }, `${BASE}Código interno: (X1)${NOTE}`],
    ['only a message', { message: 'Falhou' }, `${BASE} Falhou`],
    ['the network text', 'Erro de rede', `${BASE}Erro de rede`],
    ['no error recorded', undefined, BASE],
    ['an empty error body', null, BASE],
    ['a record with neither', { detailedMessage: 'x' }, BASE],
    [
      'markup from the server, escaped',
      { message: '<img src=x onerror=alert(1)>', code: '"><script>' },
      `${BASE} &lt;img src=x onerror=alert(1)&gt;. Código interno: (&quot;&gt;&lt;script&gt;)${NOTE}`,
    ],
    ['markup in a failure text', '<b>x</b> & y', `${BASE}&lt;b&gt;x&lt;/b&gt; &amp; y`],
  ])('%s', (_case, error, expected) => {
    expect(syncErrorDetails(error, texts)).toBe(expected);
  });
});

describe('countLabel and the last-sync date', () => {
  const words = { many: 'Notificações', one: 'notificação', none: 'Sem notificações' };
  it.each([
    [0, 'Sem notificações'],
    [1, '1 notificação'],
    [3, '3 Notificações'],
  ])('%i records: %s', (n, label) => expect(countLabel(n, words)).toBe(label));

  it('a run at 14:05:09 on 9 March reads 09/03/<year> and 14:05:09 on a Brazilian-Portuguese device', () => {
    const date = new Date(2026, 2, 9, 14, 5, 9);
    expect(lastSyncDateParts(date, 'pt-BR')).toEqual(['09/03/2026', '14:05:09']);
    expect(lastSyncDateParts(date.toISOString(), 'pt-BR')).toEqual(['09/03/2026', '14:05:09']);
  });

  it.each([[0], [undefined], [null], ['not a date']])('%s gives no date', (value) => {
    expect(lastSyncDateParts(value, 'pt-BR')).toBeUndefined();
  });
});
