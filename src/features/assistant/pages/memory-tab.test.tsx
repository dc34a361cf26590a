/*
 * These tests cover the memory tab at two levels: the two pure helpers behind the summary
 * frequency are checked with value tables, and the rendered tab is driven through a test bed that
 * opens the editor on one assistant. Each tab test follows the same path: click or type in the
 * panel or dialog, then wait with settle until the stored assistant, memory or conversation shows
 * the result. Dialogs are looked up in the whole document, not in the panel. Later steps in a test
 * build on the state left by earlier ones, so their order matters.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { frequencyValues, parseFrequency } from './memory-tab';
import { buttonIn, click, settle, startEditorTestBed, toasts, typeInto, type EditorTestBed } from './testing/editor-test-bed';

describe('summary frequency values', () => {
  // A preset appears once even when it is the current count (5), a count between presets is sorted
  // in (7 lands between 5 and 10), and one above them goes last (100).
  it.each([
    [5, [1, 3, 5, 10, 20, 50]],
    [7, [1, 3, 5, 7, 10, 20, 50]],
    [100, [1, 3, 5, 10, 20, 50, 100]],
  ])('current %i gives %j', (current, values) => {
    expect(frequencyValues(current)).toEqual(values);
  });

  // The last three rows sit around the signed 64-bit limit: 2^63 - 1 is accepted and 2^63 gives
  // null. The accepted row expects Number(2n ** 63n - 1n) because the result is an ordinary
  // number, rounded the same way on both sides.
  it.each([
    ['007', 7],
    [' 12 ', 12],
    ['0', null],
    ['', null],
    ['-3', null],
    ['1.5', null],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['9223372036854775808', null],
    ['12345678901234567890', null],
  ])('reads %j as %j', (text, value) => {
    expect(parseFrequency(text)).toBe(value);
  });
});

describe('the memory tab', () => {
  let bed: EditorTestBed;
  let id: string;
  // A fresh bed and assistant for every test, so writes, toasts and stored data do not carry over
  // from one to the next.
  beforeEach(async () => {
    bed = await startEditorTestBed();
    id = await bed.assistants.addAssistant('Writer');
  });
  afterEach(() => bed.dispose());

  const panel = () => bed.panel('Memory');
  const stored = () => bed.assistants.getById(id)!;
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
  // Reads each chip as its text, with a star when pressed. The Custom button has no aria-pressed
  // attribute, so it never appears in this list.
  const chips = () => [...panel().querySelectorAll<HTMLElement>('[aria-pressed]')].map((c) => `${c.textContent}${c.getAttribute('aria-pressed') === 'true' ? '*' : ''}`);

  it('shows the frequency chips only with recent chats on, saves a chip, and takes a custom count', async () => {
    await bed.openEditor(id);
    await settle(() => expect(panel().querySelector('[role="switch"][aria-label="Recent Chats Reference"]')).not.toBeNull());
    expect(chips()).toEqual([]);
    await click(panel().querySelector<HTMLElement>('[role="switch"][aria-label="Recent Chats Reference"]')!);
    await settle(() => expect(chips()).toEqual(['Every 1', 'Every 3', 'Every 5*', 'Every 10', 'Every 20', 'Every 50']));
    // Every 5 is already selected and has no click handler; the click on Every 20 is the one that
    // changes the stored count.
    await click(buttonIn(panel(), 'Every 5'));
    await click(buttonIn(panel(), 'Every 20'));
    await settle(() => expect(stored().recentChatsSummaryMessageCount).toBe(20));

    // Does not wait for the sheet to close, because a refused value leaves it open; each caller
    // waits for the outcome it expects.
    const custom = async (text: string) => {
      await click(buttonIn(panel(), 'Custom'));
      const field = await settle(() => expect(dialog()?.querySelector('input')).toBeTruthy()).then(() => dialog()!.querySelector<HTMLInputElement>('input')!);
      typeInto(field, text);
      await click(buttonIn(dialog()!, 'Save'));
    };
    // The text 0 passes the digit filter but is below 1, and the empty text has no digits. Both
    // are refused on Save, giving one toast each while the same sheet stays open.
    await custom('0');
    typeInto(dialog()!.querySelector('input')!, '');
    await click(buttonIn(dialog()!, 'Save'));
    expect(toasts()).toEqual(['error: Please enter a whole number greater than 0', 'error: Please enter a whole number greater than 0']);
    expect(dialog()!.querySelector('input')!.value).toBe('');
    await click(buttonIn(dialog()!, 'Cancel'));
    await settle(() => expect(dialog()).toBeNull());

    // Entering the count that is already stored closes the sheet without a write, so the write
    // counter must stay where it was.
    const writes = bed.kit.writes.length;
    await custom('20');
    await settle(() => expect(dialog()).toBeNull());
    expect(bed.kit.writes.length).toBe(writes);
    // The field strips the x, leaving 007, which parses to 7. As 7 is no preset, it then gets a
    // chip of its own between 5 and 10.
    await custom('0x07');
    await settle(() => expect(stored().recentChatsSummaryMessageCount).toBe(7));
    await settle(() => expect(chips()).toEqual(['Every 1', 'Every 3', 'Every 5', 'Every 7*', 'Every 10', 'Every 20', 'Every 50']));
  });

  it('adds, edits and deletes memories with memory switched off, and a blank memory keeps the sheet open', async () => {
    await bed.openEditor(id);
    await settle(() => expect(panel().textContent).toContain('No memories yet'));
    await click(buttonIn(panel(), 'Add Memory'));
    const field = () => dialog()!.querySelector<HTMLTextAreaElement>('textarea')!;
    await settle(() => expect(field()).toBeTruthy());
    // Three spaces trim to nothing, so the save is refused and the sheet stays open for the next
    // text.
    typeInto(field(), '   ');
    await click(buttonIn(dialog()!, 'Save'));
    expect(dialog()).not.toBeNull();
    typeInto(field(), '  likes tea  ');
    await click(buttonIn(dialog()!, 'Save'));
    await settle(() => expect(dialog()).toBeNull());
    expect(bed.memories.getForAssistant(id).map((m) => m.content)).toEqual(['likes tea']);

    // Matches the card under either text, since its label is the memory's content and changes with
    // the edit.
    const card = () => panel().querySelector<HTMLElement>('section[aria-label="likes tea"], section[aria-label="likes coffee"]')!;
    await settle(() => expect(card()).not.toBeNull());
    await click(buttonIn(card(), 'Memory'));
    await settle(() => expect(field().value).toBe('likes tea'));
    typeInto(field(), 'likes coffee');
    await click(buttonIn(dialog()!, 'Save'));
    await settle(() => expect(bed.memories.getForAssistant(id).map((m) => m.content)).toEqual(['likes coffee']));
    await settle(() => expect(card().getAttribute('aria-label')).toBe('likes coffee'));
    // Deleting a memory takes effect at once, so no dialog may appear.
    await click(buttonIn(card(), 'Delete'));
    await settle(() => expect(bed.memories.getForAssistant(id)).toEqual([]));
    expect(dialog()).toBeNull();
  });

  it('lists only this assistant\'s stored, non-blank summaries; an edit keeps the count, spaces and clear reset it', async () => {
    const other = await bed.assistants.addAssistant('Other');
    const { chat } = bed;
    // Of the four conversations, c2 drops out for its blank summary and c3 for belonging to the
    // other assistant, leaving Trip and Recipes.
    await chat.storeConversation({ id: 'c1', title: 'Trip', assistantId: id, summary: 'went north', lastSummarizedMessageCount: 12 });
    await chat.storeConversation({ id: 'c2', title: 'Blank', assistantId: id, summary: '   ', lastSummarizedMessageCount: 3 });
    await chat.storeConversation({ id: 'c3', title: 'Theirs', assistantId: other, summary: 'not mine', lastSummarizedMessageCount: 3 });
    await chat.storeConversation({ id: 'c4', title: 'Recipes', assistantId: id, summary: 'soup', lastSummarizedMessageCount: 4 });
    await chat.reload();
    await bed.openEditor(id);
    const titles = () => [...panel().querySelectorAll('section[aria-label]')].map((s) => s.getAttribute('aria-label')).filter((l) => l !== 'Memory');
    await settle(() => expect(titles().sort()).toEqual(['Recipes', 'Trip']));
    const summaryCard = (title: string) => panel().querySelector<HTMLElement>(`section[aria-label="${title}"]`)!;
    const conversation = (cid: string) => chat.service.getConversation(cid)!;

    await click(buttonIn(summaryCard('Trip'), 'Edit Summary'));
    const field = await settle(() => expect(dialog()?.querySelector('textarea')).toBeTruthy()).then(() => dialog()!.querySelector<HTMLTextAreaElement>('textarea')!);
    expect(field.value).toBe('went north');
    typeInto(field, ' went south ');
    await click(buttonIn(dialog()!, 'Save'));
    // The text is saved trimmed, and the count of 12 is passed through unchanged by the edit.
    await settle(() => expect([conversation('c1').summary, conversation('c1').lastSummarizedMessageCount]).toEqual(['went south', 12]));
    await settle(() => expect(dialog()).toBeNull());

    await click(buttonIn(summaryCard('Trip'), 'Edit Summary'));
    await settle(() => expect(dialog()?.querySelector('textarea')).toBeTruthy());
    typeInto(dialog()!.querySelector('textarea')!, '   ');
    await click(buttonIn(dialog()!, 'Save'));
    // Saving only spaces clears the summary and sets the count to 0. The fallback to null lets a
    // missing summary be undefined or null.
    await settle(() => expect([conversation('c1').summary ?? null, conversation('c1').lastSummarizedMessageCount]).toEqual([null, 0]));
    await settle(() => expect(titles()).toEqual(['Recipes']));
    await settle(() => expect(dialog()).toBeNull());

    await click(buttonIn(summaryCard('Recipes'), 'Clear Summary'));
    await settle(() => expect(dialog()).not.toBeNull());
    // Cancelling the confirmation must leave the summary in place; only the second round, ending
    // in Clear, removes it.
    await act(async () => [...dialog()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === 'Cancel')!.click());
    await settle(() => expect(dialog()).toBeNull());
    expect(conversation('c4').summary).toBe('soup');
    await click(buttonIn(summaryCard('Recipes'), 'Clear Summary'));
    await settle(() => expect(dialog()).not.toBeNull());
    await act(async () => [...dialog()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === 'Clear')!.click());
    await settle(() => expect([conversation('c4').summary ?? null, conversation('c4').lastSummarizedMessageCount]).toEqual([null, 0]));
    await settle(() => expect(panel().textContent).toContain('No summaries yet'));
  });
});
