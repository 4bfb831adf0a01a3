import { inject } from '@angular/core';
import { BaseMessage, ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import type { ChecklistObject } from '../../models/checklist-object';
import { ChecklistObjectProvider } from '../../providers/checklist-object.provider';
import { ChecklistObjectReceivedProvider } from '../../providers/checklist-object-received.provider';
import { searchTerm } from '../../components/searchable-picker/search-term';
import type { PageEntry } from '../new-inspection/page-guards';

/**
 * The objects the picker offers: the device-made ones first (all of them, never paged), then the
 * received ones page by page. A device object whose local id is its server id stands for a received
 * object, which is listed already.
 */
export class SelectChecklistObjectEntry implements PageEntry {
  private readonly global = inject(GlobalService);
  private readonly created = inject(ChecklistObjectProvider);
  private readonly received = inject(ChecklistObjectReceivedProvider);

  listOfChecklistObjects: ChecklistObject[] = [];
  page = 1;

  async canEnter(): Promise<boolean> {
    try {
      const local = await this.localObjects('');
      const first = await this.received.getReceivedItemsPaginated(1, '');
      this.listOfChecklistObjects = [...local, ...first];
      return true;
    } catch (error) {
      console.info('select-checklist-object entry', error);
      this.listOfChecklistObjects = [];
      const t = (key: string) => this.global.i18n.text(new BaseMessage(key)).text;
      await this.global.msg
        .displayMessage({
          messageType: ShowMessageType.DialogAlert,
          messageTitle: t('naoHaObjetosDeInspecaoSincronizadosTituloMsgErro'),
          messageText: t('naoHaObjetosDeInspecaoSincronizadosMsgErro'),
        })
        .catch((e) => console.error(e));
      return false;
    }
  }

  /** Page 1 of the term; the list is replaced. */
  async search(text: string): Promise<ChecklistObject[]> {
    const term = searchTerm(text);
    this.page = 1;
    const local = await this.localObjects(term);
    const first = await this.received.getReceivedItemsPaginated(1, term);
    this.listOfChecklistObjects = [...local, ...first];
    return this.listOfChecklistObjects;
  }

  /** The next page of received objects, appended. */
  async more(text: string): Promise<ChecklistObject[]> {
    const next = this.page + 1;
    const rows = await this.received.getReceivedItemsPaginated(next, searchTerm(text));
    this.page = next;
    this.listOfChecklistObjects = [...this.listOfChecklistObjects, ...rows];
    return this.listOfChecklistObjects;
  }

  private async localObjects(term: string): Promise<ChecklistObject[]> {
    const local = await this.created.getLocalItems();
    return local.filter((o) => o.serverId !== o.localId && (o.customId ?? '').toUpperCase().includes(term)) as ChecklistObject[];
  }
}
