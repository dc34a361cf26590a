/*
 * Exercises the dialogs, mini maps and chat flows that the home page starts, against a real
 * navigator rendered in English. Flows that wait for an answer are started inside act and kept as
 * a promise; the test then answers the open route by a click, an escape or a pop and awaits that
 * promise. Hosts are small objects that write their calls into arrays, so both the calls and their
 * order can be compared. The remaining tables check pure rules that need none of this.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { inEnglish } from '../../../l10n/testing/in-english';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import type { UiContext } from '../../../shared/navigation/ui-context';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import {
  allMessagesSelected,
  deleteSelectedMessagesConfirmed,
  openMiniMap,
  openSelectionMiniMap,
  runNewSessionFlow,
  scrollNavButtons,
  visibleSuggestions,
} from './home-page-frames';

let navigator: AppNavigator;
/**
 * mounted is writable here so that a test can act as if the page had gone away.
 */
let context: UiContext & { mounted: boolean };
const m = (id: string, role: string) => ({ id, role, content: `${role} ${id}` });
/**
 * Lets a full timer turn pass inside act, so promises already due settle and React applies the
 * updates they cause.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

// Every test starts with a new navigator holding just the home page, so one route means that
// nothing has been opened.
beforeEach(() => {
  navigator = new AppNavigator({ kind: 'page', build: () => <div>Home</div> });
  render(inEnglish(<NavigatorView navigator={navigator} />));
  context = { navigator, texts: new AppLocalizationsEn(), mounted: true };
});
afterEach(cleanup);

describe('home page frames', () => {
  // Tool messages do not count either way: the third row is true without t being selected, and the
  // second is false although t is, because nothing selectable remains.
  it.each([
    ['an empty window', [], [], false],
    ['only a tool message', [m('t', 'tool')], ['t'], false],
    ['every user and assistant message', [m('u', 'user'), m('t', 'tool'), m('a', 'assistant')], ['u', 'a'], true],
    ['one missing', [m('u', 'user'), m('a', 'assistant')], ['u'], false],
  ])('everything selected over %s: %s', (_case, messages, selected, all) => {
    expect(allMessagesSelected(messages, new Set(selected))).toBe(all);
  });

  it('deleting nothing shows only the notice', async () => {
    const deleted: boolean[] = [];
    // The toasts already active are counted first and cut from the end of the list afterwards, so
    // only those added by this call are compared.
    const before = AppSnackBarManager.of(navigator).activeToasts.length;
    // Can be awaited directly because a count of 0 returns before any dialog is opened.
    await act(() => deleteSelectedMessagesConfirmed(context, { selectedCount: 0, deleteSelectedMessages: async (all) => void deleted.push(all) }, true));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(AppSnackBarManager.of(navigator).activeToasts.slice(0, AppSnackBarManager.of(navigator).activeToasts.length - before).map((t) => t.notification.message)).toEqual(['Please select messages to delete']);
    expect(deleted).toEqual([]);
  });

  // The same count of 3 is worded differently for each choice, and the flag must reach the
  // deletion unchanged.
  it.each([
    [true, 'Delete All Versions', 'Delete all versions of 3 selected message(s)? This cannot be undone.'],
    [false, 'Delete Selected', 'Delete 3 selected version(s)? This cannot be undone.'],
  ])('all versions %s asks "%s" with the count', async (allVersions, title, text) => {
    const deleted: boolean[] = [];
    let done!: Promise<void>;
    act(() => {
      // Not awaited here: the promise settles only once the dialog is answered, so waiting at this
      // point would hang the test.
      done = deleteSelectedMessagesConfirmed(context, { selectedCount: 3, deleteSelectedMessages: async (all) => void deleted.push(all) }, allVersions);
    });
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog.textContent).toContain(text);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    await act(() => done);
    expect(deleted).toEqual([allVersions]);
  });

  it('keeps the selection when the dialog is dismissed', async () => {
    const deleted: boolean[] = [];
    let done!: Promise<void>;
    act(() => {
      done = deleteSelectedMessagesConfirmed(context, { selectedCount: 2, deleteSelectedMessages: async (all) => void deleted.push(all) }, false);
    });
    // Escape closes the dialog without a yes, so the flow ends before the deletion.
    act(() => void navigator.handleEscape());
    await act(() => done);
    expect(deleted).toEqual([]);
  });

  it('opens no mini map over an empty conversation, and jumps with the fade to a tapped message', async () => {
    const jumps: Array<[string, boolean]> = [];
    const host = (messages: ReturnType<typeof m>[]) => ({
      loadAllCollapsedMessagesForCurrentConversation: async () => messages,
      scrollToMessageId: async (id: string, o: { fadeListTransition: boolean }) => void jumps.push([id, o.fadeListTransition]),
    });
    // An empty list ends the flow after loading, which is why the route count stays at 1.
    await act(() => openMiniMap(context, host([])));
    expect(navigator.routes).toHaveLength(1);
    let done!: Promise<void>;
    act(() => {
      done = openMiniMap(context, host([m('u1', 'user'), m('a1', 'assistant')]));
    });
    // The messages are loaded behind an await, so the sheet appears only after pending promises
    // have run; without this the count would still be 1.
    await flush();
    expect(navigator.routes).toHaveLength(2);
    // Popping the route with an id plays the part of a tap on that message in the sheet.
    act(() => void navigator.pop('a1'));
    await act(() => done);
    expect(jumps).toEqual([['a1', true]]);
  });

  it('ticks from the selection mini map and ignores its result', async () => {
    // The notifier supplies the two listener methods that the selection host must have; the
    // selection itself is added on top.
    const host = Object.assign(new ChangeNotifier(), {
      selectedMessageIds: new Set<string>(['u1']),
      loadAllCollapsedMessagesForCurrentConversation: async () => [m('u1', 'user'), m('a1', 'assistant')],
      // Would add a1 if it were called. The set still holding only u1 at the end shows that the
      // popped id is not taken as a tick.
      toggleSelection(id: string, selected: boolean) {
        if (selected) this.selectedMessageIds.add(id);
        else this.selectedMessageIds.delete(id);
      },
    });
    let done!: Promise<void>;
    act(() => {
      done = openSelectionMiniMap(context, host);
    });
    await flush();
    const sheet = navigator.routes[1];
    expect(sheet.kind).toBe('dialog');
    act(() => void navigator.pop('a1'));
    await act(() => done);
    expect([...host.selectedMessageIds]).toEqual(['u1']);
  });

  // With null for onSwitch the flow runs through without any tap. The scroll must come after the
  // new chat has been created.
  it('starts a local chat and scrolls down when the chooser asks for one, unless the page is gone', async () => {
    const calls: string[] = [];
    const host = { createNewConversationAnimated: async () => void calls.push('new'), forceScrollToBottomSoon: () => void calls.push('scroll') };
    await runNewSessionFlow(context, host, null);
    expect(calls).toEqual(['new', 'scroll']);
    // The second run stops right after the chooser, so the list of calls does not grow.
    context.mounted = false;
    await runNewSessionFlow(context, host, null);
    expect(calls).toEqual(['new', 'scroll']);
  });

  // Selecting and an empty window override even 'always'. In 'scroll' mode the panel stays mounted
  // while hidden, and only its visible flag follows the last input, which 'always' ignores.
  it.each([
    ['never', false, false, true, { mounted: false, visible: false }],
    ['always', false, false, false, { mounted: true, visible: true }],
    ['scroll', false, false, false, { mounted: true, visible: false }],
    ['scroll', false, false, true, { mounted: true, visible: true }],
    ['always', true, false, true, { mounted: false, visible: false }],
    ['always', false, true, true, { mounted: false, visible: false }],
  ])('nav buttons %s, selecting %s, empty %s, shown %s', (mode, selecting, empty, shown, expected) => {
    expect(scrollNavButtons(mode, selecting, empty, shown)).toEqual(expected);
  });

  // Provider and model must both be non-empty; an empty provider key hides the suggestions just as
  // a null model does.
  it.each([
    [null, []],
    [{ providerKey: 'p', modelId: null }, []],
    [{ providerKey: '', modelId: 'm' }, []],
    [{ providerKey: 'p', modelId: 'm' }, ['Next?']],
  ])('suggestions with the suggestion model %j', (model, shown) => {
    expect(visibleSuggestions(['Next?'], model)).toEqual(shown);
  });
});
