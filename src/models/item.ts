import { BaseMessage, CriticalError } from '@lib/base';
import type { Coordinate } from './coordinate';

export type OptionRenderType = 'BINARY' | 'CHECK' | 'RADIO';
export type AnswerRenderType = 'TEXT' | 'DATE' | 'NUMBER' | 'SIGNATURE' | 'BARCODE_READING' | 'MEDIA';
export type RenderType = OptionRenderType | AnswerRenderType;

export const OPTION_RENDER_TYPES: readonly string[] = ['BINARY', 'CHECK', 'RADIO'];
export const ANSWER_RENDER_TYPES: readonly string[] = ['TEXT', 'DATE', 'NUMBER', 'SIGNATURE', 'BARCODE_READING', 'MEDIA'];

export enum LocalizationRestrictionType {
  NONE = 'NONE',
  GPS_ACTIVATED_OPTIONAL_COLLECT = 'GPS_ACTIVATED_OPTIONAL_COLLECT',
  REQUIRED_COLLECT = 'REQUIRED_COLLECT',
}

/** Reasons of the free-order finish check. */
export enum ItemBlockedBy {
  REQUIRED = 'REQUIRED',
  LOCALIZATION = 'LOCALIZATION',
  EVIDENCES = 'EVIDENCES',
}

export interface RangeRule {
  min?: number | null;
  max?: number | null;
}

export interface ItemRule {
  required?: boolean;
  evidence?: RangeRule | null;
  media?: RangeRule | null;
  number?: RangeRule | null;
  selection?: RangeRule | null;
  withoutObservation?: boolean;
  localizationRestriction?: { localizationRestrictionType?: LocalizationRestrictionType | string } | null;
  allowPontuation?: boolean;
}

/** Message keys of the item rules. */
export const ItemMessages = {
  REQUIRED: 'respostaObrigatoria',
  MEDIA_COUNT: 'quantidadeAnexosNaoSatisfeita',
  NUMBER_DIGITS: 'quantidadeDigitosMaximoMinimoNaoSatisfeita',
  EVIDENCE_MIN: 'minimoEvidenciaNaoSatifeito',
  EVIDENCE_MAX: 'maximoEvidenciaNaoSatifeito',
  WITHOUT_OBSERVATION: 'semObservacaoNaoSatisfeito',
  SELECTION_MIN: 'minimoSelecaoNaoSatifeito',
  SELECTION_MAX: 'maximoSelecaoNaoSatifeito',
} as const;

export const REQUIRED_OPTION_ITEM_WITHOUT_OPTIONS = 'A required option item should have options';

/** Unset, null and the empty text are no value; an empty list is a value. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isSet(bound: number | null | undefined): bound is number {
  return bound !== undefined && bound !== null;
}

function isNonZero(bound: number | null | undefined): bound is number {
  return isSet(bound) && bound !== 0;
}

function lengthOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (Array.isArray(value) || typeof value === 'string') return value.length;
  return String(value).length;
}

/** One option of an option item: every member of the script's option, plus `checked`. */
export class ItemOption {
  sequence!: number;
  label!: string;
  pontuation?: number | null;
  nextItem?: number | null;
  type?: string;
  checked = false;
  [member: string]: unknown;

  constructor(data: Partial<ItemOption> & Record<string, unknown>, keepChecked = true) {
    Object.assign(this, data);
    this.checked = keepChecked ? data.checked === true : false;
  }
}

export interface ItemTemplate {
  categorySequence?: number;
  helpPhrase?: string;
  renderType: RenderType | string;
  rule?: ItemRule;
  sequence: number;
  statement: string;
  totalPontuation?: number | null;
  [member: string]: unknown;
}

/** Base of answer and option items: the script's template fields and the shared checks. */
export abstract class BaseItem {
  categorySequence?: number;
  helpPhrase?: string;
  renderType: RenderType | string;
  rule: ItemRule;
  sequence: number;
  statement: string;
  totalPontuation?: number | null;

  observationValue?: string;
  evidence: string[] = [];
  coordinate?: Coordinate;
  skipped?: boolean;
  previousSequence?: number;
  /** Pictures taken on the camera screen and not yet attached (cache files), by the list they are for. */
  pendingEvidence?: string[];
  pendingAttachments?: string[];

  constructor(template: ItemTemplate) {
    this.categorySequence = template.categorySequence;
    this.helpPhrase = template.helpPhrase;
    this.renderType = template.renderType;
    this.rule = template.rule ?? {};
    this.sequence = template.sequence;
    this.statement = template.statement;
    this.totalPontuation = template.totalPontuation;
  }

  /** The answer state shared by both classes, taken from a saved copy. */
  protected restoreState(saved: Partial<BaseItem>): void {
    this.observationValue = saved.observationValue;
    this.previousSequence = saved.previousSequence;
    this.evidence = Array.isArray(saved.evidence) ? [...saved.evidence] : [];
    this.skipped = saved.skipped;
    this.coordinate = saved.coordinate ?? undefined;
    if (saved.pendingEvidence?.length) this.pendingEvidence = [...saved.pendingEvidence];
    if (saved.pendingAttachments?.length) this.pendingAttachments = [...saved.pendingAttachments];
  }

  locationIsEnabled(): boolean {
    const restriction = this.rule?.localizationRestriction;
    return !!restriction && restriction.localizationRestrictionType !== LocalizationRestrictionType.NONE;
  }

  setPrevious(item: { sequence: number }): void {
    this.previousSequence = item.sequence;
  }

  getPreviousSequence(): number | undefined {
    return this.previousSequence;
  }

  getHtmlInputType(): string {
    if (this.renderType === 'BINARY') return 'radio';
    if (this.renderType === 'CHECK') return 'checkbox';
    return String(this.renderType).toLowerCase();
  }

  /**
   * The most evidence photos allowed, or undefined for no upper bound. A rule that asks for a
   * minimum without a maximum has no upper bound; one with neither allows none.
   */
  getEvidenceLimit(): number | undefined {
    const evidence = this.rule?.evidence;
    if (!evidence) return undefined;
    if (isSet(evidence.max)) return evidence.max;
    return isNonZero(evidence.min) ? undefined : 0;
  }

  /** The evidence and observation rules shared by both classes. */
  defaultRules(): BaseMessage | undefined {
    const evidence = this.rule?.evidence;
    if (evidence) {
      const count = this.evidence?.length ?? 0;
      if (isNonZero(evidence.min) && count < evidence.min) {
        return new BaseMessage(ItemMessages.EVIDENCE_MIN).withLiteralData([count, evidence.min]);
      }
      if (!isSet(evidence.max) && !isNonZero(evidence.min)) {
        // Neither bound: no evidence allowed, and the rule says so from now on.
        evidence.max = 0;
      }
      // A minimum without a maximum sets no upper bound.
      if (isSet(evidence.max) && count > evidence.max) {
        return new BaseMessage(ItemMessages.EVIDENCE_MAX).withLiteralData([count, evidence.max]);
      }
    }
    if (this.rule?.withoutObservation && hasValue(this.observationValue)) {
      return new BaseMessage(ItemMessages.WITHOUT_OBSERVATION);
    }
    return undefined;
  }

  checkEvidenceItemIsNotValid(): boolean {
    const evidence = this.rule?.evidence;
    return !!evidence && isSet(evidence.min) && evidence.min > 0 && (this.evidence?.length ?? 0) < evidence.min;
  }

  checkRequiredLocalizationItemIsNotValid(): boolean {
    return (
      this.hasPlainAnswer() &&
      this.rule?.localizationRestriction?.localizationRestrictionType === LocalizationRestrictionType.REQUIRED_COLLECT &&
      !this.coordinate
    );
  }

  abstract notSatisfied(): BaseMessage | undefined;
  abstract isAnswered(): boolean;
  abstract nextItem(): number;
  abstract checkRequiredItemIsNotValid(): boolean;
  /** Answered in the plain sense: a value, or a checked option. */
  protected abstract hasPlainAnswer(): boolean;
}

export type AnswerValue = string | number | string[] | null | undefined;

/** An item answered by a value. */
export class AnswerItem extends BaseItem {
  value?: AnswerValue;

  constructor(template: ItemTemplate, saved?: Partial<AnswerItem>) {
    super(template);
    if (saved) {
      this.value = saved.value;
      this.restoreState(saved);
    }
  }

  notSatisfied(): BaseMessage | undefined {
    const rule = this.rule ?? {};
    const answered = hasValue(this.value);
    let message: BaseMessage | undefined;
    if (rule.required && !answered) {
      message = new BaseMessage(ItemMessages.REQUIRED);
    }
    const media = rule.media;
    if (media) {
      const count = lengthOf(this.value);
      if (!answered || (isSet(media.min) && count < media.min) || (isSet(media.max) && count > media.max)) {
        message = new BaseMessage(ItemMessages.MEDIA_COUNT);
      }
    }
    const digits = rule.number;
    if (digits) {
      const count = lengthOf(this.value);
      if (!answered || (isSet(digits.min) && count < digits.min) || (isSet(digits.max) && count > digits.max)) {
        message = new BaseMessage(ItemMessages.NUMBER_DIGITS).withLiteralData([digits.min, digits.max]);
      }
    }
    return message ?? this.defaultRules();
  }

  isAnswered(): boolean {
    return hasValue(this.value) && !this.notSatisfied();
  }

  nextItem(): number {
    return Number(this.sequence) + 1;
  }

  checkRequiredItemIsNotValid(): boolean {
    return !!this.rule?.required && !hasValue(this.value);
  }

  checkMidiaItemIsNotValid(): boolean {
    const media = this.rule?.media;
    if (!media || !isSet(media.min) || media.min <= 0) return false;
    return !hasValue(this.value) || lengthOf(this.value) < media.min;
  }

  protected hasPlainAnswer(): boolean {
    return hasValue(this.value);
  }
}

export interface OptionItemTemplate extends ItemTemplate {
  options?: Array<Partial<ItemOption> & Record<string, unknown>>;
}

/** An item answered by checking options ("BINARY", "RADIO": one; "CHECK": several). */
export class OptionItem extends BaseItem {
  options: ItemOption[];

  constructor(template: OptionItemTemplate, saved?: Partial<OptionItem>) {
    super(template);
    if (saved) {
      this.options = (saved.options ?? []).map((option) => new ItemOption(option as ItemOption));
      this.restoreState(saved);
    } else {
      this.options = (template.options ?? []).map((option) => new ItemOption(option, false));
    }
  }

  private checkedCount(): number {
    return (this.options ?? []).filter((option) => option.checked).length;
  }

  verifyOptions(): boolean {
    return this.checkedCount() > 0;
  }

  notSatisfied(): BaseMessage | undefined {
    const rule = this.rule ?? {};
    let message: BaseMessage | undefined;
    if (rule.required) {
      if (!this.options?.length) throw new CriticalError(REQUIRED_OPTION_ITEM_WITHOUT_OPTIONS, this);
      if (!this.verifyOptions()) message = new BaseMessage(ItemMessages.REQUIRED);
    }
    if (!message) message = this.defaultRules();
    const selection = rule.selection;
    if (!message && this.renderType === 'CHECK' && selection) {
      const count = this.checkedCount();
      if (isNonZero(selection.min) && (count === 0 || count < selection.min)) {
        message = new BaseMessage(ItemMessages.SELECTION_MIN).withLiteralData([count, selection.min]);
      } else if (isSet(selection.max) && count > selection.max) {
        message = new BaseMessage(ItemMessages.SELECTION_MAX).withLiteralData([count, selection.max]);
      }
    }
    return message;
  }

  isAnswered(): boolean {
    // notSatisfied first: a required item without options must reach the caller as an error.
    const message = this.notSatisfied();
    return this.verifyOptions() && !message;
  }

  nextItem(): number {
    const next = Number(this.sequence) + 1;
    if (!this.options?.length || this.renderType === 'CHECK') return next;
    const first = this.options.find((option) => option.checked);
    if (first && first.nextItem !== undefined && first.nextItem !== null) return Number(first.nextItem);
    return next;
  }

  checkRequiredItemIsNotValid(): boolean {
    return !!this.rule?.required && !this.verifyOptions();
  }

  protected hasPlainAnswer(): boolean {
    return this.verifyOptions();
  }
}
