// @vitest-environment node
import '../../../shared/widgets/markdown/testing/dom-globals';
import { screen, within } from '@testing-library/dom';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { HomePageActionsTestBed } from './testing/home-page-actions-test-bed';

// React reads this flag to know that updates are wrapped in act; without it, act logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let bed: HomePageActionsTestBed;
let root: Root;

beforeEach(async () => {
  bed = await HomePageActionsTestBed.create();
  // The stored content holds both text and an image marker. An edit splits them, which is why the
  // test later expects "Question one" in the input and /tmp/q.png among the attachments.
  await bed.seed('c1', [{ id: 'u1', role: 'user', content: 'Question one [image:/tmp/q.png]' }]);
  await bed.start();
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() => root.render(<NavigatorView navigator={bed.navigator} />));
});
afterEach(async () => {
  // Unmounted first, so that React removes its own nodes before the body is emptied.
  act(() => root.unmount());
  document.body.innerHTML = '';
  await bed.dispose();
});

describe('starting an edit over a typed input', () => {
  it.each<[string, () => void, boolean]>([
    ['Cancel keeps the input', () => screen.getByRole('button', { name: 'Cancel' }).click(), false],
    ['dismissing keeps the input', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), false],
    ['Confirm replaces it after 100 ms', () => screen.getByRole('button', { name: 'Confirm' }).click(), true],
  ])('asks first; %s', async (_name, answer, replaced) => {
    const page = bed.page;
    bed.text.text = 'My draft';
    // The promise is kept and not awaited yet: it settles only after the dialog is answered, so
    // awaiting it here would hang the test.
    let editing!: Promise<void>;
    act(() => void (editing = page.startUserMessageEdit(bed.message('u1'))));
    const dialog = await vi.waitFor(() => screen.getByRole('alertdialog', { name: 'Notice' }));
    expect(within(dialog).getByText('Editing will overwrite the existing input. Overwrite it?')).toBeDefined();
    act(() => answer());
    await act(async () => editing);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The recorded delays show how far the edit got: a refusal leaves the list empty, while a
    // confirmation waits 100 ms once.
    expect([bed.text.text, page.userMessageEdit?.messageId ?? null, bed.delays]).toEqual(
      replaced ? ['Question one', 'u1', [100]] : ['My draft', null, []],
    );
    expect(bed.inputBar.imagePaths).toEqual(replaced ? ['/tmp/q.png'] : []);
  });

  it('draft attachments alone ask as well; a page closed during the wait enters no edit', async () => {
    const page = bed.page;
    // The text is left untouched here, so the attachments are the reason for the question.
    bed.inputBar.draftMedia = true;
    let editing!: Promise<void>;
    act(() => void (editing = page.startUserMessageEdit(bed.message('u1'))));
    await vi.waitFor(() => screen.getByRole('alertdialog', { name: 'Notice' }));
    // The page goes away before Confirm is pressed. The 100 ms wait is still recorded, but no edit
    // follows it.
    bed.context.mounted = false;
    act(() => screen.getByRole('button', { name: 'Confirm' }).click());
    await act(async () => editing);
    expect([page.userMessageEdit, bed.delays]).toEqual([null, [100]]);
  });
});
