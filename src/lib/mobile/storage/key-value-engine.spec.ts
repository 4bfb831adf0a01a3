import { describe, expect, it } from 'vitest';
import { IDB_STRICT_DRIVER } from './idb-strict-driver';
import { KEY_VALUE_DRIVERS } from './key-value-engine';
import { CORDOVA_SQLITE_DRIVER, defaultDriverOrder } from './key-value-store';

describe('key/value engine loaded on demand', () => {
  it('offers the drivers under the names the store asks for before it has loaded them', () => {
    expect(KEY_VALUE_DRIVERS.map((d) => d._driver)).toEqual([IDB_STRICT_DRIVER, CORDOVA_SQLITE_DRIVER]);
    // In a browser the store asks for the strict IndexedDB driver alone.
    expect(defaultDriverOrder()).toEqual([IDB_STRICT_DRIVER]);
  });
});
