import { BaseMessage } from '@lib/base';
import type { GlobalService } from '@lib/mobile';

/** Shown when taken photos could not be attached: they stay pending on the item, which attaches them at its next visit. */
export const PHOTOS_NOT_STORED_MSG = 'erroAoGuardarFotosMsg';
/** Shown when a photo could not be deleted: it is shown again. */
export const PHOTO_NOT_DELETED_MSG = 'erroAoExcluirFotoMsg';

/**
 * Runs a store operation on an item's photos; a failure is logged and told to the user instead of
 * passing by unseen. Answers whether it succeeded.
 */
export async function changePhotos(global: GlobalService, failureKey: string, work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (error) {
    console.error(failureKey, error);
    void global.msg.showMessage(new BaseMessage(failureKey));
    return false;
  }
}
