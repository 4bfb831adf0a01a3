import { describe, expect, it } from 'vitest';
import { FormControl } from '@angular/forms';
import { TREATMENT_TEXT_MAX_LENGTH, isTreatmentTextValid, treatmentTextValidator } from './treatment-text';

describe('the treatment text', () => {
  it.each([
    ['empty', '', false],
    ['blanks only', '   \t\n ', false],
    ['absent', undefined, false],
    ['one letter', 'x', true],
    ['blanks around a word', '  feito  ', true],
    ['exactly 140 characters', 'a'.repeat(TREATMENT_TEXT_MAX_LENGTH), true],
    ['141 characters', 'a'.repeat(TREATMENT_TEXT_MAX_LENGTH + 1), false],
    // UTF-16 code units: an emoji counts twice.
    ['139 letters and one emoji', 'a'.repeat(139) + '😀', false],
    ['138 letters and one emoji', 'a'.repeat(138) + '😀', true],
  ])('%s', (_label, text, valid) => {
    expect(isTreatmentTextValid(text)).toBe(valid);
    expect(new FormControl(text, treatmentTextValidator).valid).toBe(valid);
  });
});
