import { SyncConfig } from '@lib/mobile';

/**
 * The sync configuration: the reference database's name prefix, the default schedule (every 30
 * minutes on Wi-Fi) and the entities with their run order and handler token. An entity joins the
 * list together with its handler.
 */
export const APP_SYNC_CONFIG: SyncConfig = {
  dbStorageName: 'sync',
  autoWatch: { checkType: 'minutes', checkQuantity: 30, enabledOnNetwork: ['wifi'], auto: true },
  entities: [],
};
