/*
 * Drives the assistant menu through a real navigator, clicking its rows by label as a user would.
 * Holders stands in for the assistant and tag stores and writes what happens to one log, so the
 * tests can check order as well as outcome. Each test opens the menu, chooses rows, and awaits the
 * menu's promise before looking at the log, the list or the notices. The last test skips the menu
 * and checks the named route that opens the settings.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { ASSISTANT_SETTINGS_EDIT_ROUTE, AssistantEntryActions, type AssistantEntryContext } from './assistant-entry-actions';

/** Assistants in order, a tag map and a log of what ran, in the order it ran. */
class Holders {
  readonly log: string[] = [];
  list = ['a1', 'a2'];
  readonly tagsOf = new Map<string, string>();
  running = new Set<string>();

  readonly assistants: AssistantEntryContext['assistants'] = {
    deleteAssistant: async (id) => {
      // Logged only when the answer has not been cancelled first, so a wrong order adds an entry
      // and breaks the exact log comparison.
      if (this.running.has(id)) this.log.push(`delete while ${id} answers`);
      // Refuses the last assistant and unknown ids by returning false, without an entry in the
      // log.
      if (this.list.length <= 1 || !this.list.includes(id)) return false;
      this.list = this.list.filter((a) => a !== id);
      this.log.push(`delete ${id}`);
      return true;
    },
    duplicateAssistant: async (id) => {
      const copy = `${id}-copy`;
      // Inserted directly behind the original: copying a1 in [a1, a2] gives [a1, a1-copy, a2].
      this.list.splice(this.list.indexOf(id) + 1, 0, copy);
      return copy;
    },
  };

  readonly tags: AssistantEntryContext['tags'] = {
    tagOfAssistant: (id) => this.tagsOf.get(id) ?? null,
    unassignAssistant: async (id) => {
      this.log.push(`untag ${id}`);
      this.tagsOf.delete(id);
    },
  };
}

let holders: Holders;
let navigator: AppNavigator;
let context: AssistantEntryContext;
const notices = () => AppSnackBarManager.of(navigator).activeToasts.map((t) => t.notification.message);

beforeEach(() => {
  holders = new Holders();
  // A fresh navigator for each test also starts with no notices, since those are looked up by
  // navigator.
  navigator = new AppNavigator({ kind: 'page', build: () => <div>Drawer</div> });
  render(<NavigatorView navigator={navigator} />);
  context = {
    navigator,
    texts: new AppLocalizationsEn(),
    mounted: true,
    assistants: holders.assistants,
    tags: holders.tags,
    // Shares the log with the stores and clears the running mark that deleteAssistant checks.
    cancelGenerations: async (id) => {
      holders.log.push(`cancel ${id}`);
      holders.running.delete(id);
    },
  };
});
afterEach(cleanup);

/**
 * The promise settles when the whole menu flow is over, so it is handed back inside an object for
 * the test to await after choosing rows.
 */
function openMenu(id: string, before?: () => void): { done: Promise<void> } {
  let done!: Promise<void>;
  // The braces keep the callback from returning the promise; act would otherwise become
  // asynchronous and wait for a menu nobody has answered yet.
  act(() => {
    done = AssistantEntryActions.showAssistantItemMenu({ id }, context, null, { beforeAction: before });
  });
  return { done };
}

async function choose(label: string): Promise<void> {
  // The row may belong to a sheet or dialog that is still being pushed.
  const button = await screen.findByRole('button', { name: label });
  await act(async () => {
    fireEvent.click(button);
    // Gives the flow time to close the sheet and push what follows, with the resulting state
    // updates still inside act.
    await new Promise((r) => setTimeout(r, 20));
  });
}

/**
 * Expects exactly one open dialog, as getByRole throws on none or several.
 */
const rowLabels = () => within(screen.getByRole('dialog')).getAllByRole('button').map((b) => b.textContent);

describe('assistant entry actions', () => {
  it.each([
    [false, ['Edit Assistant', 'Copy', 'Manage Tags', 'Delete Assistant']],
    [true, ['Edit Assistant', 'Copy', 'Clear Tag', 'Manage Tags', 'Delete Assistant']],
  ])('offers "Clear Tag" only to a tagged assistant (tagged: %s)', async (tagged, labels) => {
    // Set before the menu opens, because the rows are read right after opening.
    if (tagged) holders.tagsOf.set('a1', 't1');
    openMenu('a1');
    expect(rowLabels()).toEqual(labels);
  });

  it('clears the tag after the before-action', async () => {
    holders.tagsOf.set('a1', 't1');
    const { done } = openMenu('a1', () => holders.log.push('before'));
    await choose('Clear Tag');
    await act(() => done);
    expect(holders.log).toEqual(['before', 'untag a1']);
  });

  it('stops a running answer before the assistant and its chats go, then drops its tag', async () => {
    holders.running.add('a1');
    holders.tagsOf.set('a1', 't1');
    const { done } = openMenu('a1');
    await choose('Delete Assistant');
    // The confirmation carries the same text as the menu row, so it is looked up as a dialog. The
    // button name "Delete" is matched as a whole string and does not hit "Delete Assistant".
    expect(screen.getByRole('dialog', { name: 'Delete Assistant' })).toBeTruthy();
    await choose('Delete');
    await act(() => done);
    // The tag goes last, and no "delete while a1 answers" entry appears because the cancel had
    // already cleared the running mark.
    expect(holders.log).toEqual(['cancel a1', 'delete a1', 'untag a1']);
    expect(holders.list).toEqual(['a2']);
  });

  it('keeps the only assistant with the warning', async () => {
    // With one entry left the fake store answers false, and the list has to stay as it was.
    holders.list = ['a1'];
    const { done } = openMenu('a1');
    await choose('Delete Assistant');
    await choose('Delete');
    await act(() => done);
    expect(holders.list).toEqual(['a1']);
    expect(notices()).toContain('At least one assistant is required');
  });

  it('deletes nothing when the dialog is dismissed', async () => {
    const { done } = openMenu('a1');
    await choose('Delete Assistant');
    // Waits for the confirmation to be there, so that Escape dismisses it and not the menu below.
    await screen.findByRole('button', { name: 'Delete' });
    await act(async () => void navigator.handleEscape());
    await act(() => done);
    expect(holders.list).toEqual(['a1', 'a2']);
    // An empty log also shows that no running answer was cancelled and no tag dropped.
    expect(holders.log).toEqual([]);
  });

  it('places a copy right after its original with the success notice', async () => {
    const { done } = openMenu('a1');
    await choose('Copy');
    await act(() => done);
    expect(holders.list).toEqual(['a1', 'a1-copy', 'a2']);
    expect(notices()).toContain('Assistant copied');
  });

  it('opens the settings page by name with the assistant id', () => {
    const opened: Array<Record<string, string>> = [];
    NamedRoutes.register(ASSISTANT_SETTINGS_EDIT_ROUTE, (_n, args) => {
      // Copies the arguments, so the check sees them as they were when the route was built.
      opened.push({ ...args });
      return { kind: 'page', build: () => <div>Editor</div>, label: 'Editor' };
    });
    act(() => AssistantEntryActions.openAssistantSettings(context, 'a2'));
    expect(opened).toEqual([{ assistantId: 'a2' }]);
  });
});
