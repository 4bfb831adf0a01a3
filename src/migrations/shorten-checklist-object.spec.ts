import { describe, expect, it } from 'vitest';
import { shortenChecklistObject, shortenChecklistObjectOnce } from './shorten-checklist-object';

const w30 = 'A'.repeat(30);
const w14 = 'B'.repeat(14);

describe('shortenChecklistObject', () => {
  it.each([
    ['two words over 40', { customId: `${w30} ${w14}`, description: 'old' }, { customId: w30, description: `${w14} old` }, true],
    ['one word of 50 stays', { customId: 'C'.repeat(50), description: 'd' }, { customId: 'C'.repeat(50), description: 'd' }, false],
    ['40 characters stay', { customId: `${'x'.repeat(20)} ${'y'.repeat(19)}`, description: 'd' }, { customId: `${'x'.repeat(20)} ${'y'.repeat(19)}`, description: 'd' }, false],
    ['absent description counts as empty', { customId: `${w30} ${w14}` }, { customId: w30, description: `${w14} ` }, true],
    [
      'several words move, last first',
      { customId: `${'a'.repeat(39)} bb cc dd`, description: 'x' },
      { customId: 'a'.repeat(39), description: 'bb cc dd x' },
      true,
    ],
    [
      'stops once it fits',
      { customId: `${'a'.repeat(38)} b ${'c'.repeat(10)}`, description: '' },
      { customId: `${'a'.repeat(38)} b`, description: `${'c'.repeat(10)} ` },
      true,
    ],
  ])('%s', (_name, object, expected, changed) => {
    expect(shortenChecklistObject(object)).toBe(changed);
    expect(object).toEqual(expected);
  });

  it('leaves a missing object or identification alone', () => {
    expect(shortenChecklistObject(undefined)).toBe(false);
    expect(shortenChecklistObject({ description: 'x' })).toBe(false);
  });

  it('running it twice changes nothing more', () => {
    const object = { customId: `${w30} ${w14}`, description: 'old' };
    shortenChecklistObject(object);
    expect(shortenChecklistObject(object)).toBe(false);
    expect(object).toEqual({ customId: w30, description: `${w14} old` });
  });
});

describe('shortenChecklistObjectOnce', () => {
  it('moves only the last word', () => {
    const object = { customId: `${'a'.repeat(35)} bb cc dd`, description: 'x' };
    expect(shortenChecklistObjectOnce(object)).toBe(true);
    expect(object).toEqual({ customId: `${'a'.repeat(35)} bb cc`, description: 'dd x' });
  });
});
