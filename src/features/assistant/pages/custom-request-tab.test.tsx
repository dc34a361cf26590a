/*
 * Drives the custom request tab through its fields and buttons and compares the stored assistant
 * with what was typed. Each test starts a new bed with one new assistant, kept in variables that
 * the helpers below read at call time. Tests that need existing rows seed the store before they
 * open the editor. The checks poll through settle, since a save reaches the store, and the redraw
 * reaches the fields, some time after the event.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { buttonIn, click, settle, startEditorTestBed, typeInto, type EditorTestBed } from './testing/editor-test-bed';

let bed: EditorTestBed;
let id: string;
beforeEach(async () => {
  bed = await startEditorTestBed();
  id = await bed.assistants.addAssistant('Writer');
});
afterEach(() => bed.dispose());

/**
 * These helpers search the document on each call, so they do not hold on to elements that a redraw
 * has replaced.
 */
const panel = () => bed.panel('Custom');
const card = (title: string) => panel().querySelector<HTMLElement>(`section[aria-label="${title}"]`)!;
/**
 * Finds the labels whose first child element has exactly this text and returns their inputs or
 * text areas in document order, so index 0 is the first row.
 */
const fields = (title: string, label: string) =>
  [...card(title).querySelectorAll('label')].filter((l) => l.firstElementChild?.textContent === label).map((l) => l.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!);
const stored = () => bed.assistants.getById(id)!;
/**
 * Replaces both lists at once; with the body left out, the assistant ends up with no body items.
 */
const seed = async (headers: [string, string][], body: [string, string][] = []) =>
  bed.assistants.updateAssistant(stored().copyWith({ customHeaders: headers.map(([name, value]) => ({ name, value })), customBody: body.map(([key, value]) => ({ key, value })) }));

describe('the custom request tab', () => {
  it('adds a header row in place of the empty line, stores its texts and reads them back after a restart', async () => {
    await bed.openEditor(id);
    await settle(() => expect(card('Custom Headers').textContent).toContain('No headers added'));
    expect(card('Custom Body').textContent).toContain('No body items added');
    await click(buttonIn(card('Custom Headers'), 'Add Header'));
    await settle(() => expect(fields('Custom Headers', 'Header Name').map((f) => f.value)).toEqual(['']));
    expect(card('Custom Headers').textContent).not.toContain('No headers added');
    // The spaces around the name are deliberate: the last check expects them back, so trimming on
    // save would fail this test.
    typeInto(fields('Custom Headers', 'Header Name')[0], ' X-Trace ');
    typeInto(fields('Custom Headers', 'Header Value')[0], 'on');
    await click(buttonIn(card('Custom Body'), 'Add Body'));
    await settle(() => expect(fields('Custom Body', 'Body Key')).toHaveLength(1));
    typeInto(fields('Custom Body', 'Body Key')[0], 'seed');
    typeInto(fields('Custom Body', 'Body Value (JSON)')[0], '[1,2]');
    await settle(() => expect(stored().customBody).toEqual([{ key: 'seed', value: '[1,2]' }]));

    // A second provider over a store from the same kit has to load the data itself, so this proves
    // that the entries were persisted and not just held in memory.
    const again = new AssistantProvider(await bed.kit.store(), { deleteConversationsForAssistant: async () => undefined });
    await again.loaded;
    expect([again.getById(id)!.customHeaders, again.getById(id)!.customBody]).toEqual([[{ name: ' X-Trace ', value: 'on' }], [{ key: 'seed', value: '[1,2]' }]]);
  });

  it('keeps edits of two rows made while the first write is still being stored', async () => {
    await seed([
      ['A', '1'],
      ['B', '2'],
      ['C', '3'],
    ]);
    await bed.openEditor(id);
    await settle(() => expect(fields('Custom Headers', 'Header Value')).toHaveLength(3));
    // Both edits land before either save has notified.
    act(() => {
      // Both fields are fetched and changed inside one act call, so the second edit is made before
      // React has redrawn with the first.
      const [, second, third] = fields('Custom Headers', 'Header Value');
      for (const [field, text] of [
        [second, 'two'],
        [third, 'three'],
      ] as const) {
        // React remembers the last value set on the input element itself and ignores an input
        // event that brings no difference. Calling the setter of the prototype goes round that
        // record, so the event below counts as a change.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    // If the third row's edit were built on the list as drawn, it would write back 2 for the
    // second row; both new texts must survive.
    await settle(() =>
      expect(stored().customHeaders).toEqual([
        { name: 'A', value: '1' },
        { name: 'B', value: 'two' },
        { name: 'C', value: 'three' },
      ]),
    );
  });

  it('shows the second entry in the remaining row after the first is removed', async () => {
    await seed([], [
      ['first', 'true'],
      ['second', '42'],
    ]);
    await bed.openEditor(id);
    await settle(() => expect(fields('Custom Body', 'Body Key')).toHaveLength(2));
    // Both rows have a button with this label; the stored result below shows that the first row's
    // was pressed.
    await click(buttonIn(card('Custom Body'), 'Delete'));
    await settle(() => expect(stored().customBody).toEqual([{ key: 'second', value: '42' }]));
    // Checks the fields as well as the store, because a row that kept its own text by position
    // would still show first and true.
    await settle(() => expect([fields('Custom Body', 'Body Key').map((f) => f.value), fields('Custom Body', 'Body Value (JSON)').map((f) => f.value)]).toEqual([['second'], ['42']]));
  });

  it('keeps the text of a focused field while the entry changes underneath', async () => {
    await seed([['Name', 'typed']]);
    await bed.openEditor(id);
    // Waits for the row and then keeps this very element, since focus and the final check must
    // concern the same field.
    const value = await settle(() => expect(fields('Custom Headers', 'Header Value')).toHaveLength(1)).then(() => fields('Custom Headers', 'Header Value')[0]);
    act(() => value.focus());
    // Changes the entry through the provider and not the field, as a save from elsewhere would.
    await act(async () => bed.assistants.updateAssistant(stored().copyWith({ customHeaders: [{ name: 'Other', value: 'elsewhere' }] })));
    // The name field has no focus and takes the new text. Waiting for it proves that the update
    // was drawn before the focused field is checked.
    await settle(() => expect(fields('Custom Headers', 'Header Name')[0].value).toBe('Other'));
    expect(value.value).toBe('typed');
  });

  // None of these entries is refused or repaired: a blank name, a repeated name and a value that
  // does not parse are all stored unchanged.
  it.each([
    ['a name left blank', [['', 'v']]],
    ['duplicate names', [['X', '1'], ['X', '2']]],
    ['a value that is not JSON', [['X', '{oops']]],
  ] as [string, [string, string][]][])('stores %s as typed', async (_case, headers) => {
    await bed.openEditor(id);
    for (const [i, [name, value]] of headers.entries()) {
      await click(buttonIn(card('Custom Headers'), 'Add Header'));
      // The new row must exist before typing, since the next lines address it by its index i.
      await settle(() => expect(fields('Custom Headers', 'Header Name')).toHaveLength(i + 1));
      typeInto(fields('Custom Headers', 'Header Name')[i], name);
      typeInto(fields('Custom Headers', 'Header Value')[i], value);
    }
    // Compares the whole list, so a row that was dropped, merged or moved would fail as well.
    await settle(() => expect(stored().customHeaders).toEqual(headers.map(([name, value]) => ({ name, value }))));
  });
});
