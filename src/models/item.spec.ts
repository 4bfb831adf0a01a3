import { describe, expect, it } from 'vitest';
import { CriticalError } from '@lib/base';
import { AnswerItem, ItemMessages, type ItemRule, OptionItem, type OptionItemTemplate } from './item';

function answerItem(renderType: string, rule: ItemRule, state: Partial<AnswerItem> = {}): AnswerItem {
  return new AnswerItem({ sequence: 5, statement: 'q', renderType, rule, categorySequence: 1 }, { evidence: [], ...state });
}

function optionItem(
  renderType: string,
  rule: ItemRule,
  checked: number[] = [],
  extra: Partial<OptionItemTemplate> = {},
): OptionItem {
  const template: OptionItemTemplate = {
    sequence: 3,
    statement: 'q',
    renderType,
    rule,
    options: [
      { sequence: 1, label: 'A', nextItem: 7 },
      { sequence: 2, label: 'B' },
      { sequence: 3, label: 'C', nextItem: 0 },
      { sequence: 4, label: 'D' },
    ],
    ...extra,
  };
  const item = new OptionItem(template);
  for (const option of item.options) option.checked = checked.includes(option.sequence);
  return item;
}

function message(item: AnswerItem | OptionItem): [string, unknown[]] | undefined {
  const result = item.notSatisfied();
  return result && [result.literal, result.literalData];
}

const evidence = (n: number) => Array.from({ length: n }, (_, i) => `file:///data/files/p${i}.jpg`);

describe('AnswerItem.notSatisfied', () => {
  const cases: Array<[string, string, ItemRule, Partial<AnswerItem>, [string, unknown[]] | undefined]> = [
    ['required TEXT with ""', 'TEXT', { required: true }, { value: '' }, [ItemMessages.REQUIRED, []]],
    ['required TEXT unset', 'TEXT', { required: true }, {}, [ItemMessages.REQUIRED, []]],
    ['required TEXT null', 'TEXT', { required: true }, { value: null }, [ItemMessages.REQUIRED, []]],
    ['required TEXT answered', 'TEXT', { required: true }, { value: 'x' }, undefined],
    ['not required TEXT unanswered', 'TEXT', {}, {}, undefined],
    ['MEDIA 0..3 without value', 'MEDIA', { media: { min: 0, max: 3 } }, {}, [ItemMessages.MEDIA_COUNT, []]],
    ['MEDIA 0..3 with []', 'MEDIA', { media: { min: 0, max: 3 } }, { value: [] }, undefined],
    ['MEDIA 0..3 with 4', 'MEDIA', { media: { min: 0, max: 3 } }, { value: evidence(4) }, [ItemMessages.MEDIA_COUNT, []]],
    ['MEDIA 2..3 with 1', 'MEDIA', { media: { min: 2, max: 3 } }, { value: evidence(1) }, [ItemMessages.MEDIA_COUNT, []]],
    ['MEDIA min 1, no max, 9 files', 'MEDIA', { media: { min: 1 } }, { value: evidence(9) }, undefined],
    ['required MEDIA with rule, no value', 'MEDIA', { required: true, media: { min: 1, max: 2 } }, {}, [ItemMessages.MEDIA_COUNT, []]],
    ['NUMBER 2..4 five digits', 'NUMBER', { number: { min: 2, max: 4 } }, { value: '12345' }, [ItemMessages.NUMBER_DIGITS, [2, 4]]],
    ['NUMBER 2..4 three digits', 'NUMBER', { number: { min: 2, max: 4 } }, { value: '123' }, undefined],
    ['NUMBER 2..4 number 12345', 'NUMBER', { number: { min: 2, max: 4 } }, { value: 12345 }, [ItemMessages.NUMBER_DIGITS, [2, 4]]],
    ['NUMBER 2..4 one digit', 'NUMBER', { number: { min: 2, max: 4 } }, { value: 7 }, [ItemMessages.NUMBER_DIGITS, [2, 4]]],
    ['NUMBER 1..3 zero is a value', 'NUMBER', { number: { min: 1, max: 3 } }, { value: 0 }, undefined],
    ['NUMBER rule, no value', 'NUMBER', { number: { min: 1, max: 3 } }, {}, [ItemMessages.NUMBER_DIGITS, [1, 3]]],
    ['required NUMBER with rule, no value', 'NUMBER', { required: true, number: { min: 1, max: 3 } }, { value: '' }, [ItemMessages.NUMBER_DIGITS, [1, 3]]],
    ['NUMBER min only', 'NUMBER', { number: { min: 3 } }, { value: '12' }, [ItemMessages.NUMBER_DIGITS, [3, undefined]]],
    ['evidence min 2 with 1', 'TEXT', { evidence: { min: 2 } }, { value: 'x', evidence: evidence(1) }, [ItemMessages.EVIDENCE_MIN, [1, 2]]],
    ['evidence min 2 max 1 with 1 (min first)', 'TEXT', { evidence: { min: 2, max: 1 } }, { value: 'x', evidence: evidence(1) }, [ItemMessages.EVIDENCE_MIN, [1, 2]]],
    ['evidence 1..2 with 3', 'TEXT', { evidence: { min: 1, max: 2 } }, { value: 'x', evidence: evidence(3) }, [ItemMessages.EVIDENCE_MAX, [3, 2]]],
    ['evidence 1..2 with 2', 'TEXT', { evidence: { min: 1, max: 2 } }, { value: 'x', evidence: evidence(2) }, undefined],
    ['evidence min 0 no max with 1', 'TEXT', { evidence: { min: 0 } }, { value: 'x', evidence: evidence(1) }, [ItemMessages.EVIDENCE_MAX, [1, 0]]],
    ['evidence min 0 no max with 0', 'TEXT', { evidence: { min: 0 } }, { value: 'x' }, undefined],
    ['evidence min 2 no max with 2', 'TEXT', { evidence: { min: 2 } }, { value: 'x', evidence: evidence(2) }, undefined],
    ['evidence min 2 no max with 12', 'TEXT', { evidence: { min: 2 } }, { value: 'x', evidence: evidence(12) }, undefined],
    ['without observation, has one', 'TEXT', { withoutObservation: true }, { value: 'x', observationValue: 'obs' }, [ItemMessages.WITHOUT_OBSERVATION, []]],
    ['without observation, empty one', 'TEXT', { withoutObservation: true }, { value: 'x', observationValue: '' }, undefined],
    ['observation allowed', 'TEXT', { withoutObservation: false }, { value: 'x', observationValue: 'obs' }, undefined],
    ['required fails before evidence rules', 'TEXT', { required: true, evidence: { min: 1 } }, {}, [ItemMessages.REQUIRED, []]],
    ['BARCODE_READING answered', 'BARCODE_READING', { required: true }, { value: '789;EAN_13' }, undefined],
    ['SIGNATURE required unset', 'SIGNATURE', { required: true }, {}, [ItemMessages.REQUIRED, []]],
    ['DATE required set', 'DATE', { required: true }, { value: '2021-03-04' }, undefined],
  ];
  it.each(cases)('%s', (_name, type, rule, state, expected) => {
    expect(message(answerItem(type, rule, state))).toEqual(expected);
  });

  it('a rule with neither evidence bound reads max 0 afterwards, even with no evidence', () => {
    const item = answerItem('TEXT', { evidence: { min: 0 } }, { value: 'x' });
    expect(item.notSatisfied()).toBeUndefined();
    expect(item.rule.evidence).toEqual({ min: 0, max: 0 });
    expect(item.getEvidenceLimit()).toBe(0);
  });

  it('a minimum without a maximum writes nothing into the rule and sets no limit', () => {
    const item = answerItem('TEXT', { evidence: { min: 2 } }, { value: 'x', evidence: evidence(5) });
    expect(item.notSatisfied()).toBeUndefined();
    expect(item.isAnswered()).toBe(true);
    expect(item.rule.evidence).toEqual({ min: 2 });
    expect(item.getEvidenceLimit()).toBeUndefined();
  });
});

describe('OptionItem.notSatisfied', () => {
  const cases: Array<[string, string, ItemRule, number[], [string, unknown[]] | undefined]> = [
    ['required RADIO none checked', 'RADIO', { required: true }, [], [ItemMessages.REQUIRED, []]],
    ['required RADIO checked', 'RADIO', { required: true }, [2], undefined],
    ['CHECK 2..3 with 4', 'CHECK', { selection: { min: 2, max: 3 } }, [1, 2, 3, 4], [ItemMessages.SELECTION_MAX, [4, 3]]],
    ['CHECK 2..3 none, not required', 'CHECK', { selection: { min: 2, max: 3 } }, [], [ItemMessages.SELECTION_MIN, [0, 2]]],
    ['CHECK 2..3 with 1', 'CHECK', { selection: { min: 2, max: 3 } }, [1], [ItemMessages.SELECTION_MIN, [1, 2]]],
    ['CHECK 2..3 with 3', 'CHECK', { selection: { min: 2, max: 3 } }, [1, 2, 4], undefined],
    ['CHECK min 0 max 1 with 2', 'CHECK', { selection: { min: 0, max: 1 } }, [1, 2], [ItemMessages.SELECTION_MAX, [2, 1]]],
    ['selection ignored off CHECK', 'RADIO', { selection: { min: 2, max: 3 } }, [1], undefined],
    ['required CHECK none, selection rule', 'CHECK', { required: true, selection: { min: 2 } }, [], [ItemMessages.REQUIRED, []]],
    ['evidence before selection', 'CHECK', { evidence: { min: 1 }, selection: { min: 2 } }, [1], [ItemMessages.EVIDENCE_MIN, [0, 1]]],
    ['without observation on option item', 'BINARY', { withoutObservation: true }, [1], undefined],
  ];
  it.each(cases)('%s', (_name, type, rule, checked, expected) => {
    expect(message(optionItem(type, rule, checked))).toEqual(expected);
  });

  it('an observation on an option item that takes none fails', () => {
    const item = optionItem('BINARY', { withoutObservation: true }, [1]);
    item.observationValue = 'obs';
    expect(message(item)).toEqual([ItemMessages.WITHOUT_OBSERVATION, []]);
  });

  it('a required option item without options raises the critical error, also through isAnswered', () => {
    const item = optionItem('RADIO', { required: true }, [], { options: [] });
    expect(() => item.notSatisfied()).toThrow(CriticalError);
    expect(() => item.isAnswered()).toThrow('A required option item should have options');
  });
});

describe('isAnswered', () => {
  it.each([
    ['value and no rule broken', answerItem('TEXT', {}, { value: 'x' }), true],
    ['no value, nothing required', answerItem('TEXT', {}, {}), false],
    ['empty list counts as a value', answerItem('MEDIA', {}, { value: [] }), true],
    ['value that breaks its rule', answerItem('NUMBER', { number: { min: 2, max: 4 } }, { value: '12345' }), false],
    ['checked option', optionItem('RADIO', {}, [1]), true],
    ['no checked option', optionItem('RADIO', {}, []), false],
    ['too many selected', optionItem('CHECK', { selection: { max: 1 } }, [1, 2]), false],
  ])('%s', (_name, item, expected) => {
    expect(item.isAnswered()).toBe(expected);
  });
});

describe('nextItem', () => {
  it.each([
    ['answer item', answerItem('TEXT', {}), 6],
    ['RADIO whose checked option jumps to 7', optionItem('RADIO', {}, [1]), 7],
    ['RADIO whose checked option has no jump', optionItem('RADIO', {}, [2]), 4],
    ['RADIO jump to 0 is kept', optionItem('RADIO', {}, [3]), 0],
    ['RADIO first checked option in list order wins', optionItem('RADIO', {}, [2, 3]), 4],
    ['RADIO nothing checked', optionItem('RADIO', {}, []), 4],
    ['BINARY jump', optionItem('BINARY', {}, [1]), 7],
    ['CHECK ignores jumps', optionItem('CHECK', {}, [1]), 4],
    ['no options', optionItem('RADIO', {}, [], { options: [] }), 4],
  ])('%s', (_name, item, expected) => {
    expect(item.nextItem()).toBe(expected);
  });
});

describe('free-order checks', () => {
  const located: ItemRule = { localizationRestriction: { localizationRestrictionType: 'REQUIRED_COLLECT' } };
  it.each([
    ['required answer item without value', answerItem('TEXT', { required: true }, {}).checkRequiredItemIsNotValid(), true],
    ['required answer item with value', answerItem('TEXT', { required: true }, { value: 'a' }).checkRequiredItemIsNotValid(), false],
    ['required option item unchecked', optionItem('RADIO', { required: true }, []).checkRequiredItemIsNotValid(), true],
    ['required option item without options', optionItem('RADIO', { required: true }, [], { options: [] }).checkRequiredItemIsNotValid(), true],
    ['evidence below min', answerItem('TEXT', { evidence: { min: 2, max: 2 } }, { evidence: evidence(1) }).checkEvidenceItemIsNotValid(), true],
    ['evidence above max is not checked', answerItem('TEXT', { evidence: { min: 1, max: 1 } }, { evidence: evidence(3) }).checkEvidenceItemIsNotValid(), false],
    ['evidence min 0', answerItem('TEXT', { evidence: { min: 0 } }, {}).checkEvidenceItemIsNotValid(), false],
    ['option item evidence below min', optionItem('RADIO', { evidence: { min: 1 } }, [1]).checkEvidenceItemIsNotValid(), true],
    ['media min 1 without value', answerItem('MEDIA', { media: { min: 1 } }, {}).checkMidiaItemIsNotValid(), true],
    ['media min 2 with one', answerItem('MEDIA', { media: { min: 2 } }, { value: evidence(1) }).checkMidiaItemIsNotValid(), true],
    ['media min 0 without value', answerItem('MEDIA', { media: { min: 0 } }, {}).checkMidiaItemIsNotValid(), false],
    ['answered, REQUIRED_COLLECT, no coordinate', answerItem('TEXT', located, { value: 'a' }).checkRequiredLocalizationItemIsNotValid(), true],
    ['unanswered, REQUIRED_COLLECT', answerItem('TEXT', located, {}).checkRequiredLocalizationItemIsNotValid(), false],
    [
      'answered with coordinate',
      answerItem('TEXT', located, { value: 'a', coordinate: { latitude: 0, longitude: 0 } }).checkRequiredLocalizationItemIsNotValid(),
      false,
    ],
    ['option item checked, no coordinate', optionItem('BINARY', located, [1]).checkRequiredLocalizationItemIsNotValid(), true],
  ])('%s', (_name, result, expected) => {
    expect(result).toBe(expected);
  });

  it('an answered REQUIRED_COLLECT item without position passes notSatisfied', () => {
    expect(answerItem('TEXT', located, { value: 'a' }).notSatisfied()).toBeUndefined();
  });
});

describe('BaseItem helpers', () => {
  it.each([
    ['BINARY', 'radio'],
    ['CHECK', 'checkbox'],
    ['RADIO', 'radio'],
    ['NUMBER', 'number'],
    ['BARCODE_READING', 'barcode_reading'],
  ])('getHtmlInputType of %s is %s', (type, expected) => {
    expect(answerItem(type, {}).getHtmlInputType()).toBe(expected);
  });

  it.each([
    [{}, false],
    [{ localizationRestriction: { localizationRestrictionType: 'NONE' } }, false],
    [{ localizationRestriction: { localizationRestrictionType: 'GPS_ACTIVATED_OPTIONAL_COLLECT' } }, true],
    [{ localizationRestriction: { localizationRestrictionType: 'REQUIRED_COLLECT' } }, true],
  ])('locationIsEnabled of %j is %s', (rule, expected) => {
    expect(answerItem('TEXT', rule as ItemRule).locationIsEnabled()).toBe(expected);
  });

  it('setPrevious keeps the sequence of the item the walk came from', () => {
    const item = answerItem('TEXT', {});
    item.setPrevious({ sequence: 2 });
    expect(item.getPreviousSequence()).toBe(2);
  });
});

describe('saved state', () => {
  it('an option item restored from its JSON copy keeps checked options, observation and every option member', () => {
    const item = optionItem('CHECK', { required: true }, [2, 4], {
      options: [
        { sequence: 1, label: 'A', type: 'STANDARD', pontuation: 1 },
        { sequence: 2, label: 'B', type: 'STANDARD' },
        { sequence: 4, label: 'D', type: 'OTHER', extra: 'kept' },
      ],
    });
    item.observationValue = 'note';
    item.skipped = true;
    item.coordinate = { latitude: -23.5, longitude: -46.6 };
    item.evidence = evidence(2);
    item.setPrevious({ sequence: 1 });
    const saved = JSON.parse(JSON.stringify(item));
    const restored = new OptionItem(saved, saved);
    expect(restored.options.map((o) => [o.sequence, o.checked, o.type])).toEqual([
      [1, false, 'STANDARD'],
      [2, true, 'STANDARD'],
      [4, true, 'OTHER'],
    ]);
    expect(restored.options[2]['extra']).toBe('kept');
    expect(restored.observationValue).toBe('note');
    expect(restored.skipped).toBe(true);
    expect(restored.coordinate).toEqual({ latitude: -23.5, longitude: -46.6 });
    expect(restored.evidence).toEqual(evidence(2));
    expect(restored.getPreviousSequence()).toBe(1);
    expect(JSON.parse(JSON.stringify(restored))).toEqual(saved);
  });

  it('a fresh option item starts with no option checked even when the template says otherwise', () => {
    const item = new OptionItem({
      sequence: 1,
      statement: 's',
      renderType: 'RADIO',
      options: [{ sequence: 1, label: 'A', checked: true }],
    });
    expect(item.options[0].checked).toBe(false);
    expect(item.evidence).toEqual([]);
    expect(item.coordinate).toBeUndefined();
  });

  it('an answer item restored from its JSON copy keeps value, evidence and state', () => {
    const item = answerItem('MEDIA', { media: { min: 1 } }, { value: evidence(2), observationValue: 'o', skipped: false });
    const saved = JSON.parse(JSON.stringify(item));
    const restored = new AnswerItem(saved, saved);
    expect(restored.value).toEqual(evidence(2));
    expect(restored.observationValue).toBe('o');
    expect(restored.rule).toEqual({ media: { min: 1 } });
    expect(JSON.parse(JSON.stringify(restored))).toEqual(saved);
  });
});
