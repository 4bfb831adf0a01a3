import { InjectionToken } from '@angular/core';
import type { ChecklistObject } from '../models/checklist-object';
import type { Inspection } from '../models/inspection';

/**
 * Services of neighbouring parts of the app that the checklist stores call. The application
 * binds each token to its service (`useExisting`); tests bind small stand-ins.
 */

/** The two checklist commands sent at once to the back end. */
export interface OnlineChecklistApi {
  /** Creates the checklist on the server and answers its server id. */
  createChecklistOnline(inspection: Inspection): Promise<string>;
  cancelChecklist(serverId: string): Promise<unknown>;
}
export const CHECKLIST_ONLINE_API = new InjectionToken<OnlineChecklistApi>('CHECKLIST_ONLINE_API');

/** Received checklist objects of the reference database. */
export interface ReceivedChecklistObjects {
  getItemByCustomIdAndBranchId(customId: string, branchId: string): Promise<ChecklistObject | undefined | null>;
}
export const RECEIVED_CHECKLIST_OBJECTS = new InjectionToken<ReceivedChecklistObjects>('RECEIVED_CHECKLIST_OBJECTS');

/** The automatic date and time check; true when the action that asked may go on. */
export interface DateTimeCheck {
  verify(): Promise<boolean>;
}
export const DATE_TIME_CHECK = new InjectionToken<DateTimeCheck>('DATE_TIME_CHECK');

/** Topic published after an item's answer was saved. */
export const ITEM_VALUE_UPDATED = 'itemValue:updated';
