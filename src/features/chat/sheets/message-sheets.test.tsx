/*
 * Opens the message sheets on a real navigator and drives them through their rendered roles and
 * labels. A test mounts a one-page navigator, calls a sheet function without awaiting it, acts on
 * the sheet, and then checks the settled promise, the rows shown or the navigator's routes. The
 * promise is kept in a variable because it settles only once the sheet closes, so awaiting it
 * before the click or pop would hang. Route counts serve as the measure of what is open: one for
 * the page alone, two with a sheet above it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChatMessage } from '../../../core/models/chat-message';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { showMessageEditSheet } from './show-message-edit-sheet';
import { showMessageMoreSheet } from './show-message-more-sheet';
import { showSelectCopySheet } from './show-select-copy-sheet';

const texts = new AppLocalizationsEn();
// Unmounts what a test rendered, so that a role query cannot match a sheet left over from an
// earlier test.
afterEach(cleanup);

/**
 * The id depends on the role alone, so two messages of one role share an id; the tests here use
 * one message per mounted tree.
 */
const message = (role: 'user' | 'assistant', content = 'Hello') => new ChatMessage({ id: `${role}-1`, role, content, conversationId: 'c' });

/**
 * The page is the navigator's first route and has no label, which is why route labels below start
 * with undefined.
 */
function mount() {
  const navigator = new AppNavigator({ kind: 'page', build: () => <div>Chat</div> });
  render(<NavigatorView navigator={navigator} />);
  return { navigator, context: { navigator, texts, mounted: true } };
}

/**
 * Reads the rows in document order, so comparing the array checks order as well as presence; with
 * no sheet open it is empty.
 */
const rowNames = () => screen.queryAllByRole('menuitem').map((r) => r.getAttribute('aria-label'));

describe('more sheet', () => {
  it.each([
    ['user', false, ['Select & Copy', 'Render Web View', 'Share', 'Select Messages', 'Create Branch', 'Delete This Version']],
    ['user', true, ['Select & Copy', 'Render Web View', 'Share', 'Select Messages', 'Create Branch', 'Delete This Version', 'Delete All Versions']],
    ['assistant', false, ['Select & Copy', 'Render Web View', 'Edit', 'Share', 'Select Messages', 'Create Branch', 'Delete This Version']],
    ['assistant', true, ['Select & Copy', 'Render Web View', 'Edit', 'Share', 'Select Messages', 'Create Branch', 'Delete This Version', 'Delete All Versions']],
  ] as const)('a %s message with several versions %s shows its rows in order', (role, several, rows) => {
    const { context } = mount();
    // The void keeps the callback from returning the sheet's promise; act would otherwise turn
    // asynchronous and wait for a sheet nobody has closed.
    act(() => void showMessageMoreSheet(context, message(role), several));
    expect(rowNames()).toEqual(rows);
  });

  it.each([
    ['Edit', 'edit'],
    ['Share', 'share'],
    ['Select Messages', 'selectMessages'],
    ['Create Branch', 'fork'],
    ['Delete This Version', 'deleteCurrentVersion'],
    ['Delete All Versions', 'deleteAllVersions'],
    ['Select & Copy', undefined],
    ['Render Web View', undefined],
  ])('"%s" closes the sheet with %s', async (row, action) => {
    const { context, navigator } = mount();
    let result!: Promise<unknown>;
    // An assistant message with several versions has all eight rows, so this one setup serves
    // every case of the table.
    act(() => void (result = showMessageMoreSheet(context, message('assistant', ' '), true)));
    act(() => fireEvent.click(screen.getByRole('button', { name: row })));
    await expect(result).resolves.toBe(action);
    expect(navigator.routes.length).toBe(1);
  });

  it('resolves with no action when dismissed', async () => {
    const { context, navigator } = mount();
    let result!: Promise<unknown>;
    act(() => void (result = showMessageMoreSheet(context, message('user'), false)));
    // Popping without a value stands for a dismissal: the route's promise resolves with undefined.
    act(() => navigator.pop());
    await expect(result).resolves.toBeUndefined();
  });

  it('opens the select-copy sheet after closing, but not over a screen that is gone', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frame callbacks are collected instead of run, which lets the test change the context between
    // the closing of the sheet and the next frame. The length returned by push serves as the
    // numeric handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    try {
      for (const shown of [true, false]) {
        const { navigator } = mount();
        const context = { navigator, texts, mounted: true };
        act(() => void showMessageMoreSheet(context, message('user', '**raw**'), false));
        act(() => fireEvent.click(screen.getByRole('button', { name: 'Select & Copy' })));
        // Changed after the click but before the frame runs, so the sheet must read the flag
        // inside the frame callback and not when the row is tapped.
        context.mounted = shown;
        // Taking the callbacks out with splice leaves the queue empty for the second pass.
        act(() => frames.splice(0).forEach((f) => f(0)));
        expect(navigator.routes.map((r) => r.label)).toEqual(shown ? [undefined, 'Select & Copy'] : [undefined]);
        cleanup();
      }
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('edit sheet', () => {
  it.each([
    ['  edited text \n', 'Save', { newContent: 'edited text', shouldSend: false }],
    ['', 'Save & Send', { newContent: '', shouldSend: true }],
  ])('%j with "%s" returns %j', async (typed, button, expected) => {
    const { navigator } = mount();
    let result!: Promise<unknown>;
    act(() => void (result = showMessageEditSheet({ navigator, localizations: texts, mounted: true }, message('assistant', 'Original'))));
    const field = screen.getByRole('textbox', { name: 'Edit Message' }) as HTMLTextAreaElement;
    expect(field.value).toBe('Original');
    // Opening the sheet must not move focus into the field.
    expect(document.activeElement).not.toBe(field);
    fireEvent.change(field, { target: { value: typed } });
    act(() => fireEvent.click(screen.getByRole('button', { name: button })));
    await expect(result).resolves.toEqual(expect.objectContaining(expected));
  });

  it('returns nothing when dismissed, and opens nothing without a navigator', async () => {
    const { navigator } = mount();
    let result!: Promise<unknown>;
    act(() => void (result = showMessageEditSheet({ navigator, localizations: texts, mounted: true }, message('assistant'))));
    act(() => navigator.pop());
    // A dismissed edit sheet answers null, while the more sheet answers undefined.
    await expect(result).resolves.toBeNull();
    await expect(showMessageEditSheet({ navigator: null, localizations: texts, mounted: true }, message('assistant'))).resolves.toBeNull();
  });
});

describe('select-copy sheet', () => {
  it('shows the stored text and copies all of it, staying open', async () => {
    const { navigator, context } = mount();
    const raw = '# Title\n\n[image:/data/upload/a.png]\n**bold** `code`';
    const copied: string[] = [];
    let closed = false;
    act(() => void showSelectCopySheet(context, message('assistant', raw), { writeText: async (t) => void copied.push(t) }).then(() => (closed = true)));
    expect(screen.getByRole('document', { name: 'Select & Copy' }).textContent).toBe(raw);
    // The asynchronous act lets the clipboard promise settle before the copied text is checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy All' })));
    expect(copied).toEqual([raw]);
    expect(navigator.routes.length).toBe(2);
    // Closing resolves the sheet's promise, and the handler that sets the flag runs in a later
    // microtask, which this awaited act lets finish.
    await act(async () => navigator.pop());
    expect(closed).toBe(true);
  });
});
