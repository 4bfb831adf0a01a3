import { describe, expect, it } from 'vitest';
import { OptionLabelFilterPipe } from './option-label-filter.pipe';

const options = [{ label: 'Extintor VENCIDO' }, { label: 'Extintor ok' }, { label: 'Sinalização' }, { label: 'Vencimento próximo' }];

describe('OptionLabelFilterPipe', () => {
  const pipe = new OptionLabelFilterPipe();
  it.each([
    ['', options],
    [undefined, options],
    ['ve', [options[0], options[3]]],
    ['VE', [options[0], options[3]]],
    ['ção', [options[2]]],
    ['nada', []],
  ])('search %j', (search, expected) => {
    expect(pipe.transform(options, search as string | undefined)).toEqual(expected);
  });

  it('answers the same list for no search and nothing for no options', () => {
    expect(pipe.transform(options, '')).toBe(options);
    expect(pipe.transform(undefined, 've')).toBeUndefined();
  });
});
