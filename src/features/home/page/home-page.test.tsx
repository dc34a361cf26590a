/*
 * Renders the home page inside a navigator, a locale scope and a holder tree built anew for each
 * test, then checks the title and side drawer at two window widths and the handling of text shared
 * from another app. The setup hook fills the module variables and mount() reads them, so the
 * window width and initialText have to be set before mount() is called. A stub stands in for the
 * native channels: its invoke answers with initialText, and the handler registered with it is kept
 * in deliver, which a test calls to act as the platform.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AuthProvider } from '../../../core/providers/auth-provider';
import { BackupReminderProvider } from '../../../core/providers/backup-reminder-provider';
import { ConnectProvider } from '../../../core/providers/connect-provider';
import { DynamicsController } from '../../dynamics/dynamics-controller';
import { CloudSessionController } from '../../cloud/cloud-session-controller';
import { FilesController } from '../../files/files-controller';
import { PlanProvider } from '../../../core/providers/plan-provider';
import { PowerLevelProvider } from '../../../core/providers/power-level-provider';
import { AskUserInteractionService } from '../services/ask-user-interaction-service';
import { ToolApprovalService } from '../services/tool-approval-service';
import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { MemoryProvider } from '../../../core/providers/memory-provider';
import { AsrProvider } from '../../../core/providers/asr-provider';
import { ScriptedAsrProvider } from '../../../core/providers/testing/scripted-asr-provider';
import { UserProvider } from '../../../core/providers/user-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { TagProvider } from '../../../core/providers/tag-provider';
import { ChatService } from '../../../core/services/chat/chat-service';
import { ChatServiceTestBed } from '../../../core/services/chat/testing/chat-service-test-bed';
import { NativeChannelsHost, noNativeChannels } from '../../../core/services/platform/native-channel';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { HomePage } from './home-page';
import { HomePageController } from './home-page-controller';

let kit: SettingsTestKit;
let bed: ChatServiceTestBed;
let settings: SettingsProvider;
let tree: HolderTree;
let deliver: (method: string, argument: unknown) => void;
let initialText: string | null;

/**
 * The property has to stay configurable so that the next test can define it again. No resize event
 * is fired, so call this before mount().
 */
const width = (w: number) => Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });

beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
  // The title test expects the stored conversation to be opened on launch, so starting with a new
  // chat is switched off.
  await settings.setNewChatOnLaunch(false);
  bed = await ChatServiceTestBed.create({ init: false });
  await bed.storeConversation({ id: 'c1', title: 'Trip planning' });
  const prefs = await kit.store();
  // The settings and the chat service are handed in ready-made, so the page works on the same
  // instances that the setup prepared.
  tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: ChatService, create: () => bed.service },
    { type: AssistantProvider, create: () => new AssistantProvider(prefs, bed.service) },
    { type: UserProvider, create: () => new UserProvider(prefs) },
    { type: AsrProvider, create: () => Object.assign(new ScriptedAsrProvider(), { usable: false }) },
    { type: MemoryProvider, create: () => new MemoryProvider(prefs) },
    { type: TagProvider, create: () => new TagProvider(prefs) },
    // The answer cards and the drawers' sources, as the app registers them.
    { type: ToolApprovalService, create: () => new ToolApprovalService() },
    { type: AskUserInteractionService, create: () => new AskUserInteractionService() },
    { type: AuthProvider, create: (lookup) => new AuthProvider(lookup(SettingsProvider), lookup(UserProvider)) },
    { type: CloudSessionController, create: (lookup) => new CloudSessionController(lookup(AuthProvider)) },
    { type: FilesController, create: (lookup) => new FilesController(lookup(AuthProvider)) },
    { type: DynamicsController, create: (lookup) => new DynamicsController(lookup(AuthProvider)) },
    { type: PlanProvider, create: (lookup) => new PlanProvider(lookup(AuthProvider)) },
    { type: PowerLevelProvider, create: (lookup) => new PowerLevelProvider(lookup(SettingsProvider), null) },
    { type: ConnectProvider, create: (lookup) => new ConnectProvider(lookup(AuthProvider)) },
    { type: BackupReminderProvider, create: () => new BackupReminderProvider(prefs) },
  ]);
  // A test that sets a launch text would otherwise pass it on to the next one.
  initialText = null;
  NativeChannelsHost.channels = {
    invoke: async () => initialText,
    // The channel name is ignored, so the last handler registered wins. The void drops the value
    // of the assignment.
    setHandler: (_channel, handler) => void (deliver = handler),
  };
});

afterEach(async () => {
  // The page is unmounted first, so that its effects detach while the tree, the chat service and
  // the settings still exist.
  cleanup();
  NativeChannelsHost.channels = noNativeChannels;
  tree.dispose();
  await bed.dispose();
  await kit.dispose();
});

function mount() {
  const navigator = new AppNavigator({ kind: 'page', label: 'Home', build: () => <HomePage /> });
  render(
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={parseLocaleTag('en')!}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>,
  );
}

const field = () => screen.getByRole('textbox', { name: 'Type your question for Orvex' }) as HTMLTextAreaElement;
/**
 * The empty async act lets pending promises and React updates finish before the check. The check
 * is repeated until it stops throwing or 5 seconds have passed.
 */
const settle = (check: () => void) => vi.waitFor(async () => (await act(async () => undefined), check()), { timeout: 5000 });

describe('the home page', () => {
  it('opens the newest conversation under its title, with one scroll controller swap for it', async () => {
    width(390);
    // The page creates its controller itself, so the spy sits on the prototype. It still calls the
    // real method.
    const swaps = vi.spyOn(HomePageController.prototype, 'replaceScrollController');
    mount();
    await settle(() => expect(screen.getByTestId('current-conversation').textContent).toBe('Trip planning'));
    // A second swap could come late, and the count of one would then pass too early, so the test
    // waits a little before counting.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(swaps).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('complementary')).toBeNull();
    swaps.mockRestore();
  });

  it('at 900 px the side drawer stands beside the chat', async () => {
    // 900 is the boundary itself: the page compares with >=, so this width already counts as wide.
    width(900);
    mount();
    await settle(() => expect(screen.getByRole('complementary')).toBeTruthy());
  });

  it('puts text shared from another app at the caret, and drops a blank one', async () => {
    width(390);
    initialText = '  launched with  ';
    mount();
    await settle(() => expect(field().value).toBe('launched with'));
    // Offsets 9 to 13 select the word "with" in "launched with".
    act(() => {
      field().focus();
      field().setSelectionRange(9, 13);
      fireEvent.keyUp(field(), { key: 'ArrowLeft' });
    });
    // The blank text must leave both the value and the selection alone, or the next insertion
    // would land elsewhere.
    act(() => deliver('onProcessText', '   '));
    act(() => field().blur());
    // The field has lost the focus, yet the text still replaces the earlier selection: "launched "
    // plus the trimmed "more" makes 13 characters, which is where the caret ends up.
    act(() => deliver('onProcessText', ' more '));
    expect(field().value).toBe('launched more');
    expect([field().selectionStart, field().selectionEnd]).toEqual([13, 13]);
    act(() => {
      field().focus();
      field().setSelectionRange(0, 0);
      document.dispatchEvent(new Event('selectionchange'));
    });
    // Trimming also removes the space at the end, so "So" joins the old text directly and the
    // caret stands at 2.
    act(() => deliver('onProcessText', 'So '));
    expect(field().value).toBe('Solaunched more');
    expect([field().selectionStart, field().selectionEnd]).toEqual([2, 2]);
    // The page asks for the focus in a callback after the next frame, so it cannot be checked
    // right away.
    await settle(() => expect(document.activeElement).toBe(field()));
  });
});
