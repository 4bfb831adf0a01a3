/*
 * Table tests for the pure functions that check, convert and format number and date answers; no
 * component is created.
 */
import { describe, expect, it } from 'vitest';
import { numberFieldInvalid, spokenNumber } from './answer-number-item.component';
import { calendarDate, shownDate } from '../answer-date-item/answer-date-item.component';

// Bounds are tested on both sides: with 2 to 4 digits, one digit and five fail while "0070" passes
// with its zeros counted.
describe('number and date field values', () => {
  it.each([
    ['007', undefined, false],
    ['12a', undefined, true],
    ['', undefined, false],
    ['', { min: 2, max: 4 }, true],
    ['7', { min: 2, max: 4 }, true],
    ['0070', { min: 2, max: 4 }, false],
    ['00700', { min: 2, max: 4 }, true],
    ['1,5', { min: 1 }, true],
  ])('field %j under rule %j is invalid: %s', (text, rule, invalid) => {
    expect(numberFieldInvalid(text, rule)).toBe(invalid);
  });

  it.each([
    ['12', '12'],
    ['007', '007'],
    ['1 234', '1234'],
    ['3,5', '3.5'],
    ['quarenta', undefined],
    ['', undefined],
    ['  ', undefined],
  ])('dictated %j is stored as %j', (phrase, value) => {
    expect(spokenNumber(phrase)).toBe(value);
  });

  // The date is taken as written, not shifted to another zone: 23:30 at -03:00 is already the 18th
  // in UTC, yet the 17th is expected. A list yields its first entry, and text already in display
  // form yields nothing.
  it.each([
    ['2024-05-17', '2024-05-17', '17/05/2024'],
    ['2024-05-17T13:45:00', '2024-05-17', '17/05/2024'],
    ['2024-05-17T23:30:00-03:00', '2024-05-17', '17/05/2024'],
    [['2024-05-17T00:00:00'], '2024-05-17', '17/05/2024'],
    ['', '', ''],
    [undefined, '', ''],
    ['17/05/2024', '', ''],
  ])('a control value %j is stored as %j and shown as %j', (value, stored, shown) => {
    expect(calendarDate(value)).toBe(stored);
    expect(shownDate(stored)).toBe(shown);
  });
});
