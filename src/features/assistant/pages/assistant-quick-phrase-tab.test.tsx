/*
 * Drives the quick phrase tab in a running editor and checks each step twice: in the rendered
 * panel or dialog, and in the provider that holds the phrases. Each case gets its own bed with two
 * assistants, so phrases of one can be told from those of the other. Changes go in through the
 * panel or straight through the provider. Each case ends by loading a second provider from the
 * same store, which shows what was written rather than what is held in memory.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { QuickPhrase } from '../../../core/models/quick-phrase';
import { QuickPhraseProvider } from '../../../core/providers/quick-phrase-provider';
import { buttonIn, click, settle, startEditorTestBed, typeInto, type EditorTestBed } from './testing/editor-test-bed';

describe('the assistant quick phrase tab', () => {
  let bed: EditorTestBed;
  let id: string;
  let other: string;
  beforeEach(async () => {
    bed = await startEditorTestBed();
    id = await bed.assistants.addAssistant('Writer');
    other = await bed.assistants.addAssistant('Other');
    await bed.phrases.initialize();
  });
  afterEach(() => bed.dispose());

  const panel = () => bed.panel('Quick Phrase');
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
  // Queried again on each call, because the dialog is replaced between uses. The title comes first
  // and the content second, and the call throws while no dialog is open.
  const fields = () => [...dialog()!.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];
  const fill = async (title: string, content: string) => {
    await settle(() => expect(fields()).toHaveLength(2));
    typeInto(fields()[0]!, title);
    typeInto(fields()[1]!, content);
    await click(buttonIn(dialog()!, 'Save'));
    // The dialog is expected to close for blank input too, so this helper also serves the cases
    // where nothing gets saved.
    await settle(() => expect(dialog()).toBeNull());
  };

  it('adds trimmed phrases for this assistant only, drops blanks silently, edits in place and deletes by the swipe action', async () => {
    // One global phrase and one owned by the other assistant: neither may appear in this panel,
    // and both must survive to the end.
    await bed.phrases.add(new QuickPhrase({ id: 'g1', title: 'Global', content: 'g' }));
    await bed.phrases.add(new QuickPhrase({ id: 'o1', title: 'Theirs', content: 'o', isGlobal: false, assistantId: other }));
    await bed.openEditor(id);
    await settle(() => expect(panel().textContent).toContain('Manage quick phrases for this assistant.'));

    for (const [title, content] of [
      ['', 'content'],
      ['  ', 'content'],
      ['Title', '   '],
    ]) {
      await click(buttonIn(panel(), 'Add Quick Phrase'));
      await fill(title!, content!);
    }
    expect(bed.phrases.getForAssistant(id)).toEqual([]);

    await click(buttonIn(panel(), 'Add Quick Phrase'));
    await fill('  Greet  ', '  Hello there  ');
    await settle(() => expect(bed.phrases.getForAssistant(id).map((p) => [p.title, p.content, p.isGlobal, p.assistantId])).toEqual([['Greet', 'Hello there', false, id]]));
    await settle(() => expect(panel().querySelectorAll('li')).toHaveLength(1));
    expect(panel().textContent).not.toContain('Theirs');
    expect(panel().textContent).not.toContain('Global');
    expect(buttonIn(panel(), 'Add Quick Phrase')?.getAttribute('aria-label')).toBe('Add Quick Phrase');

    const [made] = bed.phrases.getForAssistant(id);
    await act(async () => [...panel().querySelectorAll<HTMLElement>('li button')].find((b) => b.textContent?.includes('Greet'))!.click());
    await settle(() => expect(fields().map((f) => f.value)).toEqual(['Greet', 'Hello there']));
    await fill('Welcome', 'Hi');
    // The unchanged id shows that the edit replaced the phrase instead of adding a second one.
    await settle(() => expect(bed.phrases.getForAssistant(id).map((p) => [p.id, p.title, p.content, p.assistantId])).toEqual([[made!.id, 'Welcome', 'Hi', id]]));

    // The label is built from the phrase title, so finding it also proves that the new title
    // reached the row.
    await act(async () => panel().querySelector<HTMLElement>('li button[aria-label="Delete: Welcome"]')!.click());
    await settle(() => expect(bed.phrases.getForAssistant(id)).toEqual([]));
    expect(dialog()).toBeNull();
    await settle(() => expect(panel().textContent).toContain('Manage quick phrases for this assistant.'));

    const again = new QuickPhraseProvider(await bed.kit.store());
    await again.initialize();
    expect(again['_phrases'].map((p) => p.id)).toEqual(['g1', 'o1']);
  });

  it('reorders only this assistant\'s phrases; the others keep their stored places', async () => {
    const mine = (n: string) => new QuickPhrase({ id: n, title: n, content: n, isGlobal: false, assistantId: id });
    // Stored order is a, g, b, o, c, with foreign phrases placed between this assistant's three.
    for (const phrase of [mine('a'), new QuickPhrase({ id: 'g', title: 'g', content: 'g' }), mine('b'), new QuickPhrase({ id: 'o', title: 'o', content: 'o', isGlobal: false, assistantId: other }), mine('c')]) {
      await bed.phrases.add(phrase);
    }
    await bed.openEditor(id);
    await settle(() => expect(panel().querySelectorAll('li')).toHaveLength(3));
    // The new index comes before the old one: this moves a from position 0 to position 2.
    await act(async () => bed.phrases.reorderPhrases(id, 2, 0));
    await settle(() => expect([...panel().querySelectorAll('li')].map((li) => li.getAttribute('data-key'))).toEqual(['b', 'c', 'a'].map((k) => `reorder-assistant-quick-phrase-${k}`)));
    const again = new QuickPhraseProvider(await bed.kit.store());
    await again.initialize();
    // The assistant's slots 0, 2 and 4 are refilled with b, c, a, while g and o stay in slots 1
    // and 3.
    expect(again['_phrases'].map((p) => p.id)).toEqual(['b', 'g', 'c', 'o', 'a']);
  });
});
