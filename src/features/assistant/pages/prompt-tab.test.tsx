/*
 * Checks the prompt tab at two levels: its text and list helpers are called directly, and the tab
 * itself is driven through a mounted editor. Each tab test gets a fresh test bed with one
 * assistant, writes any starting values to the provider, and only then opens the editor, because
 * the fields take their text when the tab starts. Saves land asynchronously, so results are mostly
 * awaited with `settle` before they are compared. The shared `picked` variable decides what the
 * file picker returns and can be changed while the editor is open.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { PresetMessage } from '../../../core/models/preset-message';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { DateTime } from '../../../core/utils/date-time';
import { AssistantSaveFaultPoints, saveAssistant } from '../utils/assistant-save-chain';
import { PICKED_TEXT_LIMIT_BYTES } from '../../../core/utils/picked-text';
import type { PickedFile } from '../../home/services/attachment-pickers';
import { insertAtCursor, movePreset, previewUserText } from './prompt-tab';
import { buttonIn, click, settle, startEditorTestBed, toasts, typeInto, type EditorTestBed } from './testing/editor-test-bed';

// The columns are text, selection start, selection end, expected text and expected caret. The
// token is 10 characters long, so inserting at 5 leaves the caret at 15; a start of -1 stands for
// a field without a caret.
describe('inserting a variable', () => {
  it.each([
    ['no caret appends', 'Hi', -1, -1, 'Hi{cur_date}', 12],
    ['a caret inserts', 'Hi there', 2, 2, 'Hi{cur_date} there', 12],
    ['a selection is overwritten', 'Hi there', 3, 8, 'Hi {cur_date}', 13],
    ['a start past the end appends', 'Hi', 9, 9, 'Hi{cur_date}', 12],
    ['an end before the start collapses', 'Hi there', 5, 1, 'Hi th{cur_date}ere', 15],
    ['an end past the text collapses', 'Hi', 1, 40, 'H{cur_date}i', 11],
  ])('%s', (_name, text, start, end, expected, caret) => {
    expect(insertAtCursor(text, start, end, '{cur_date}')).toEqual({ text: expected, caret });
  });
});

describe('the template preview', () => {
  // Single-digit month, day, hour and minute make the expected strings prove the zero padding:
  // 2026-03-04 and 09:05.
  const now = DateTime.local(2026, 3, 4, 9, 5);
  // A template of only white space behaves like an empty one, spaces inside the braces do not
  // matter, and a name the template does not know, such as mood, stays as written.
  it.each([
    ['', 'Hello there'],
    ['  \n ', 'Hello there'],
    ['{{message}}!', 'Hello there!'],
    ['[{{ time }}] {{  message  }} ({{ date }})', '[09:05] Hello there (2026-03-04)'],
    ['{{ role }}: {{ mood }} {{ message }}', 'user: {{ mood }} Hello there'],
  ])('%j previews as %j', (template, shown) => {
    expect(previewUserText(template, 'Hello there', now)).toBe(shown);
  });

  // Taking out "a" leaves two entries, so position 2 is the end of the list and not the place
  // before "c".
  it('moves a preset to a position counted without it', () => {
    expect(movePreset(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']);
    expect(movePreset(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b']);
  });
});

describe('the prompt tab', () => {
  let bed: EditorTestBed;
  let id: string;
  // Null is a cancelled pick, the state each test starts with.
  let picked: PickedFile[] | null;
  beforeEach(async () => {
    bed = await startEditorTestBed();
    id = await bed.assistants.addAssistant('Writer');
    picked = null;
  });
  afterEach(async () => {
    await bed.dispose();
  });

  const panel = () => bed.panel('Prompts');
  const field = (label: string) => panel().querySelector<HTMLTextAreaElement>(`textarea[aria-label="${label}"]`)!;
  const card = (label: string) => panel().querySelector<HTMLElement>(`section[aria-label="${label}"]`)!;
  const stored = () => bed.assistants.getById(id)!;
  // `size` can differ from the real byte count, so the over-limit case needs a claimed size and
  // not a huge buffer.
  const file = (text: string | Uint8Array, size?: number): PickedFile => {
    const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
    return { name: 'prompt.md', path: 'prompt.md', stat: async () => ({ size: size ?? bytes.byteLength, mtimeMs: 0 }), readAsBytes: async () => bytes };
  };
  // The picker reads `picked` when it is called, so a test can assign a file after the editor is
  // open. Waiting for the field makes sure the tab has been drawn before a test touches it.
  const open = async () => {
    await bed.openEditor(id, { promptPickers: () => ({ pickFiles: async () => picked }) });
    await settle(() => expect(field('System Prompt')).toBeTruthy());
  };

  // The spaces around the prompt are part of the check: a trim anywhere on the way to the store
  // would fail it.
  it('stores both fields on every keystroke, untrimmed, and reads them back after a restart', async () => {
    await open();
    typeInto(field('System Prompt'), ' You are terse. ');
    typeInto(field('Message Template'), '<<{{ message }}>>');
    await settle(() => expect([stored().systemPrompt, stored().messageTemplate]).toEqual([' You are terse. ', '<<{{ message }}>>']));
    await settle(() => expect(panel().querySelector('[aria-label="Preview"]')!.textContent).toContain('<<Hello there>>'));
    // A second provider over the same store stands in for a restart, since it can know only what
    // was persisted. Its `loaded` must be awaited before it is asked.
    const again = new AssistantProvider(await bed.kit.store(), { deleteConversationsForAssistant: async () => undefined });
    await again.loaded;
    expect(again.getById(id)!.systemPrompt).toBe(' You are terse. ');
  });

  // The first tap comes before the field ever had focus, so the token is appended. The second
  // comes after a real selection and replaces it.
  it('puts a tapped variable at the end of an untouched field, over a selection otherwise, and stores it', async () => {
    await bed.assistants.updateAssistant(stored().copyWith({ systemPrompt: 'Today is ' }));
    await open();
    await click(buttonIn(card('System Prompt'), '{cur_date}'));
    await settle(() => expect(stored().systemPrompt).toBe('Today is {cur_date}'));
    const sys = field('System Prompt');
    act(() => {
      // Focus has to come first, because the field ignores its selection until it has been
      // focused. Positions 0 to 5 cover "Today".
      sys.focus();
      sys.setSelectionRange(0, 5);
    });
    await click(buttonIn(card('System Prompt'), '{nickname}'));
    await settle(() => expect(stored().systemPrompt).toBe('{nickname} is {cur_date}'));
    // The caret ends at 10, the length of {nickname}. It is set in a later step than the text,
    // which is why this is awaited separately.
    await settle(() => expect([document.activeElement === sys, sys.selectionStart]).toEqual([true, 10]));
  });

  // Each row builds its file inside the test through a function, and each must leave both the
  // stored prompt and the visible text alone. The over-limit file holds one byte and only claims
  // to be larger.
  it.each([
    ['spaces and new lines', () => file('  \n\t\n'), 'error: File is empty'],
    ['a file over the import limit', () => file('x', PICKED_TEXT_LIMIT_BYTES + 1), 'error: Failed to import file'],
    ['a file that cannot be read', () => ({ ...file('x'), readAsBytes: () => Promise.reject(new Error('gone')) }), 'error: Failed to import file'],
  ])('keeps the prompt on import of %s', async (_name, make, notice) => {
    await bed.assistants.updateAssistant(stored().copyWith({ systemPrompt: 'Old' }));
    await open();
    picked = [make()];
    await click(buttonIn(card('System Prompt'), 'Import file'));
    await settle(() => expect(toasts()).toContain(notice));
    expect([stored().systemPrompt, field('System Prompt').value]).toEqual(['Old', 'Old']);
  });

  it('replaces the whole prompt from a file, malformed bytes replaced, and does nothing on a cancelled pick', async () => {
    await bed.assistants.updateAssistant(stored().copyWith({ systemPrompt: 'Old' }));
    await open();
    await click(buttonIn(card('System Prompt'), 'Import file'));
    // Gives the cancelled pick a turn to finish, so the check that nothing happened is not made
    // too early.
    await act(async () => undefined);
    expect([stored().systemPrompt, toasts()]).toEqual(['Old', []]);
    // The byte 0xff cannot occur in UTF-8 and is read as the replacement character U+FFFD; the
    // final 0x0a shows that the newline is kept.
    picked = [file(new Uint8Array([0x48, 0x69, 0xff, 0x0a]))];
    await click(buttonIn(card('System Prompt'), 'Import file'));
    await settle(() => expect(toasts()).toContain('success: System prompt updated from file'));
    expect([stored().systemPrompt, field('System Prompt').value]).toEqual(['Hi\uFFFD\n', 'Hi\uFFFD\n']);
  });

  it('writes from the full-screen editor only when Save brings a change', async () => {
    await bed.assistants.updateAssistant(stored().copyWith({ systemPrompt: 'Same' }));
    await open();
    let writes = 0;
    // The original method is bound before it is replaced, so the counting wrapper can still call
    // it with the right `this`.
    const update = bed.assistants.updateAssistant.bind(bed.assistants);
    bed.assistants.updateAssistant = async (a) => {
      writes += 1;
      return update(a);
    };
    const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="System Prompt"]');
    const openSheet = async () => {
      await click(panel().querySelector<HTMLElement>('[aria-label="System Prompt"][role="button"], button[aria-label="System Prompt"]')!);
      await settle(() => expect(sheet()).not.toBeNull());
    };
    // Closing, and then saving without an edit, must both leave the counter at zero. Only the
    // third round changes the text and may write once.
    await openSheet();
    await click(buttonIn(sheet()!, 'Close'));
    await openSheet();
    await click(buttonIn(sheet()!, 'Save'));
    await settle(() => expect(sheet()).toBeNull());
    expect(writes).toBe(0);
    await openSheet();
    typeInto(sheet()!.querySelector('textarea')!, 'Longer prompt');
    await click(buttonIn(sheet()!, 'Save'));
    await settle(() => expect(stored().systemPrompt).toBe('Longer prompt'));
    expect([writes, field('System Prompt').value]).toEqual([1, 'Longer prompt']);
  });

  it('adds trimmed presets, keeps a blank composer open, keeps old text on a blank edit, deletes at once', async () => {
    await open();
    const presets = card('Preset conversation');
    expect(presets.textContent).toContain('No preset messages yet');
    await click(buttonIn(presets, 'Add user preset'));
    const composer = () => presets.querySelector<HTMLTextAreaElement>('textarea');
    await settle(() => expect(composer()?.placeholder).toBe('Enter user message…'));
    // Saving the empty composer must neither store a preset nor close it.
    await click(buttonIn(presets, 'Save'));
    expect([composer() !== null, stored().presetMessages]).toEqual([true, []]);
    typeInto(composer()!, '  Hello  ');
    // Switching to the other role with unsaved text starts over with an empty composer. "Hello" is
    // dropped, which is why only the assistant message is stored below.
    await click(buttonIn(presets, 'Add assistant preset'));
    await settle(() => expect([composer()?.placeholder, composer()?.value]).toEqual(['Enter assistant message…', '']));
    typeInto(composer()!, '  Hi, I help.  ');
    await click(buttonIn(presets, 'Save'));
    await settle(() => expect(composer()).toBeNull());
    expect(stored().presetMessages.map((p) => [p.role, p.content])).toEqual([['assistant', 'Hi, I help.']]);

    await click(buttonIn(presets, 'Edit preset message: Hi, I help.'));
    const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Edit preset message"]');
    await settle(() => expect(sheet()).not.toBeNull());
    // A blank edit closes the sheet like a normal save, but the old content has to remain.
    typeInto(sheet()!.querySelector('textarea')!, '   ');
    await click(buttonIn(sheet()!, 'Save'));
    await settle(() => expect(sheet()).toBeNull());
    expect(stored().presetMessages[0].content).toBe('Hi, I help.');
    await click(buttonIn(presets, 'Delete: Hi, I help.'));
    await settle(() => expect(stored().presetMessages).toEqual([]));
  });

  // Holds the first save halfway, opens a new composer in the meantime, then lets the save finish
  // and checks that its clean-up did not close the newer composer.
  it('keeps a composer opened while the last preset was still saving, with what was typed into it', async () => {
    await open();
    const presets = card('Preset conversation');
    const composer = () => presets.querySelector<HTMLTextAreaElement>('textarea');
    await click(buttonIn(presets, 'Add user preset'));
    await settle(() => expect(composer()).not.toBeNull());
    typeInto(composer()!, 'First');
    const reached = AssistantSaveFaultPoints.reached;
    let release: (() => void) | null = null;
    // The replaced hook returns a promise that stays open until `release` is called, which parks
    // the save inside the chain. A non-null `release` also tells the test that the save got that
    // far.
    AssistantSaveFaultPoints.reached = () => new Promise<void>((resolve) => (release = resolve));
    try {
      await click(buttonIn(presets, 'Save'));
      await settle(() => expect(release).not.toBeNull());
      await click(buttonIn(presets, 'Add user preset'));
      typeInto(composer()!, 'Second');
    } finally {
      // Restored before the save is released, so the queued save below is not held as well, and
      // restored even if a step above fails.
      AssistantSaveFaultPoints.reached = reached;
    }
    // A save queued behind it ends after it has, and after what the tab does once it has landed.
    await act(async () => {
      release!();
      // The change returns null because this save is there only for its place in the queue; no
      // edit is wanted from it.
      await saveAssistant(bed.assistants, id, () => null);
    });
    expect(stored().presetMessages.map((p) => p.content)).toEqual(['First']);
    expect(composer()?.value).toBe('Second');
  });

  // The caret is put in the middle on purpose: if the save wrote the stored text back into the
  // field, the caret would be likely to move from 1.
  it('keeps the typed text and caret when its own save rebuilds the tab', async () => {
    await bed.assistants.updateAssistant(stored().copyWith({ presetMessages: [new PresetMessage({ role: 'user', content: 'x' })] }));
    await open();
    const sys = field('System Prompt');
    typeInto(sys, 'abc');
    act(() => sys.setSelectionRange(1, 1));
    await settle(() => expect(stored().systemPrompt).toBe('abc'));
    expect([sys.value, sys.selectionStart]).toEqual(['abc', 1]);
  });
});
