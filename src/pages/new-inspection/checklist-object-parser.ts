import { Injectable, inject } from '@angular/core';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import type { ChecklistObject } from '../../models/checklist-object';
import { ChecklistObjectReceivedProvider } from '../../providers/checklist-object-received.provider';

/**
 * No QR code holds more than about 7,000 characters; a longer text is not a code of ours and is
 * never handed to the JSON reader.
 */
export const MAX_QR_TEXT_LENGTH = 8192;

/** Reads the QR code of a checklist object: a JSON object whose own `id` is the object's server id. */
@Injectable()
export class ChecklistObjectParser {
  private readonly global = inject(GlobalService);
  private readonly received = inject(ChecklistObjectReceivedProvider);

  /** The synchronised object the text names, or undefined after the toast that says why. Never fails. */
  async getChecklistObjectFromQrCode(text: string): Promise<ChecklistObject | undefined> {
    let value: unknown;
    try {
      if (typeof text !== 'string' || text.length > MAX_QR_TEXT_LENGTH) throw new Error('not a code');
      value = JSON.parse(text);
    } catch {
      await this.toast(new BaseMessage('qrCodeInvalidoMsg'));
      return undefined;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value) || !Object.prototype.hasOwnProperty.call(value, 'id')) {
      await this.toast(new BaseMessage('objetoNaoIdentificadoQrCodeMsg'));
      return undefined;
    }
    const id = (value as { id: unknown }).id;
    this.global.loading.setLoadingText(new BaseMessage('buscandoInformaçõesNecessarias'));
    await this.global.loading.showLoading();
    let found: ChecklistObject | undefined;
    try {
      // Only a text or a number can be an id; anything else names no object and is never bound.
      if (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) {
        found = await this.received.getItemById(id as string);
      }
    } catch (error) {
      console.info('getChecklistObjectFromQrCode', error);
    } finally {
      await this.global.loading.hideLoading();
    }
    if (found) return found;
    await this.toast(new BaseMessage('objetoDeInspecaoNaoSincronizadoMsg', 'objetoDeInspecaoNaoSincronizadoDetalhe'));
    return undefined;
  }

  private async toast(message: BaseMessage): Promise<void> {
    await this.global.msg.showMessage(message).catch((error) => console.error(error));
  }
}
