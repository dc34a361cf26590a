/*
 * Drives the provider detail page through a real navigator and a settings holder from the test
 * kit, and checks what the group row, the picker sheet and the groups page do to the provider
 * groups. Before each test a new kit and holder are made; openDetail then stores one provider,
 * mounts the app and opens its page. The helpers find elements by their visible text or label, so
 * the English locale is part of the setup. Since taps start asynchronous work, settle repeats a
 * check until it holds, and results are read both from the DOM and from the shared settings
 * holder.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { ProviderConfig } from '../../../core/models/provider-config';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { showProviderDetailPage } from '../pages/show-provider-detail-page';
import { ProviderBalanceCache } from './provider-balance-cache';

// Tells React that this environment supports act; without it React warns about each act call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const EN = parseLocaleTag('en')!;
let kit: SettingsTestKit;
let settings: SettingsProvider;
let root: Root;
let navigator: AppNavigator;

beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
});
afterEach(async () => {
  // Unmounts before the kit is disposed, so the components are gone when their settings holder's
  // kit goes. The optional call covers a test that failed before a root was made.
  act(() => root?.unmount());
  document.body.innerHTML = '';
  await kit.dispose();
});

const key = 'relay';

/**
 * Expects the settings holder of beforeEach to be loaded. Groups a test needs from the start are
 * created before this call, so that the page shows them on its first render.
 */
async function openDetail() {
  await settings.setProviderConfig(key, new ProviderConfig({ id: key, enabled: true, name: key, apiKey: '', baseUrl: 'http://127.0.0.1:9/v1' }));
  const assistants = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
  // Waits for the assistants first, so the tree starts with a loaded holder instead of changing
  // during the test.
  await assistants.loaded;
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: ProviderBalanceCache, create: () => new ProviderBalanceCache() },
  ]);
  navigator = new AppNavigator({ kind: 'page', build: () => <p>Home</p>, label: 'Home' });
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={EN}>
          <NavigatorView navigator={navigator} />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
  // The void makes the callback return undefined, so act takes its synchronous form and does not
  // wait for the promise of the page.
  act(() => void showProviderDetailPage(navigator, key, key));
}

/**
 * Flushes React's pending work, then runs the check; a check that throws is tried again every 10
 * ms, for at most 5 seconds.
 */
const settle = (check: () => void | Promise<void>) =>
  vi.waitFor(
    async () => {
      await act(async () => undefined);
      await check();
    },
    { timeout: 5000, interval: 10 },
  );
/**
 * The row's label and value run together in textContent, so a provider without a group reads
 * "GroupOther".
 */
const groupRow = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith('Group'))!;
/**
 * The options of the open sheet, the selected one marked with "* ". An empty list means that no
 * sheet is showing, which the tests use to see that it closed.
 */
const options = () => [...document.querySelectorAll('[role="option"]')].map((o) => `${o.getAttribute('aria-selected') === 'true' ? '* ' : ''}${o.textContent}`);
const tap = (element: Element | null) => act(async () => (element as HTMLElement).click());
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
/**
 * Sets the text through the prototype's value setter. React tracks the value set on the element
 * itself, so a plain assignment followed by the event would look like no change and onChange would
 * not run.
 */
function typeName(text: string) {
  const input = document.querySelector<HTMLInputElement>('input[aria-label="Group name"]')!;
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the group row and picker sheet', () => {
  it('creates a group on the spot, assigns the provider and closes; an existing name of another case is reused', async () => {
    const team = await settings.createGroup('team');
    await openDetail();
    await settle(() => expect(groupRow().textContent).toBe('GroupOther'));
    await tap(groupRow());
    expect(options()).toEqual(['* Other (Ungrouped)', 'team']);
    await tap(document.querySelector('[aria-label="New group…"]'));
    // The sheet trims this to "Team", which createGroup answers with the id of the existing
    // "team"; the provider joins that group and the count stays at one.
    typeName('  Team ');
    await tap(button('Create'));
    await settle(() => expect(options()).toEqual([]));
    expect(settings.groupIdForProvider(key)).toBe(team);
    expect(settings.providerGroups).toHaveLength(1);
    expect(groupRow().textContent).toBe('Groupteam');

    await tap(groupRow());
    await tap(document.querySelector('[aria-label="New group…"]'));
    typeName('Work');
    await tap(button('Create'));
    await settle(() => expect(groupRow().textContent).toBe('GroupWork'));
    // Asks the kit for a loaded holder again and expects both names in order of creation, with the
    // reused one listed once.
    expect((await kit.loadedHolder()).providerGroups.map((g) => g.name)).toEqual(['team', 'Work']);
  });

  it('a blank name creates nothing; Other ungroups; a deleted group shows Other as selected', async () => {
    const gone = await settings.createGroup('Gone');
    await openDetail();
    await act(() => settings.setProviderGroup(key, gone));
    await settle(() => expect(groupRow().textContent).toBe('GroupGone'));
    // Deletes the group while the provider is still assigned to it; the row has to fall back to
    // Other without a further step.
    await act(() => settings.deleteGroup(gone));
    await settle(() => expect(groupRow().textContent).toBe('GroupOther'));
    await tap(groupRow());
    expect(options()).toEqual(['* Other (Ungrouped)']);
    await tap(document.querySelector('[aria-label="New group…"]'));
    // Trims to nothing, so the sheet returns before createGroup and stays open, which is why Other
    // can be tapped below without opening it again.
    typeName('   ');
    await tap(button('Create'));
    // Nothing visible is expected to change, so there is no condition to wait for; this only lets
    // pending work finish.
    await act(async () => undefined);
    expect(settings.providerGroups).toEqual([]);
    await tap(button('Other (Ungrouped)'));
    await settle(() => expect(options()).toEqual([]));
    expect(settings.groupIdForProvider(key)).toBeNull();
  });

  it('Manage groups closes the sheet and opens the groups page, where groups are renamed, refused and deleted', async () => {
    const team = await settings.createGroup('team');
    await openDetail();
    await act(() => settings.setProviderGroup(key, team));
    await tap(groupRow());
    await tap(document.querySelector('[aria-label="Manage groups"]'));
    // Takes the last h1, because pages lower in the stack may still have their headings in the
    // document.
    await settle(() => expect([...document.querySelectorAll('h1')].at(-1)?.textContent).toBe('Manage groups'));
    expect(options()).toEqual([]);
    const groupRows = () => [...document.querySelectorAll('li')].map((li) => li.textContent);
    // Every provider in the order but this one, which is in "team". With an order of 12 the rows
    // would read "team1" and "Other11".
    const others = settings.providersOrder.length - 1;
    expect(groupRows()).toEqual(['team1', `Other${others}`]);

    await tap(document.querySelector('[aria-label="New group"]'));
    // On the groups page a name that is already taken, case and outer spaces aside, adds no group
    // and shows no message; in the picker sheet the same name selects the existing group.
    typeName(' Team ');
    await tap(button('Create'));
    await act(async () => undefined);
    expect(settings.providerGroups).toHaveLength(1);
    expect(AppSnackBarManager.of(navigator).activeToasts).toEqual([]);

    await tap(document.querySelector('li [aria-label="Edit"]'));
    // A blank new name is tried first; the dialog is then opened again for the name that is kept.
    typeName('  ');
    await tap(button('Save'));
    await tap(document.querySelector('li [aria-label="Edit"]'));
    typeName(' Crew ');
    await tap(button('Save'));
    await settle(() => expect(groupRows()[0]).toBe('Crew1'));

    await tap(document.querySelector('li [aria-label="Delete"]'));
    // The row's own button carries "Delete" as its label; this picks the last button with that
    // text, the one of the confirmation.
    await tap([...document.querySelectorAll('button')].filter((b) => b.textContent === 'Delete').at(-1)!);
    // The provider of the deleted group is counted under Other again, hence one more than before.
    await settle(() => expect(groupRows()).toEqual([`Other${others + 1}`]));
    await settle(() => expect(AppSnackBarManager.of(navigator).activeToasts.map((e) => e.notification.message)).toEqual(['Group deleted']));
    expect(settings.groupIdForProvider(key)).toBeNull();
  });
});
