import { describe, expect, it } from 'vitest';
import { Version } from './app-version-manager.provider';

describe('Version', () => {
  it.each([
    // [published, installed, newer?]
    ['1.10.0', '1.9.3', true],
    ['1.9.3', '1.10.0', false],
    ['1.5.0', '1.5.0', false],
    ['2.0', '1.5.0', true], // the major number decides
    ['1.5', '1.5.0', false], // the missing patch is not a number
    ['1.5.1', '1.5', false],
    ['1.5.1', '1.5.0', true],
    ['1.4.9', '1.5.0', false],
    ['1.5.0.9', '1.5.0', false], // further parts are ignored
    ['1.x.0', '1.0.0', false],
    ['10.0.0', '9.99.99', true],
  ])('%s against installed %s: newer %s', (published, installed, newer) => {
    expect(Version.build(published).isGreaterThan(Version.build(installed))).toBe(newer);
  });

  it('a missing version text cannot be read', () => {
    expect(() => Version.build(undefined as unknown as string)).toThrow();
  });
});
