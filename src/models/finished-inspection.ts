import type { Coordinate } from './coordinate';
import { Inspection } from './inspection';
import { readDateTime } from './date-time';
import type { AnswerItem, ItemRule, OptionItem, RangeRule } from './item';
import { SyncErrorAction, SyncStatus } from './sync-status';

/** A file reference of the upload body. */
export interface AnswerFile {
  fileId: string;
  fileExtension?: string;
  itemSequence: number;
}

export interface RangeCopy {
  max: number | null;
  min: number | null;
}

/** The rule as the back end receives it. */
export interface ItemRuleCopy {
  evidence: RangeCopy | null;
  localizationRestriction: { localizationRestrictionType: unknown } | null;
  required?: boolean;
  withoutObservation?: boolean;
  selection: RangeCopy | null;
  media: RangeCopy | null;
  number: RangeCopy | null;
  allowPontuation?: boolean;
}

/** One answered (or unanswered) item of the upload body. */
export interface ItemAnswer {
  answer?: string;
  category?: number;
  coordinate: Coordinate | null;
  item: number;
  observation?: string;
  renderType: string;
  rule: ItemRuleCopy;
  previous: string;
  evidences: AnswerFile[];
  signatures?: AnswerFile;
  attachments?: AnswerFile[];
  pontuations: Record<string, number>;
}

/** The upload body of a finished checklist. */
export interface FinishedInspection {
  executorId?: unknown;
  checklistCustomId?: string;
  checklistObjectId?: string;
  versionSequence?: number;
  observation?: string;
  creationDate: string;
  startDate: string;
  endDate: string;
  scriptId?: string;
  periodEnd?: string;
  periodStart?: string;
  localityId?: string;
  itemAnswers: ItemAnswer[];
  finishCoordinate?: Coordinate;
  checklistRequestId?: string;
}

/** One queued checklist of `Inspections:Finished`. */
/** The `code` of the upload failure of a checklist the server has cancelled. */
export const CANCELED_ON_SERVER_CODE = 'ChecklistCanceladoNoServidor';

export interface FinishedInspectionEntry {
  /** The inspection's local id when queued; the server's checklist id after the upload. */
  id: string;
  sourceInspection: Inspection;
  finishedInspection: FinishedInspection;
  syncStatus: SyncStatus;
  syncError?: unknown;
  syncInfo: string;
  syncErrorAction: SyncErrorAction;
  /** Set on a sent entry once its files are gone from the device. */
  filesDeleted?: boolean;
}

/** Thrown when a date of the checklist cannot be read; nothing is queued then. */
export class UnreadableDateError extends Error {
  constructor(
    readonly field: string,
    readonly value: unknown,
  ) {
    super(`Invalid date in ${field}: ${JSON.stringify(value)}`);
    this.name = 'UnreadableDateError';
  }
}

const LOCAL_FILE_PREFIXES = ['file://', 'https://'];

/** Whether a file reference still points at a file on the device (not yet uploaded). */
export function isLocalFileId(fileId: string | undefined): boolean {
  return !!fileId && LOCAL_FILE_PREFIXES.some((prefix) => fileId.startsWith(prefix));
}

/** Puts the member only when it has a value: absent fields stay out of the stored and sent JSON. */
function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  if (value !== undefined) target[key] = value as T[K];
}

function isoOf(field: string, value: unknown): string {
  const date = readDateTime(value);
  if (!date) throw new UnreadableDateError(field, value);
  return date.toISOString();
}

/** A value counts as set unless it is nothing, false, the empty text or not a number. */
function isAnswerSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number' && Number.isNaN(value)) return false;
  return true;
}

function rangeCopy(range: RangeRule | null | undefined): RangeCopy | null {
  if (!range) return null;
  return { max: range.max ?? null, min: range.min ?? null };
}

export class FinishedInspectionMapper {
  /** Builds the upload body; `now` becomes the end date. */
  static toFinishedInspection(inspection: Inspection, executorId: unknown, now: Date = new Date()): FinishedInspection {
    const script = inspection.script;
    const body = {} as FinishedInspection;
    put(body, 'executorId', executorId);
    put(body, 'checklistCustomId', inspection.checklistCustomId);
    put(body, 'checklistObjectId', FinishedInspectionMapper.checklistObjectIdOf(inspection));
    put(body, 'versionSequence', script?.sequence);
    put(body, 'observation', inspection.observation);
    body.creationDate = isoOf('creationDate', inspection.creationDate);
    body.startDate = isoOf('startDate', inspection.startDate);
    body.endDate = now.toISOString();
    put(body, 'scriptId', script?.id);
    if (inspection.periodEnd !== undefined && inspection.periodEnd !== null) {
      body.periodEnd = isoOf('periodEnd', inspection.periodEnd);
    }
    if (inspection.periodStart !== undefined && inspection.periodStart !== null) {
      body.periodStart = isoOf('periodStart', inspection.periodStart);
    }
    const localityId = inspection.locality?.id;
    if (localityId !== undefined && localityId !== null && localityId !== '') body.localityId = localityId;
    body.itemAnswers = FinishedInspectionMapper.itemAnswersOf(inspection);
    if (Number.isFinite(inspection.latitude) && Number.isFinite(inspection.longitude)) {
      body.finishCoordinate = { latitude: inspection.latitude as number, longitude: inspection.longitude as number };
    }
    put(body, 'checklistRequestId', inspection.checklistRequest?.id);
    return body;
  }

  static checklistObjectIdOf(inspection: Inspection): string | undefined {
    if (inspection.checklistRequest) return inspection.checklistRequest.checklistObjectId;
    const object = inspection.checklistObject;
    if (!object) return undefined;
    return object.serverId ? object.serverId : object.localId;
  }

  /** System answers first, then the current category's answer items, then its option items. */
  static itemAnswersOf(inspection: Inspection): ItemAnswer[] {
    const answers: ItemAnswer[] = [];
    for (const item of inspection.script?.systemAnswerItems ?? []) answers.push(FinishedInspectionMapper.ofAnswerItem(item));
    const category = Inspection.currentCategory(inspection);
    if (category) {
      for (const item of category.answerItems ?? []) answers.push(FinishedInspectionMapper.ofAnswerItem(item));
      for (const item of category.optionItems ?? []) answers.push(FinishedInspectionMapper.ofOptionItem(item));
    }
    return answers;
  }

  static ofAnswerItem(item: AnswerItem): ItemAnswer {
    const value = item.value;
    let answer: string | undefined;
    let signatures: AnswerFile | undefined;
    let attachments: AnswerFile[] | undefined;
    if (isAnswerSet(value)) {
      switch (item.renderType) {
        case 'DATE':
          answer = isoOf(`item ${item.sequence}`, `${value}T00:00:00`);
          break;
        case 'SIGNATURE':
          signatures = FinishedInspectionMapper.answerFileOf(String(value), item.sequence);
          break;
        case 'MEDIA': {
          const paths = Array.isArray(value) ? value.map(String) : [String(value)];
          attachments = paths.map((path) => FinishedInspectionMapper.answerFileOf(path, item.sequence));
          answer = paths.join(',');
          break;
        }
        default:
          answer = String(value);
      }
    }
    const result = FinishedInspectionMapper.itemAnswer(item, answer);
    if (signatures) result.signatures = signatures;
    if (attachments) result.attachments = attachments;
    result.pontuations = {};
    return result;
  }

  static ofOptionItem(item: OptionItem): ItemAnswer {
    const checked = (item.options ?? []).filter((option) => option.checked);
    const result = FinishedInspectionMapper.itemAnswer(item, checked.map((option) => String(option.sequence)).join(','));
    const pontuations: Record<string, number> = {};
    for (const option of checked) {
      if (option.pontuation !== undefined && option.pontuation !== null) pontuations[String(option.sequence)] = option.pontuation;
    }
    result.pontuations = pontuations;
    return result;
  }

  /** The members common to both kinds of item, in the order the back end lists them. */
  private static itemAnswer(item: AnswerItem | OptionItem, answer: string | undefined): ItemAnswer {
    const result = {} as ItemAnswer;
    put(result, 'answer', answer);
    put(result, 'category', item.categorySequence);
    result.coordinate = item.coordinate
      ? { latitude: item.coordinate.latitude, longitude: item.coordinate.longitude }
      : null;
    result.item = item.sequence;
    put(result, 'observation', item.observationValue);
    result.renderType = String(item.renderType);
    result.rule = FinishedInspectionMapper.ruleCopyOf(item.rule, !!item.skipped);
    result.previous = '';
    result.evidences = (item.evidence ?? []).map((path) => FinishedInspectionMapper.answerFileOf(path, item.sequence));
    return result;
  }

  static ruleCopyOf(rule: ItemRule | undefined, skipped: boolean): ItemRuleCopy {
    if (skipped) {
      return {
        evidence: null,
        localizationRestriction: null,
        required: false,
        withoutObservation: false,
        selection: null,
        media: null,
        number: null,
        allowPontuation: false,
      };
    }
    const source = rule ?? {};
    const copy = {} as ItemRuleCopy;
    copy.evidence = rangeCopy(source.evidence);
    copy.localizationRestriction = source.localizationRestriction
      ? { localizationRestrictionType: source.localizationRestriction.localizationRestrictionType ?? null }
      : null;
    put(copy, 'required', source.required);
    put(copy, 'withoutObservation', source.withoutObservation);
    copy.selection = rangeCopy(source.selection);
    copy.media = rangeCopy(source.media);
    copy.number = rangeCopy(source.number);
    put(copy, 'allowPontuation', source.allowPontuation);
    return copy;
  }

  /**
   * A device file ("file://", "https://") keeps its whole path without the name's extension; any
   * other text is an uploaded file id with its extension.
   */
  static answerFileOf(path: string, itemSequence: number): AnswerFile {
    let fileId: string;
    let fileExtension: string | undefined;
    if (isLocalFileId(path)) {
      const cut = path.lastIndexOf('/');
      const folder = path.slice(0, cut + 1);
      const [name, extension] = path.slice(cut + 1).split('.');
      fileId = folder + name;
      fileExtension = extension;
    } else {
      const [id, extension] = path.split('.');
      fileId = id;
      fileExtension = extension;
    }
    const file = { fileId } as AnswerFile;
    put(file, 'fileExtension', fileExtension);
    file.itemSequence = itemSequence;
    return file;
  }

  /** A new queue entry for a finished checklist. */
  static toEntry(inspection: Inspection, body: FinishedInspection): FinishedInspectionEntry {
    return {
      id: inspection.localId as string,
      sourceInspection: inspection,
      finishedInspection: body,
      syncStatus: SyncStatus.PENDING,
      syncInfo: '',
      syncErrorAction: SyncErrorAction.CORRECT,
    };
  }
}
