/*
 * Checks the edit overlay and the three selection bars as a user meets them: found by role and
 * English label, clicked, and judged by which callbacks ran. Most tests push a word into a list
 * from each callback, so one comparison covers the order of calls and the absence of unwanted
 * ones. The two sizing functions are called directly with heights or widths, mostly on either side
 * of their limits.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { inEnglish } from '../../../l10n/testing/in-english';
import { ChatSelectionAppBar } from './chat-selection-app-bar';
import { ChatSelectionDeleteBar } from './chat-selection-delete-bar';
import { ChatSelectionExportBar } from './chat-selection-export-bar';
import { isCompactBar } from './selection-bar-parts';
import { previewBubbleLines, UserMessageEditOverlay } from './user-message-edit-overlay';

// Unmounts what a test rendered; otherwise the next test's role queries would also find the
// earlier buttons.
afterEach(cleanup);

describe('user message edit overlay', () => {
  // At 115 there is no room for a bubble and at 116 there is room for one line. Six lines at 600
  // is far below what the growth from 116 to 200 would lead to, which pins the upper limit.
  it.each([
    [100, null],
    [115, null],
    [116, 1],
    [200, 4],
    [600, 6],
  ])('a region %i high gives %s bubble lines', (height, lines) => {
    expect(previewBubbleLines(height)).toBe(lines);
  });

  it('lets taps through while hidden and calls back while shown', () => {
    const calls: string[] = [];
    // Shared by both renders, so visibility is all that differs between them.
    const props = { previewText: 'Earlier', topInset: 56, bottomInset: 72, onCancel: () => calls.push('cancel'), onSaveOnly: () => calls.push('save'), onFocusInput: () => calls.push('focus') };
    const { rerender } = render(inEnglish(<UserMessageEditOverlay visible={false} {...props} />));
    // While hidden the overlay stays in the document, only marked as hidden, which is why it is
    // looked up by test id and not by role.
    expect(screen.getByTestId('user-message-edit-overlay').getAttribute('aria-hidden')).toBe('true');
    rerender(inEnglish(<UserMessageEditOverlay visible {...props} />));
    fireEvent.click(screen.getByRole('button', { name: 'Save Only' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // An exact match, so neither button may also ask for the input to be focused.
    expect(calls).toEqual(['save', 'cancel']);
  });
});

describe('selection bars', () => {
  // Pins the switch at a single pixel: 403 is the widest compact bar.
  it.each([
    [403, true],
    [404, false],
  ])('a bar %i wide is compact: %s', (width, compact) => {
    expect(isCompactBar(width)).toBe(compact);
  });

  it('names the count and calls back from the app bar', () => {
    const calls: string[] = [];
    render(
      inEnglish(
        <ChatSelectionAppBar
          selectedCount={0}
          allSelected={false}
          onCancel={() => calls.push('cancel')}
          onOpenMiniMap={() => calls.push('map')}
          onToggleSelectAll={() => calls.push('all')}
          onInvertSelection={() => calls.push('invert')}
        />,
      ),
    );
    expect(screen.getByRole('heading').textContent).toBe('Selected 0 message(s)');
    // With nothing selected each button must still call back.
    for (const name of ['Cancel', 'Minimap', 'Invert', 'Select all']) fireEvent.click(screen.getByRole('button', { name }));
    expect(calls).toEqual(['cancel', 'map', 'invert', 'all']);
    // The pressed state follows the allSelected prop, which stayed false, and not the click just
    // made.
    expect(screen.getByRole('button', { name: 'Select all' }).getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    [false, ['Delete']],
    [true, ['Delete This Version', 'Delete All Versions']],
  ])('the delete bar with several versions %s shows %j', (multiple, labels) => {
    const selected = vi.fn();
    const all = vi.fn();
    render(inEnglish(<ChatSelectionDeleteBar includesMultipleVersions={multiple} onDeleteSelected={selected} onDeleteAllVersions={all} />));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(labels);
    for (const b of screen.getAllByRole('button')) fireEvent.click(b);
    // Without several versions the single button must reach the handler for the selected version
    // and leave the other uncalled.
    expect([selected.mock.calls.length, all.mock.calls.length]).toEqual(multiple ? [1, 1] : [1, 0]);
  });

  it('keeps "Thinking content" selected but inert without thinking tools', () => {
    const calls: string[] = [];
    render(
      inEnglish(
        <ChatSelectionExportBar
          onExportMarkdown={() => calls.push('md')}
          onExportText={() => calls.push('txt')}
          onExportImage={() => calls.push('image')}
          includeThinkingTools={false}
          includeThinkingContent
          onToggleThinkingTools={() => calls.push('tools')}
          onToggleThinkingContent={() => calls.push('content')}
        />,
      ),
    );
    const content = screen.getByRole('button', { name: 'Thinking content' });
    expect(content.getAttribute('aria-pressed')).toBe('true');
    act(() => {
      for (const name of ['TXT', 'MD', 'Image', 'Thinking tools']) fireEvent.click(screen.getByRole('button', { name }));
      // Clicked last, so a callback from it would show as a fifth entry in the list.
      fireEvent.click(content);
    });
    expect(calls).toEqual(['txt', 'md', 'image', 'tools']);
  });
});
