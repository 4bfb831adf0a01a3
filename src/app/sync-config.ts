import { SyncConfig } from '@lib/mobile';

/**
 * The sync configuration: the reference database's name prefix, the schedule the engine starts
 * from (every 30 minutes; the user's settings then narrow the networks) and the entities with their
 * run order and handler token. An entity joins the list together with its handler.
 */
export const APP_SYNC_CONFIG: SyncConfig = {
  dbStorageName: 'sync',
  autoWatch: {
    checkType: 'minutes',
    checkQuantity: 30,
    enabledOnNetwork: ['wifi', 'cellular', '2g', '3g', '4g'],
  },
  entities: [],
};
