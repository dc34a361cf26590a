import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { QuickPhrase } from '../../../core/models/quick-phrase';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { QuickPhraseProvider } from '../../../core/providers/quick-phrase-provider';
import { AsrProvider } from '../../../core/providers/asr-provider';
import { ScriptedAsrProvider } from '../../../core/providers/testing/scripted-asr-provider';
import { PowerLevelProvider } from '../../../core/providers/power-level-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { ChatInputBarController } from './chat-input-bar-controller';
import { ChatInputSection, type ChatInputSectionProps } from './chat-input-section';
import { ChatInputTextController } from './chat-input-text-controller';
import { InputFocusNode } from './input-focus-node';

afterEach(cleanup);

let kit: SettingsTestKit;
let settings: SettingsProvider;
let assistants: AssistantProvider;
/**
 * Read by the quick phrase stub at the moment of the call, so a case can reassign it before
 * mounting.
 */
let phrases: QuickPhrase[];

// The assistant store must have loaded before an assistant is added to it. A current model is set
// as well: without a provider and a model id the section hides the reasoning and MCP controls
// whatever the model is judged to be.
beforeEach(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
  assistants = new AssistantProvider(await kit.store(), { deleteConversationsForAssistant: async () => undefined });
  await assistants.loaded;
  await assistants.addAssistant('Helper');
  await settings.setCurrentModel('oa', 'gpt-4o');
  phrases = [];
  // Vitest runs a function returned from beforeEach as the teardown. The assistants go first,
  // since their store came from the kit.
  return async () => {
    assistants.dispose();
    await kit.dispose();
  };
});

/**
 * Overrides are spread last and win over the defaults. The power holder enters the tree only when
 * a case passes one, which also exercises the section without it. Both controllers are returned so
 * a case can read the draft behind the field.
 */
function mount(over: Partial<ChatInputSectionProps> = {}, holders: { power?: PowerLevelProvider } = {}) {
  // The MCP, world book and injection providers are left out, and the section has to treat them as
  // absent. The quick phrase stub has no addListener, so the section reads it without subscribing.
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings },
    { type: AssistantProvider, create: () => assistants },
    { type: AsrProvider, create: () => Object.assign(new ScriptedAsrProvider(), { usable: false }) },
    { type: QuickPhraseProvider, create: () => ({ globalPhrases: () => phrases.filter((p) => p.isGlobal), getForAssistant: () => [] }) as unknown as QuickPhraseProvider },
    ...(holders.power ? [{ type: PowerLevelProvider, create: () => holders.power! }] : []),
  ]);
  const input = new ChatInputTextController();
  const media = new ChatInputBarController();
  const props: ChatInputSectionProps = {
    focusNode: new InputFocusNode(),
    controller: input,
    mediaController: media,
    wideLayout: false,
    loading: false,
    isToolModel: () => true,
    isReasoningModel: () => true,
    // Null and -1 count as reasoning switched on, as does a budget from 1024 up; 0 counts as off.
    isReasoningEnabled: (b) => b === null || b === -1 || b >= 1024,
    hasQueuedInput: false,
    searchAvailable: true,
    externalSession: false,
    desktopPlatform: false,
    initialRowWidth: 400,
    ...over,
  };
  const navigator = new AppNavigator({ kind: 'page', label: 'Home', build: () => <ChatInputSection {...props} /> });
  // The queries find controls by their English labels, so the locale is fixed here.
  const wrap = (node: ReactNode) => (
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={parseLocaleTag('en')!}>{node}</LocalizationsScope>
    </HolderTreeContext.Provider>
  );
  render(wrap(<NavigatorView navigator={navigator} />));
  return { input, media };
}

/**
 * Looked up anew at each call. The field must exist or the query throws, whereas a button may be
 * null, which lets a case assert that a control is absent.
 */
const field = () => screen.getByRole('textbox', { name: 'Type your question for Orvex' }) as HTMLTextAreaElement;
const button = (name: string) => screen.queryByRole('button', { name });

describe('the input section and bar', () => {
  it('types and sends; the send button follows the text', async () => {
    const onSend = vi.fn(async () => 'sent' as const);
    const { input } = mount({ onSend });
    expect((button('Send') as HTMLButtonElement).disabled).toBe(true);
    // Whitespace and a line break are not a message, so Send must stay disabled.
    act(() => void fireEvent.change(field(), { target: { value: '  \n ' } }));
    expect((button('Send') as HTMLButtonElement).disabled).toBe(true);
    act(() => void fireEvent.change(field(), { target: { value: 'Hi there' } }));
    // The async act lets the promise from onSend settle; the field is emptied only after the host
    // has answered.
    await act(async () => void fireEvent.click(button('Send')!));
    expect(onSend).toHaveBeenCalledOnce();
    expect(input.text).toBe('');
  });

  it('a throwing host is logged and the bar stays usable with the text kept', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails once and then succeeds, so the same draft is sent twice through one mounted bar.
    const onSend = vi.fn().mockRejectedValueOnce(new Error('host broke')).mockResolvedValue('sent');
    const { input } = mount({ onSend });
    act(() => void fireEvent.change(field(), { target: { value: 'again' } }));
    await act(async () => void fireEvent.click(button('Send')!));
    expect(log).toHaveBeenCalledWith('[ChatInputBar] send failed', expect.any(Error));
    // The draft survives the failure, which is what lets the second click send it without
    // retyping.
    expect(input.text).toBe('again');
    await act(async () => void fireEvent.click(button('Send')!));
    expect(input.text).toBe('');
    log.mockRestore();
  });

  it('while loading the round button stops, even with text typed', () => {
    const onStop = vi.fn();
    mount({ loading: true, onStop });
    act(() => void fireEvent.change(field(), { target: { value: 'more' } }));
    fireEvent.click(button('Stop')!);
    expect(onStop).toHaveBeenCalledOnce();
    // Typed text must not bring Send back during a reply; the one round button stays a stop
    // button.
    expect(button('Send')).toBeNull();
  });

  it('a queued input locks the composer; only the banner cancel works', () => {
    const onCancelQueued = vi.fn();
    const onToggleTools = vi.fn();
    // The bar is loading and queued at once, so the lock is checked while a reply is still
    // running.
    mount({ hasQueuedInput: true, queuedText: 'queued words', onCancelQueued, onToggleTools, loading: true, onStop: () => undefined });
    expect(screen.getByRole('status', { name: 'Queued to send' }).textContent).toContain('queued words');
    expect(field().readOnly).toBe(true);
    // The lock is read from aria-disabled, so the click on Add below also has to prove that the
    // handler is not reached.
    for (const name of ['Add', 'Online Search', 'Reasoning Strength', 'MCP Servers']) {
      expect(button(name)!.getAttribute('aria-disabled')).toBe('true');
    }
    fireEvent.click(button('Add')!);
    expect(onToggleTools).not.toHaveBeenCalled();
    fireEvent.click(button('Cancel Queue')!);
    expect(onCancelQueued).toHaveBeenCalledOnce();
  });

  it('a model judged without tools or reasoning hides those controls and keeps the stored configuration', async () => {
    const current = assistants.currentAssistant!;
    // Stores values that a model without tools or reasoning cannot use, to show that hiding the
    // controls does not erase them.
    await assistants.updateAssistant(current.copyWith({ mcpServerIds: ['srv-1'], thinkingBudget: 2048 }));
    mount({ isToolModel: () => false, isReasoningModel: () => false });
    // Gives a delayed write time to land; checking at once could pass before such a write changed
    // the assistant.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(button('MCP Servers')).toBeNull();
    expect(button('Reasoning Strength')).toBeNull();
    expect(assistants.currentAssistant).toMatchObject({ mcpServerIds: ['srv-1'], thinkingBudget: 2048 });
  });

  it('one global quick phrase shows the quick phrase button; none hides it', () => {
    mount();
    expect(button('Quick Phrase')).toBeNull();
    cleanup();
    // The assistant's own list is empty in the stub, so this single global phrase is the whole
    // count and just reaches the threshold of one.
    phrases = [new QuickPhrase({ id: 'q1', title: 'Hi', content: 'Hello', isGlobal: true })];
    mount();
    expect(button('Quick Phrase')).not.toBeNull();
  });

  it('the power dial replaces the model chip only for the built-in provider in use with a workspace key', async () => {
    // The power holder is present, but the provider in use is "oa", so the ordinary chip has to
    // stay.
    mount({}, { power: new PowerLevelProvider(settings, null) });
    expect(screen.queryByTestId('power-dial')).toBeNull();
    expect(screen.getByTestId('model-chip-label').textContent).toBe('gpt-4o');
    cleanup();
    // Signed out: the built-in provider has no key, so its model keeps the chip.
    await settings.setCurrentModel('Orvex', 'orvex/brelta');
    mount({}, { power: new PowerLevelProvider(settings, null) });
    expect(screen.queryByTestId('power-dial')).toBeNull();
    cleanup();
    // The key is the one thing added since the last mount along with enabling the provider; the
    // model is unchanged, so the dial's appearance follows from the configuration.
    await settings.setProviderConfig('Orvex', settings.getProviderConfig('Orvex', { defaultName: 'Orvex' }).copyWith({ enabled: true, apiKey: 'workspace-token' }));
    const power = new PowerLevelProvider(settings, null);
    // Waits until the level has loaded, so that the label below is read from a settled holder.
    await power.loaded;
    mount({}, { power });
    expect(screen.getByTestId('power-dial-label').textContent).toBe('Brelta');
    expect(screen.queryByTestId('model-chip-label')).toBeNull();
    cleanup();
    await settings.setCurrentModel('Orvex', 'vendor/own-model');
    mount({}, { power });
    // For a model of one's own the button keeps the full id as its accessible name and shows just
    // the part after the last slash.
    expect(screen.getByRole('button', { name: 'vendor/own-model' }).textContent).toBe('own-model');
    cleanup();
    // The same settings without a power holder in the tree: the section then has no level to show
    // and builds no dial.
    mount();
    expect(screen.queryByTestId('power-dial')).toBeNull();
  });

  it('an unknown provider gets the default configuration and its model still shows', async () => {
    await settings.setCurrentModel('never-configured', 'vendor/family/model-x');
    mount();
    // Two slashes in the id: the label is cut after the last one, so "family" does not remain.
    expect(screen.getByTestId('model-chip-label').textContent).toBe('model-x');
  });

  it('the wide layout drops the tools button and fits its row actions into the width', () => {
    // A width of 112 is too narrow for the whole row, so search stays visible and Upload moves
    // into the overflow menu.
    mount({ wideLayout: true, onClearContext: () => undefined, onOpenMiniMap: () => undefined, onPickFiles: () => undefined, initialRowWidth: 112 });
    // The phone layout's tools button has the same name, but the wide layout does not show that
    // one.
    expect(button('Add')).not.toBeNull(); // the overflow button
    expect(button('Online Search')).not.toBeNull();
    expect(button('Upload')).toBeNull();
  });

  it('while locked the overflow menu still opens but its entries do nothing; unlocked they run', async () => {
    const onPickFiles = vi.fn();
    const row = { wideLayout: true, desktopPlatform: true, onPickFiles, onClearContext: () => undefined, initialRowWidth: 112 };
    // Both mounts use the same row, so the queued input is the only difference between an entry
    // that does nothing and one that runs.
    mount({ ...row, hasQueuedInput: true, queuedText: 'q' });
    await act(async () => void fireEvent.click(button('Add')!));
    // The menu may appear a moment after the click, hence the awaited find.
    await act(async () => void fireEvent.click(await screen.findByRole('menuitem', { name: 'Upload' })));
    expect(onPickFiles).not.toHaveBeenCalled();
    cleanup();
    mount(row);
    await act(async () => void fireEvent.click(button('Add')!));
    await act(async () => void fireEvent.click(await screen.findByRole('menuitem', { name: 'Upload' })));
    expect(onPickFiles).toHaveBeenCalledOnce();
  });

  it('image mode: the pill shows for an images model, its close turns routing off for this turn only', async () => {
    await settings.setProviderConfig('oa', settings.getProviderConfig('oa').copyWith({ providerType: 'openai', enabled: true }));
    await settings.setCurrentModel('oa', 'gpt-image-1');
    const sent: boolean[] = [];
    // Records the routing flag the bar sends along and then answers "rejected"; the case is about
    // the flag, not about a completed send.
    mount({ imageModeScope: 'c1', onSend: async (data) => (sent.push(data.allowImagesApiRouting), 'rejected' as const) });
    expect(screen.getByTestId('image-mode-pill').textContent).toContain('Image mode');
    fireEvent.click(button('Turn off image mode')!);
    expect(screen.queryByTestId('image-mode-pill')).toBeNull();
    act(() => void fireEvent.change(field(), { target: { value: 'a cat' } }));
    await act(async () => void fireEvent.click(button('Send')!));
    // Closing the pill has to reach the sent data as well as the display, so exactly one send with
    // routing off is expected.
    expect(sent).toEqual([false]);
  });

  it('a 1 MB paste of text with control characters stays plain text in the field', () => {
    const { input } = mount();
    // Nine characters repeated 131072 times make 1179648, with markup and a null character in each
    // repeat.
    const big = '<b>x</b>\u0000'.repeat(1 << 17);
    act(() => void fireEvent.change(field(), { target: { value: big } }));
    expect(input.text).toBe(big);
    // The field must hold exactly what the controller holds: tags are not interpreted and the null
    // characters are not dropped.
    expect(field().value).toBe(big);
  });
});
