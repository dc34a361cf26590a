/*
 * Checks the logic behind both question cards without rendering them: the choices and answer of
 * the single question, then parsing, gating, toggling and the answer text of the clarify wizard.
 * The clarify tests build their steps with parseClarifySteps, so the later functions receive them
 * in the form the card uses.
 */
import { describe, expect, it } from 'vitest';

import { askAnswerText, askOptions } from './ask-options';
import { clarifyAnswerText, parseClarifySteps, stepSatisfied, toggleOption } from './clarify-steps';

/**
 * The three options cover the three sources of an id: id, key and, with neither, the label. Only
 * the second has a value of its own. The extra members are spread last and can therefore replace
 * any of the others, options included.
 */
const step = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `Q ${id}`, options: [{ id: 'a', label: 'A' }, { key: 'b', label: 'B', value: 'bee' }, { label: 'C' }], ...extra });

describe('ask options', () => {
  it('keeps the text form of non-blank options and answers with the label', () => {
    // The number 1 turns into text, while the empty, blank and null elements drop out, which
    // leaves two of five.
    expect(askOptions({ options: [1, '', '  ', 'Yes', null] })).toEqual(['1', 'Yes']);
    expect(askOptions({ options: 'Yes' })).toEqual([]);
    expect(JSON.parse(askAnswerText('Yes'))).toEqual({ label: 'Yes' });
  });
});

describe('clarify steps', () => {
  it('drops malformed steps and options and keeps the first five', () => {
    // The first three entries are no map, a step without an id and one with a blank title. They go
    // before the cut to five, so the places are filled by s0 to s4 of the seven good ones.
    const steps = parseClarifySteps({
      steps: ['x', { id: '', title: 'T' }, { id: 'i', title: ' ' }, ...Array.from({ length: 7 }, (_, i) => step(`s${i}`, { options: [{ label: '' }, 3, { label: 'Only' }] }))],
    });
    expect(steps.map((s) => s.id)).toEqual(['s0', 's1', 's2', 's3', 's4']);
    expect(steps[0].options).toEqual([{ id: 'Only', label: 'Only', value: null, description: null }]);
    expect(parseClarifySteps({ steps: { id: 'a' } })).toEqual([]);
  });

  it('reads flags only from the value true and ids from id, else key, else the label', () => {
    // Both values are truthy, but parsing compares strictly with true, so neither flag is set.
    const [s] = parseClarifySteps({ steps: [step('s', { required: 'true', multiple: 1 })] });
    expect([s.required, s.multiple]).toEqual([false, false]);
    expect(s.options.map((o) => o.id)).toEqual(['a', 'b', 'C']);
  });

  it('gates a required step on a selection or a comment', () => {
    const [s] = parseClarifySteps({ steps: [step('s', { required: true, multiple: true })] });
    expect(stepSatisfied(s, new Map(), '  ')).toBe(false);
    expect(stepSatisfied(s, new Map(), ' why ')).toBe(true);
    expect(stepSatisfied(s, new Map([['s', ['a']]]), '')).toBe(true);
    // Untoggling the last choice of a multiple step leaves an empty list like this one, which must
    // count as no selection.
    expect(stepSatisfied(s, new Map([['s', []]]), '')).toBe(false);
  });

  it('toggles multiple choices in insertion order and replaces a single choice', () => {
    const [multi, single] = parseClarifySteps({ steps: [step('m', { multiple: true }), step('s')] });
    let sel = toggleOption(new Map(), multi, 'b');
    sel = toggleOption(sel, multi, 'a');
    expect(sel.get('m')).toEqual(['b', 'a']);
    expect(toggleOption(sel, multi, 'b').get('m')).toEqual(['a']);
    sel = toggleOption(toggleOption(sel, single, 'a'), single, 'b');
    // Tapping the chosen single option again keeps it, so a single choice can be changed but not
    // cleared.
    expect(toggleOption(sel, single, 'b').get('s')).toEqual(['b']);
  });

  it('answers every step in order with its members in order and a summary of the answered ones', () => {
    const steps = parseClarifySteps({ steps: [step('s'), step('m', { multiple: true }), step('e', { multiple: true }), step('n')] });
    // The id zz matches no option, so it stays among the optionIds but adds no label or value. C
    // has no value and sends its label instead. The blank comment on n is dropped, which leaves e
    // and n out of the summary.
    const text = clarifyAnswerText(steps, new Map([['s', ['a']], ['m', ['b', 'zz', 'C']]]), new Map([['m', ' more '], ['n', '  ']]));
    expect(text).toBe(
      JSON.stringify({
        answers: [
          { stepId: 's', title: 'Q s', optionId: 'a', label: 'A', value: 'A' },
          { stepId: 'm', title: 'Q m', optionIds: ['b', 'zz', 'C'], labels: ['B', 'C'], values: ['bee', 'C'], comment: 'more' },
          { stepId: 'e', title: 'Q e', optionIds: [], labels: [], values: [] },
          { stepId: 'n', title: 'Q n' },
        ],
        summary: 'Q s: A · Q m: B, C — more',
      }),
    );
    expect(Object.keys(JSON.parse(text).answers[0])).toEqual(['stepId', 'title', 'optionId', 'label', 'value']);
  });
});
