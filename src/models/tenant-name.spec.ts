import { describe, expect, it } from 'vitest';
import { InvalidTenantNameError, isValidTenantShortName, normalizeTenantShortName } from './tenant-name';

describe('normalizeTenantShortName', () => {
  it.each([
    ['acme', 'acme'],
    ['  ACME ', 'acme'],
    ['Acme-Brasil', 'acme-brasil'],
    ['a1', 'a1'],
    ['9', '9'],
    ['a'.repeat(63), 'a'.repeat(63)],
  ])('%j becomes %j', (raw, expected) => {
    expect(normalizeTenantShortName(raw)).toBe(expected);
  });

  it.each([
    [''],
    ['   '],
    ['-acme'],
    ['acme-'],
    ['ac me'],
    ['evil.example'],
    ['evil.example#'],
    ['evil/'],
    ['acme:8080'],
    ['ação'],
    ['a'.repeat(64)],
    [null],
    [42],
  ])('%j is refused', (raw) => {
    expect(() => normalizeTenantShortName(raw)).toThrow(InvalidTenantNameError);
  });

  it('a stored name is valid only in its normalised form', () => {
    expect(isValidTenantShortName('acme')).toBe(true);
    expect(isValidTenantShortName('ACME')).toBe(false);
    expect(isValidTenantShortName(' acme')).toBe(false);
  });
});
