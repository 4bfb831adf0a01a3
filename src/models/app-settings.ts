/** Connections on which the automatic synchronisation may run. */
export enum NetworkType {
  WIFI = 1,
  REDE = 2,
}

export type PeriodType = 'minutes' | 'hours' | 'days';

/** The device-wide user settings. */
export interface AppSettings {
  networkType: NetworkType[];
  periodType: PeriodType;
  quantity: number;
  createChecklistOnline: boolean;
  firstTimeLogin: boolean;
  inactiveSynchronizedObject: boolean;
}

export function defaultAppSettings(): AppSettings {
  return {
    networkType: [NetworkType.WIFI],
    periodType: 'minutes',
    quantity: 30,
    createChecklistOnline: false,
    firstTimeLogin: false,
    inactiveSynchronizedObject: false,
  };
}

/** Schedule options in the sync engine's field names. */
export interface SyncWatchSettings {
  enabledOnNetwork: string[];
  checkType: PeriodType;
  checkQuantity: number;
  auto: boolean;
}

export class SyncWatchSettingsMapper {
  static toSyncWatchSettings(settings: AppSettings): SyncWatchSettings {
    const enabledOnNetwork: string[] = [];
    for (const type of settings.networkType ?? []) {
      if (type === NetworkType.WIFI) enabledOnNetwork.push('wifi');
      else if (type === NetworkType.REDE) enabledOnNetwork.push('2g', '3g', '4g');
    }
    return {
      enabledOnNetwork,
      checkType: settings.periodType,
      checkQuantity: settings.quantity,
      auto: enabledOnNetwork.length > 0,
    };
  }
}
