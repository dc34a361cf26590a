/*
 * Follows a phrase from the sheet's typed fields through quickPhraseFromEditResult into the
 * provider and back from storage. The first tests need only the function itself; the last one
 * adds, updates and reorders through the provider, then reads the stored list with a second one.
 * Each test gets its own test bed, which is disposed of afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { QuickPhrase } from '../../../core/models/quick-phrase';
import { QuickPhraseProvider } from '../../../core/providers/quick-phrase-provider';
import { PromptLibraryTestBed } from '../../../core/services/testing/prompt-library-test-bed';
import { quickPhraseFromEditResult, type QuickPhraseEditResult } from './quick-phrase-edit-sheet';

/**
 * The 4 opening the third group is the version, and 8, 9, a or b opening the fourth is the
 * variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const typed = (title: string, content: string): QuickPhraseEditResult => new Map([['title', title], ['content', content]] as const);

let bed: PromptLibraryTestBed;
let phrases: QuickPhraseProvider;
beforeEach(async () => {
  bed = await PromptLibraryTestBed.create();
  phrases = new QuickPhraseProvider(bed.preferences, { log: bed.log });
  await phrases.initialize();
});
afterEach(() => bed.dispose());

/** The list as a fresh holder reads it from the same file, as after a restart. */
async function reopened(): Promise<string[]> {
  // New preferences as well as a new provider, so nothing that phrases holds in memory is reused.
  const fresh = new QuickPhraseProvider(bed.newPreferences(), { log: bed.log });
  await fresh.initialize();
  // Global phrases come first and the assistant's last, whatever order they are stored in.
  return fresh.globalPhrases().map((p) => `${p.title}:${p.content}`).concat(fresh.getForAssistant('a1').map((p) => `a1/${p.title}`));
}

describe('saving a quick phrase sheet', () => {
  it.each([
    ['a blank title', ' \n ', 'x'],
    ['a blank content', 'x', '\t'],
    ['both blank', '', ''],
  ])('%s saves nothing', (_case, title, content) => {
    expect(quickPhraseFromEditResult(typed(title, content), null)).toBeNull();
  });

  it('stores a new global phrase trimmed under a fresh v4 id, and an assistant one with its owner', () => {
    const made = quickPhraseFromEditResult(typed('  Hi \n', '\n hello  '), null)!;
    expect([made.title, made.content, made.isGlobal, made.assistantId]).toEqual(['Hi', 'hello', true, null]);
    expect(made.id).toMatch(UUID_V4);
    // The same text saved twice must still give two different ids.
    expect(quickPhraseFromEditResult(typed('Hi', 'hello'), null)!.id).not.toBe(made.id);
    const own = quickPhraseFromEditResult(typed('Mine', 'x'), null, 'a1')!;
    expect([own.isGlobal, own.assistantId]).toEqual([false, 'a1']);
  });

  it('edits in place: id, scope and position stay, and the file holds the change after a restart', async () => {
    // The assistant's phrase is added between the two global ones, so g2 has index 1 among the
    // global phrases but was added third.
    for (const [id, isGlobal] of [['g1', true], ['s1', false], ['g2', true]] as const) {
      await phrases.add(new QuickPhrase({ id, title: id, content: id, isGlobal, assistantId: isGlobal ? null : 'a1' }));
    }
    const first = phrases.globalPhrases()[0]!;
    const edited = quickPhraseFromEditResult(typed(' New ', ' text '), first)!;
    await phrases.update(edited);
    expect(edited.id).toBe('g1');
    await expect(reopened()).resolves.toEqual(['New:text', 'g2:g2', 'a1/s1']);

    // Moving the last global phrase first leaves the assistant's phrase where it was stored.
    await phrases.reorderPhrases(null, 0, 1);
    await expect(reopened()).resolves.toEqual(['g2:g2', 'New:text', 'a1/s1']);
  });
});
