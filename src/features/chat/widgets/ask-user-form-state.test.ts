/*
 * Covers a question's way from the tool arguments to the answer shown afterwards. Arguments are
 * normalized into questions, a form state collects taps, text and skips, and the finished result
 * is read back as a label. The form tests replay small steps on a new form per row, so no row
 * depends on another. The reading tests feed malformed input and expect it to be dropped or to
 * give an empty label, not to throw.
 */
import { describe, expect, it } from 'vitest';

import { AskUserInteractionService } from '../../home/services/ask-user-interaction-service';
import { AskUserQuestion } from '../../home/services/ask-user-question';
import { answerLabel, answeredValues } from './ask-user-answered-values';
import { AskUserFormState } from './ask-user-form-state';

/**
 * The two questions share their options but not their ids, so one form can hold answers to both.
 */
const single = new AskUserQuestion('s', 'Which?', 'single', ['A', 'B']);
const multi = new AskUserQuestion('m', 'Which ones?', 'multi', ['A', 'B']);

/**
 * A step is a deferred action on a form. The tables can therefore list steps as data before any
 * form exists.
 */
type Step = (f: AskUserFormState) => void;
const tap = (q: AskUserQuestion, o: string): Step => (f) => f.tapOption(q, o);
const type = (q: AskUserQuestion, t: string): Step => (f) => f.changeText(q, t);
const skip = (q: AskUserQuestion): Step => (f) => f.toggleSkip(q);

describe('answer record of a question form', () => {
  // Rows differ mainly in how text and options meet. For a single question the later of the two
  // wins, unless the text is blank. For a multi question text joins the choices: B, A and then "C"
  // give three values and `custom` true, while "A" repeats a choice, adds nothing and leaves
  // `custom` false.
  it.each<[string, AskUserQuestion, Step[], unknown]>([
    ['single: an option', single, [tap(single, 'A')], { type: 'single', value: 'A', custom: false, skipped: false }],
    ['single: text after an option replaces it', single, [tap(single, 'A'), type(single, ' mine ')], { type: 'single', value: 'mine', custom: true, skipped: false }],
    ['single: an option after text clears the text', single, [type(single, 'mine'), tap(single, 'B')], { type: 'single', value: 'B', custom: false, skipped: false }],
    ['single: blank text keeps the option', single, [tap(single, 'A'), type(single, '  ')], { type: 'single', value: 'A', custom: false, skipped: false }],
    ['multi: in the order chosen', multi, [tap(multi, 'B'), tap(multi, 'A')], { type: 'multi', value: ['B', 'A'], custom: false, skipped: false }],
    ['multi: text equal to a chosen option is not added', multi, [tap(multi, 'B'), tap(multi, 'A'), type(multi, 'A')], { type: 'multi', value: ['B', 'A'], custom: false, skipped: false }],
    ['multi: other text is appended', multi, [tap(multi, 'B'), tap(multi, 'A'), type(multi, 'C')], { type: 'multi', value: ['B', 'A', 'C'], custom: true, skipped: false }],
    ['multi: a second tap removes', multi, [tap(multi, 'B'), tap(multi, 'A'), tap(multi, 'B')], { type: 'multi', value: ['A'], custom: false, skipped: false }],
    ['skip clears choices and text', multi, [tap(multi, 'A'), type(multi, 'C'), skip(multi)], { type: 'multi', value: '', custom: false, skipped: true }],
    ['un-skip brings nothing back', multi, [tap(multi, 'A'), skip(multi), skip(multi), type(multi, 'D')], { type: 'multi', value: ['D'], custom: true, skipped: false }],
    ['an option un-skips', single, [skip(single), tap(single, 'B')], { type: 'single', value: 'B', custom: false, skipped: false }],
  ])('%s', (_name, q, steps, expected) => {
    const form = new AskUserFormState();
    for (const s of steps) s(form);
    // Answers are keyed by question id. A skipped multi question has an empty text as its value,
    // not an empty list, so readers must check `skipped` before treating the value as a list.
    expect(form.buildAnswers([q]).get(q.id)!.toJson()).toEqual(expected);
  });

  // Submitting needs each question either answered or skipped. Blank text is no answer, and
  // neither a removed option nor a withdrawn skip leaves one behind.
  it.each<[string, Step[], boolean]>([
    ['nothing', [], false],
    ['one of two', [tap(single, 'A')], false],
    ['an option and a skip', [tap(single, 'A'), skip(multi)], true],
    ['blank text and an option', [type(single, '   '), tap(multi, 'A')], false],
    ['text and an option', [type(single, 'x'), tap(multi, 'A')], true],
    ['un-skipped again', [tap(single, 'A'), skip(multi), skip(multi)], false],
    ['a multi option removed again', [tap(single, 'A'), tap(multi, 'A'), tap(multi, 'A')], false],
  ])('submit allowed after %s: %s', (_name, steps, allowed) => {
    const form = new AskUserFormState();
    for (const s of steps) s(form);
    // Both questions are passed in each row, so the one without any step is what blocks "one of
    // two".
    expect(form.canSubmit([single, multi])).toBe(allowed);
  });

  it('never allows submitting no questions', () => {
    // A plain check that every question is answered would be true for an empty list, so this case
    // needs its own rule.
    expect(new AskUserFormState().canSubmit([])).toBe(false);
  });
});

describe('questions read from arguments', () => {
  // A valid question to start from; each row overrides just the members it is about.
  const q = (over: Record<string, unknown>) => ({ question: 'Q?', ...over });
  // Generated ids count the kept questions, not the places in the input: in the wrong-types row
  // the fourth entry is the first usable one and becomes `q1`. There the number 7 still passes as
  // a question, the type is trimmed and lowercased, and options that are no list become an empty
  // one.
  it.each<[string, unknown, { ids: string[]; options?: string[][]; kinds?: string[] }]>([
    ['five valid questions give four', [q({}), q({}), q({}), q({}), q({})], { ids: ['q1', 'q2', 'q3', 'q4'] }],
    ['duplicate ids: the second becomes q2', [q({ id: 'a' }), q({ id: 'a' })], { ids: ['a', 'q2'] }],
    ['six options with two blank keep four', [q({ options: ['A', ' ', 'B', '', 'C', 'D'] })], { ids: ['q1'], options: [['A', 'B', 'C', 'D']] }],
    ['wrong types are dropped, not fatal', [1, 'x', null, q({ question: 7, type: ' MULTI ', options: 'A' }), { question: '  ' }], { ids: ['q1'], options: [[]], kinds: ['multi'] }],
    ['questions not a list', { a: 1 }, { ids: [] }],
  ])('%s', (_name, questions, expected) => {
    const read = AskUserInteractionService.normalizeQuestions({ questions });
    expect(read.map((x) => x.id)).toEqual(expected.ids);
    // Options and kinds are compared only in rows that state them.
    if (expected.options) expect(read.map((x) => x.options)).toEqual(expected.options);
    if (expected.kinds) expect(read.map((x) => x.kind)).toEqual(expected.kinds);
  });
});

describe('answers read back from a result', () => {
  // The entry `k` is both skipped and filled, which shows that the skip wins over the value.
  const result = JSON.stringify({ type: 'ask_user_answer', answers: { s: { type: 'single', value: 'A', custom: false, skipped: false }, m: { type: 'multi', value: ['B', 'C'], custom: true, skipped: false }, k: { skipped: true, value: 'x' } } });
  // The rows without a usable answer all end in an empty label, whichever level is wrong: the
  // text, the decoded value, the `answers` member or the entry. The id `toString` names a member
  // every object inherits, and only own keys count.
  it.each<[string, string, AskUserQuestion, string]>([
    ['a single answer', result, single, 'A'],
    ['a multi answer joined', result, multi, 'B, C'],
    ['a skipped answer', result, new AskUserQuestion('k', 'K?', 'single', []), 'Skipped'],
    ['a missing entry', result, new AskUserQuestion('z', 'Z?', 'single', []), ''],
    ['not JSON', 'done', single, ''],
    ['JSON but not an object', '[1]', single, ''],
    ['answers of the wrong type', '{"answers":[1]}', single, ''],
    ['an entry that is no object', '{"answers":{"s":"A"}}', single, ''],
    ['an inherited key is no answer', '{"answers":{}}', new AskUserQuestion('toString', 'T?', 'single', []), ''],
  ])('%s', (_name, text, question, label) => {
    // `answeredValues` absorbs undecodable text by returning an empty object, so `answerLabel` can
    // be called on its result without a check in between.
    expect(answerLabel(question, answeredValues(text), 'Skipped')).toBe(label);
  });
});
