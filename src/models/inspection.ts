import { ChecklistObject, type ChecklistObjectData } from './checklist-object';
import type { CreateSent } from './create-sent';
import type { ExecutionStyle } from './execution-style';
import {
  ANSWER_RENDER_TYPES,
  AnswerItem,
  OPTION_RENDER_TYPES,
  OptionItem,
  type ItemTemplate,
  type OptionItemTemplate,
} from './item';
import { Locality, ScriptLocality } from './locality';

/** A date-time as held in memory, or as read back from the store (ISO 8601 text). */
export type DateTimeValue = Date | string;

/** The back end's planned checklist, held by a received checklist. */
export class ChecklistRequest {
  id!: string;
  checklistObjectId?: string;
  checklistPlannerId?: string;
  scriptId?: string;
  plannedExecutorId?: string;
  localityId?: string;
  observation?: string;
  branchId?: string;

  constructor(data: Partial<ChecklistRequest>) {
    this.id = data.id as string;
    this.checklistObjectId = data.checklistObjectId;
    this.checklistPlannerId = data.checklistPlannerId;
    this.scriptId = data.scriptId;
    this.plannedExecutorId = data.plannedExecutorId;
    this.localityId = data.localityId;
    this.observation = data.observation;
    this.branchId = data.branchId;
  }
}

export interface UserCategoryData {
  sequence?: number;
  name?: string;
  localities?: unknown;
  /** The script's items, split by answer type when no stored copy is given. */
  items?: Array<ItemTemplate | OptionItemTemplate>;
  answerItems?: Array<Partial<AnswerItem>>;
  optionItems?: Array<Partial<OptionItem>>;
}

/** One group of items of a script. */
export class UserCategory {
  sequence?: number;
  name?: string;
  localities?: unknown;
  answerItems: AnswerItem[] = [];
  optionItems: OptionItem[] = [];

  constructor(data: UserCategoryData, stored?: UserCategoryData) {
    this.sequence = data.sequence;
    this.name = data.name;
    this.localities = data.localities;
    if (stored && (Array.isArray(stored.answerItems) || Array.isArray(stored.optionItems))) {
      this.answerItems = (stored.answerItems ?? []).map((item) => new AnswerItem(item as ItemTemplate, item));
      this.optionItems = (stored.optionItems ?? []).map((item) => new OptionItem(item as OptionItemTemplate, item));
      return;
    }
    // Fresh items from the script; an unknown answer type is dropped.
    for (const item of data.items ?? []) {
      if (OPTION_RENDER_TYPES.includes(item.renderType)) this.optionItems.push(new OptionItem(item));
      else if (ANSWER_RENDER_TYPES.includes(item.renderType)) this.answerItems.push(new AnswerItem(item));
    }
  }
}

export interface ScriptData {
  executionStyle?: ExecutionStyle | string;
  id?: string;
  sequence?: number;
  title?: string;
  userCategories?: UserCategoryData[];
  systemAnswerItems?: Array<Partial<AnswerItem>>;
  localities?: Array<{ id: string }>;
}

/** A script with its user categories and items. */
export class Script {
  executionStyle?: ExecutionStyle | string;
  id?: string;
  /** The script's version, uploaded as the checklist's version sequence. */
  sequence?: number;
  title?: string;
  userCategories: UserCategory[];
  /** Checklist-level questions, answered on the finalisation page. */
  systemAnswerItems: AnswerItem[];
  localities: ScriptLocality[];

  constructor(data: ScriptData) {
    this.executionStyle = data.executionStyle;
    this.id = data.id;
    this.sequence = data.sequence;
    this.title = data.title;
    this.userCategories = (data.userCategories ?? []).map((category) => new UserCategory(category, category));
    this.systemAnswerItems = (data.systemAnswerItems ?? []).map((item) => new AnswerItem(item as ItemTemplate, item));
    this.localities = (data.localities ?? []).map((locality) => new ScriptLocality(locality));
  }
}

export interface InspectionData {
  checklistCustomId?: string;
  creationDate?: DateTimeValue;
  latitude?: number;
  longitude?: number;
  localId?: string;
  observation?: string;
  periodEnd?: DateTimeValue;
  periodStart?: DateTimeValue;
  serverId?: string;
  startDate?: DateTimeValue;
  categorySequence?: number;
  checklistObject?: ChecklistObjectData | null;
  script: ScriptData;
  checklistRequest?: Partial<ChecklistRequest> | null;
  locality?: Record<string, unknown> | null;
  createSent?: CreateSent;
}

/** One checklist on the device: received (it has a `checklistRequest`) or created (it has none). */
export class Inspection {
  checklistCustomId?: string;
  creationDate?: DateTimeValue;
  latitude?: number;
  longitude?: number;
  localId?: string;
  observation?: string;
  periodEnd?: DateTimeValue;
  periodStart?: DateTimeValue;
  serverId?: string;
  startDate?: DateTimeValue;
  categorySequence?: number;
  checklistObject?: ChecklistObject;
  script: Script;
  checklistRequest?: ChecklistRequest;
  locality?: Locality;
  /** Set while a create of this device-made checklist was posted and its answer is not known. */
  createSent?: CreateSent;

  constructor(data: InspectionData) {
    if (!data?.script) throw new Error('An inspection needs a script.');
    this.checklistCustomId = data.checklistCustomId;
    this.creationDate = data.creationDate;
    this.latitude = data.latitude;
    this.longitude = data.longitude;
    this.localId = data.localId;
    this.observation = data.observation;
    this.periodEnd = data.periodEnd;
    this.periodStart = data.periodStart;
    this.serverId = data.serverId;
    this.startDate = data.startDate;
    this.categorySequence = data.categorySequence;
    if (data.checklistObject) this.checklistObject = new ChecklistObject(data.checklistObject);
    this.script = new Script(data.script);
    if (data.checklistRequest) this.checklistRequest = new ChecklistRequest(data.checklistRequest);
    if (data.locality) this.locality = new Locality(data.locality);
    if (data.createSent) this.createSent = data.createSent;
  }

  /** Position (from 1) of the current user category; unset or 0 means 1. */
  static categoryPosition(inspection: Pick<InspectionData, 'categorySequence'>): number {
    return inspection.categorySequence || 1;
  }

  /** The current user category: the script's category at position `categorySequence`, if any. */
  static currentCategory(inspection: { categorySequence?: number; script?: { userCategories?: UserCategory[] } }):
    | UserCategory
    | undefined {
    return inspection.script?.userCategories?.[Inspection.categoryPosition(inspection) - 1];
  }

  currentCategory(): UserCategory | undefined {
    return Inspection.currentCategory(this);
  }

  /** A received checklist: it came from a planned request. */
  isReceived(): boolean {
    return !!this.checklistRequest;
  }
}
