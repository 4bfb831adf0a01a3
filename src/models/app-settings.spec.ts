import { describe, expect, it } from 'vitest';
import { SyncWatchSettingsMapper, defaultAppSettings } from './app-settings';

describe('SyncWatchSettingsMapper', () => {
  it.each([
    [[1], ['wifi'], true],
    [[2], ['2g', '3g', '4g'], true],
    [[1, 2], ['wifi', '2g', '3g', '4g'], true],
    [[2, 1], ['2g', '3g', '4g', 'wifi'], true],
    [[], [], false],
    [[7], [], false],
  ])('networkType %j gives %j', (networkType, enabledOnNetwork, auto) => {
    const options = SyncWatchSettingsMapper.toSyncWatchSettings({ ...defaultAppSettings(), networkType, periodType: 'hours', quantity: 4 });
    expect(options).toEqual({ enabledOnNetwork, checkType: 'hours', checkQuantity: 4, auto });
    expect(options.enabledOnNetwork).not.toContain('cellular');
  });

  it('the defaults, fields in order', () => {
    expect(Object.entries(defaultAppSettings())).toEqual([
      ['networkType', [1]],
      ['periodType', 'minutes'],
      ['quantity', 30],
      ['createChecklistOnline', false],
      ['firstTimeLogin', false],
      ['inactiveSynchronizedObject', false],
    ]);
  });
});
