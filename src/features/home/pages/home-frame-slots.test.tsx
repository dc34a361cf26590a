/*
 * Checks which parts of the home frame the slots hook supplies for a given controller state. Each
 * test builds a fake controller with controller(), patches the fields it cares about, and hands it
 * to slotsOf(), which renders a probe component around the hook. The probe also puts the bars, the
 * overlay and the empty state on screen, so a test can look at the returned slots as well as at
 * the rendered output. Tests that render more than once call cleanup() in between, because screen
 * searches the whole document.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { ChatMessage } from '../../../core/models/chat-message';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { inEnglish } from '../../../l10n/testing/in-english';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useHomeFrameSlots, type HomeFrameController, type HomeFrameSlots } from './home-frame-slots';

afterEach(cleanup);

/**
 * The cast lets a message consist of the three fields given here; the content repeats the id.
 */
const m = (id: string, role: string) => ({ id, role, content: id }) as ChatMessage;

/**
 * An idle controller by default: not selecting, not editing, with one user message "u" and one
 * assistant message "a". Built on a real ChangeNotifier, so the hook can subscribe to it.
 */
function controller(patch: Partial<HomeFrameController> = {}): HomeFrameController {
  const base = Object.assign(new ChangeNotifier(), {
    isSelecting: false,
    selectionMode: 'delete' as const,
    selectedCount: 0,
    selectedMessageIds: new Set<string>(),
    selectedMessagesIncludeMultipleVersions: false,
    showThinkingTools: false,
    showThinkingContent: false,
    messages: [m('u', 'user'), m('a', 'assistant')],
    userMessageEdit: null,
    isTemporaryConversation: false,
    // Returns a copy with nothing collapsed, so both default messages count as visible.
    collapseVersions: (messages: readonly ChatMessage[]) => [...messages],
    loadAllCollapsedMessagesForCurrentConversation: async () => [],
    toggleSelection: () => undefined,
    cancelSelection: () => undefined,
    toggleSelectAll: () => undefined,
    invertSelection: () => undefined,
    deleteSelectedMessages: async () => undefined,
    toggleThinkingTools: () => undefined,
    toggleThinkingContent: () => undefined,
    exportSelectedAsMarkdown: async () => undefined,
    exportSelectedAsTxt: async () => undefined,
    exportSelectedAsImage: async () => undefined,
    cancelUserMessageEdit: () => undefined,
    saveUserMessageEditOnly: async () => undefined,
    focusUserMessageEditInput: () => undefined,
  });
  // The patch is applied last and therefore wins over the defaults. It replaces whole fields: a
  // patched messages array is not merged with the default one.
  return Object.assign(base, patch) as HomeFrameController;
}

function slotsOf(c: HomeFrameController, background = '', desktop = false): HomeFrameSlots {
  // Assigned while the probe renders. The render call below is synchronous, so the value is
  // present when it is returned.
  let slots!: HomeFrameSlots;
  const context = { navigator: new AppNavigator({ kind: 'page', build: () => null }), texts: new AppLocalizationsEn(), mounted: true };
  function Probe() {
    slots = useHomeFrameSlots(c, context, { desktop, assistant: { background }, maskStrength: 1, topInset: 56, inputAreaHeight: 72, listTopPadding: 64, listBottomPadding: 88 });
    return (
      <>
        {slots.selectionAppBar}
        {slots.selectionActionBar}
        {slots.editOverlay}
        {slots.emptyState}
      </>
    );
  }
  render(inEnglish(<Probe />));
  return slots;
}

describe('home frame slots', () => {
  it('has no selection bars outside selection mode', () => {
    const slots = slotsOf(controller());
    expect([slots.selectionAppBar, slots.selectionActionBar]).toEqual([null, null]);
  });

  it.each([
    ['delete', 'Delete'],
    ['share', 'MD'],
  ] as const)('in %s mode shows the app bar and its action bar', (mode, button) => {
    // Both default messages are in the selected set, so everything is selected and the "Select
    // all" button must report itself as pressed. The heading's number comes from selectedCount,
    // which is why it is set to match.
    slotsOf(controller({ isSelecting: true, selectionMode: mode, selectedCount: 2, selectedMessageIds: new Set(['u', 'a']) }));
    expect(screen.getByRole('heading', { name: 'Selected 2 message(s)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Select all' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  it('hides the edit overlay while selecting, without ending the edit', () => {
    slotsOf(controller({ isSelecting: true, userMessageEdit: { originalText: 'Before' } }));
    // The overlay is still in the document while selecting and merely marked as not visible, so
    // the open edit is not lost.
    expect(screen.getByTestId('user-message-edit-overlay').getAttribute('data-visible')).toBe('false');
    // Without this the next query would find two overlays, and getByTestId throws on more than one
    // match.
    cleanup();
    slotsOf(controller({ userMessageEdit: { originalText: 'Before' } }));
    expect(screen.getByTestId('user-message-edit-overlay').getAttribute('data-visible')).toBe('true');
  });

  it.each([
    ['no background', '', false],
    ['a missing file', '/nowhere/bg.png', false],
    ['a web picture', 'https://example.com/bg.png', true],
  ])('%s gives hasBackground %s', (_case, background, active) => {
    // Both layouts run for each background. For the web picture the list background exists with
    // desktop false and is null with desktop true, while the edge background exists in both.
    for (const desktop of [false, true]) {
      const slots = slotsOf(controller(), background, desktop);
      expect(slots.hasBackground).toBe(active);
      expect(slots.edgeBackground !== null).toBe(active);
      expect(slots.listBackground !== null).toBe(active && !desktop);
      cleanup();
    }
  });

  it('shows the empty state of a temporary chat without messages, and the list after the first', () => {
    expect(slotsOf(controller({ isTemporaryConversation: true, messages: [] })).emptyState).not.toBeNull();
    expect(screen.getByText('Temporary chats do not appear in history and will be deleted completely after you leave.')).toBeTruthy();
    cleanup();
    // The default two messages are enough to remove the empty state, though the chat is still
    // temporary.
    expect(slotsOf(controller({ isTemporaryConversation: true })).emptyState).toBeNull();
  });
});
