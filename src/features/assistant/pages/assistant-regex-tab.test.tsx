/*
 * Checks the regex tab at two levels. The first group calls the pure form functions directly,
 * covering validation, scope order and how a rule is merged into a list. The second group works
 * the tab in a running editor, going through the sheet, the cards and their switches, and compares
 * what is shown with the rules stored on the assistant. Each of those cases starts from a new bed
 * with one assistant that has no rules.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AssistantRegex } from '../../../core/models/assistant-regex';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { checkRegexForm, normalizeScopes, withRule, type RegexFormData } from './assistant-regex-tab';
import { buttonIn, click, settle, startEditorTestBed, toasts, typeInto, type EditorTestBed } from './testing/editor-test-bed';

/**
 * A form that passes validation as it stands, so each case overrides just the part it is about.
 */
const form = (over: Partial<RegexFormData> = {}): RegexFormData => ({ name: 'N', pattern: 'a', replacement: 'b', scopes: ['user'], visualOnly: false, replaceOnly: false, ...over });
/**
 * The name defaults to the id, which lets the tests find a card or a list entry by that one
 * string.
 */
const rule = (id: string, over: Partial<ConstructorParameters<typeof AssistantRegex>[0]> = {}) => new AssistantRegex({ id, name: id, pattern: 'x', replacement: 'y', scopes: ['user'], ...over });

describe('regex form rules', () => {
  // A string as the expected value is the warning kind; an object is the form as it would be
  // submitted. The fourth row breaks two rules at once and pins the order: blank fields are
  // reported before a broken pattern.
  it.each([
    ['a name of spaces', form({ name: '   ' }), 'validation'],
    ['a pattern of spaces', form({ pattern: '  ' }), 'validation'],
    ['no scope', form({ scopes: [] }), 'validation'],
    ['a blank name and a broken pattern', form({ name: '', pattern: '(' }), 'validation'],
    ['a lone parenthesis', form({ pattern: '(' }), 'invalidPattern'],
    // Without the unicode flag a lone brace is a literal; with it, this would fail.
    ['a brace valid only without flags', form({ pattern: '\\-{' }), { ...form({ pattern: '\\-{' }) }],
    ['trimmed name and pattern, replacement kept', form({ name: ' R ', pattern: ' \\d+ ', replacement: '  $1 ' }), form({ name: 'R', pattern: '\\d+', replacement: '  $1 ' })],
    ['an empty replacement', form({ replacement: '' }), form({ replacement: '' })],
  ])('%s', (_case, input, expected) => {
    expect(checkRegexForm(input)).toEqual(expected);
  });

  it('orders scopes user first, each once', () => {
    expect([normalizeScopes(['assistant', 'user', 'assistant']), normalizeScopes(['assistant']), normalizeScopes([])]).toEqual([['user', 'assistant'], ['assistant'], []]);
  });

  it('appends a new enabled rule with a fresh id and edits a rule in its place keeping id and enabled', () => {
    // The middle rule is disabled on purpose. New rules default to enabled, so an edit that lost
    // the old value would show up as true.
    const rules = [rule('r1'), rule('r2', { enabled: false }), rule('r3')];
    // The scopes go in reversed and the id source is fixed, so the expected entry can be written
    // out in full.
    const added = withRule(rules, form({ scopes: ['assistant', 'user'] }), null, () => 'fresh');
    expect(added.map((r) => [r.id, r.enabled, r.scopes])).toEqual([...rules.map((r) => [r.id, r.enabled, r.scopes]), ['fresh', true, ['user', 'assistant']]]);
    const edited = withRule(rules, form({ name: 'Renamed', visualOnly: true }), rules[1]!);
    expect(edited.map((r) => [r.id, r.name, r.enabled, r.visualOnly])).toEqual([
      ['r1', 'r1', true, false],
      ['r2', 'Renamed', false, true],
      ['r3', 'r3', true, false],
    ]);
    // The edited rule r3 is not in the list, so it is added at the end under its old id instead of
    // being lost.
    expect(withRule([rules[0]!], form(), rules[2]!).map((r) => r.id)).toEqual(['r1', 'r3']);
  });
});

describe('the regex tab', () => {
  let bed: EditorTestBed;
  let id: string;
  beforeEach(async () => {
    bed = await startEditorTestBed();
    id = await bed.assistants.addAssistant('Writer');
  });
  afterEach(() => bed.dispose());

  const panel = () => bed.panel('Regex Replace');
  const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]');
  // Finds a field by the exact text of its label's first child, and throws if the sheet is closed
  // or has no such label.
  const sheetField = (label: string) => [...sheet()!.querySelectorAll('label')].find((l) => l.firstElementChild?.textContent === label)!.querySelector<HTMLInputElement>('input, textarea')!;
  // Gives each chip as its text and pressed state in screen order: the two scopes first, then the
  // two kinds, which is why slice(2) below picks out the kinds.
  const chips = () => [...sheet()!.querySelectorAll<HTMLElement>('[aria-pressed]')].map((c) => `${c.textContent}:${c.getAttribute('aria-pressed')}`);
  // Reads the assistant again on each call, since a save puts a new rule list in place.
  const stored = () => bed.assistants.getById(id)!.regexRules;

  it('adds a rule from the empty state with the new-rule defaults, warns without writing, and reads it back after a restart', async () => {
    await bed.openEditor(id);
    await settle(() => expect(panel().textContent).toContain('Create regex rules to rewrite'));
    await click(buttonIn(panel(), 'Add Regex Rule'));
    await settle(() => expect(sheet()).not.toBeNull());
    expect(chips()).toEqual(['User:true', 'Assistant:false', 'Visual Only:false', 'Replace Only:false']);
    const add = () => click(buttonIn(sheet()!, 'Add'));

    // With a blank name and a broken pattern the first attempt gives just the fill-in warning.
    // Once the name is set, the second attempt gets as far as compiling the pattern and gives the
    // other one.
    typeInto(sheetField('Rule Name'), '  ');
    typeInto(sheetField('Regular Expression'), '(');
    await add();
    typeInto(sheetField('Rule Name'), 'Shout');
    await add();
    // Newest notice first.
    expect(toasts()).toEqual(['warning: Invalid regular expression', 'warning: Please fill in the name, regex, and select at least one scope.']);
    // A refused submission leaves the sheet open with the typed text untouched.
    expect([sheetField('Rule Name').value, sheetField('Regular Expression').value]).toEqual(['Shout', '(']);
    expect(stored()).toEqual([]);

    // Exclusive kinds, then both scopes picked in reverse order.
    await click(buttonIn(sheet()!, 'Replace Only'));
    // Selecting one kind must clear the other, and tapping the selected kind again must leave both
    // off.
    await click(buttonIn(sheet()!, 'Visual Only'));
    expect(chips().slice(2)).toEqual(['Visual Only:true', 'Replace Only:false']);
    await click(buttonIn(sheet()!, 'Visual Only'));
    expect(chips().slice(2)).toEqual(['Visual Only:false', 'Replace Only:false']);
    // User goes off, Assistant on, then User on again, so the sheet holds assistant before user.
    // The saved rule must still list user first.
    await click(buttonIn(sheet()!, 'User'));
    await click(buttonIn(sheet()!, 'Assistant'));
    await click(buttonIn(sheet()!, 'User'));
    // The spaces around the pattern are trimmed on saving, but those around the replacement are
    // kept because they are part of the output text.
    typeInto(sheetField('Regular Expression'), ' (\\w+)! ');
    typeInto(sheetField('Replacement String'), ' $1 ');
    await add();
    await settle(() => expect(stored()).toHaveLength(1));
    expect(sheet()).toBeNull();
    const [saved] = stored();
    expect([saved!.name, saved!.pattern, saved!.replacement, saved!.scopes, saved!.enabled, saved!.visualOnly, saved!.replaceOnly]).toEqual(['Shout', '(\\w+)!', ' $1 ', ['user', 'assistant'], true, false, false]);
    // The shape of a random UUID: the third group starts with version digit 4 and the fourth with
    // 8, 9, a or b.
    expect(saved!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await settle(() => expect(buttonIn(panel(), 'Shout')).toBeTruthy());

    // A second provider on the same store stands for a restart. Comparing the JSON forms covers
    // every serialized field, not just those listed above.
    const again = new AssistantProvider(await bed.kit.store(), { deleteConversationsForAssistant: async () => undefined });
    await again.loaded;
    expect(again.getById(id)!.regexRules.map((r) => r.toJson())).toEqual([saved!.toJson()]);
  });

  it('shows names and pills, switches, edits in place and deletes back to the empty state', async () => {
    // Two rules written straight to the provider. The first has an empty name to bring up the
    // fallback title, and between them they cover both kinds and both scopes.
    await bed.assistants.updateAssistant(
      bed.assistants.getById(id)!.copyWith({ regexRules: [rule('r1', { name: '', scopes: ['assistant'], replaceOnly: true }), rule('r2', { scopes: ['user', 'assistant'], visualOnly: true })] }),
    );
    await bed.openEditor(id);
    await settle(() => expect(buttonIn(panel(), 'Untitled Rule')).toBeTruthy());
    const pills = (name: string) => [...buttonIn(panel(), name)!.querySelectorAll('[data-pill]')].map((s) => s.textContent);
    expect([pills('Untitled Rule'), pills('r2')]).toEqual([
      ['Assistant', 'Replace Only'],
      ['User', 'Assistant', 'Visual Only'],
    ]);
    await click(panel().querySelector<HTMLElement>('[role="switch"][aria-label="r2"]')!);
    await settle(() => expect(stored().map((r) => r.enabled)).toEqual([true, false]));
    // The switch sits inside a card that opens the editor when clicked, so flipping it must not
    // open the sheet.
    expect(sheet()).toBeNull();

    await click(buttonIn(panel(), 'Untitled Rule'));
    await settle(() => expect(sheet()?.textContent).toContain('Edit Regex Rule'));
    expect(chips()).toEqual(['User:false', 'Assistant:true', 'Visual Only:false', 'Replace Only:true']);
    typeInto(sheetField('Rule Name'), 'Named');
    await click(buttonIn(sheet()!, 'Save'));
    // The edited rule keeps its id and first place, and the other rule keeps the disabled state
    // set just before.
    await settle(() => expect(stored().map((r) => [r.id, r.name, r.enabled])).toEqual([['r1', 'Named', true], ['r2', 'r2', false]]));

    // Each pass presses the first Delete button and gives the rules left in the store and the
    // switches left on screen: first r2 alone, then nothing.
    for (const [left, cards] of [[1, 1], [0, 0]]) {
      await act(async () => [...panel().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === 'Delete')!.click());
      await settle(() => expect(stored()).toHaveLength(left));
      await settle(() => expect(panel().querySelectorAll('[role="switch"]')).toHaveLength(cards!));
    }
    expect(stored()).toEqual([]);
    await settle(() => expect(buttonIn(panel(), 'Add Regex Rule')?.tagName).toBe('BUTTON'));
    expect(panel().textContent).toContain('Create regex rules');
  });

  it('closes without a change when dismissed and saves nothing for an assistant deleted while the sheet is open', async () => {
    // A second assistant that must come through the whole case without gaining a rule.
    const keep = await bed.assistants.addAssistant('Keep');
    await bed.openEditor(id);
    await click(buttonIn(panel(), 'Add Regex Rule'));
    await settle(() => expect(sheet()).not.toBeNull());
    await click(buttonIn(sheet()!, 'Close'));
    await settle(() => expect(sheet()).toBeNull());
    expect(stored()).toEqual([]);

    await click(buttonIn(panel(), 'Add Regex Rule'));
    await settle(() => expect(sheet()).not.toBeNull());
    typeInto(sheetField('Rule Name'), 'Late');
    typeInto(sheetField('Regular Expression'), 'x');
    // The assistant is removed while the sheet still holds a valid form, so the later Add has
    // nothing to save to. The sheet closes all the same, and the rule must not end up on the
    // remaining assistant.
    await act(async () => void (await bed.assistants.deleteAssistant(id)));
    await click(buttonIn(sheet()!, 'Add'));
    await settle(() => expect(sheet()).toBeNull());
    expect(bed.assistants.assistants.map((a) => [a.id, a.regexRules.length])).toEqual([[keep, 0]]);
  });
});
