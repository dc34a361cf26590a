// Benchmark page: the chat input bar with every row action shown, and a bare textarea, side by side. A Profiler
// counts the commits of the bar and of its static neighbour, so a keystroke can be shown to commit the bar only.

import { Sparkles } from 'lucide-react';
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';

import '../../src/app/app.css';
import { HolderTree } from '../../src/shared/state/holder-tree';
import { HolderTreeContext } from '../../src/shared/state/use-holder';
import { ProviderConfig } from '../../src/core/models/provider-config';
import { AppLocale } from '../../src/core/providers/app-locale';
import { AssistantProvider } from '../../src/core/providers/assistant-provider';
import { AsrProvider } from '../../src/core/providers/asr-provider';
import { SettingsProvider } from '../../src/core/providers/settings-provider';
import { ChatInputBar } from '../../src/features/home/widgets/chat-input-bar';
import { ChatInputBarController } from '../../src/features/home/widgets/chat-input-bar-controller';
import { ChatInputTextController } from '../../src/features/home/widgets/chat-input-text-controller';
import { InputFocusNode } from '../../src/features/home/widgets/input-focus-node';
import { LocalizationsScope } from '../../src/l10n/localizations-scope';
import { AppNavigator } from '../../src/shared/navigation/app-navigator';
import { NavigatorView } from '../../src/shared/navigation/navigator-view';
import { buildLightThemeForScheme } from '../../src/theme/build-theme-for-scheme';
import { applyThemeCss } from '../../src/theme/theme-css-variables';
import { ThemePalettes } from '../../src/theme/theme-palettes';

applyThemeCss(buildLightThemeForScheme(ThemePalettes.defaultPalette.light));

/**
 * Only the members listed here exist; the cast hides that from the type checker. If the bar or
 * AsrProvider comes to read another setting, it gets undefined until the member is added here.
 */
const settings = {
  currentModelProvider: 'oa',
  currentModelId: 'gpt-4o',
  // Answers any key with an enabled provider that has the single model chosen above. The address
  // is on loopback and the key is empty, so the page needs no real service.
  getProviderConfig: (key: string) => new ProviderConfig({ id: key, enabled: true, name: 'OpenAI', apiKey: '', baseUrl: 'http://127.0.0.1:1/v1', providerType: 'openai', models: ['gpt-4o'] }),
  selectedAsrService: null,
  desktopSendShortcut: 'enter',
  enterToSendOnMobile: false,
  modelAvatars: new Map<string, string>(),
} as unknown as SettingsProvider;
/**
 * No assistant is selected and search is off; the setter does nothing, so a press on the search
 * button changes no state here.
 */
const assistants = { currentAssistant: null, currentSearchEnabled: false, setSearchEnabledForCurrentAssistant: async () => undefined } as unknown as AssistantProvider;
const tree = new HolderTree([
  { type: SettingsProvider, create: () => settings },
  { type: AssistantProvider, create: () => assistants },
]);
const asr = new AsrProvider(settings);
/**
 * Shared by the Profiler callbacks and the typing script. The script sets the fields to 0 in
 * place; putting a new object on window would leave the callbacks counting on the old one.
 */
const commits = { bar: 0, rest: 0 };
(window as unknown as { benchCommits: typeof commits }).benchCommits = commits;
const noop = () => undefined;

/**
 * Takes no props and holds no state, so it has no reason of its own to render again. A rise in the
 * rest count while typing in the bar means that the update spread beyond it.
 */
function Neighbour() {
  return (
    <section aria-label="Neighbour">
      {Array.from({ length: 40 }, (_, i) => (
        <p key={i}>Message row {i}</p>
      ))}
    </section>
  );
}

/**
 * The bare field is uncontrolled, so typing there sets no React state. onRender is called only
 * with a development or profiling build of React DOM; under the plain production build both counts
 * would stay 0. The focus node and controllers are made during render, so Page must not render
 * again while typing, or the bar would be passed new ones.
 */
function Page() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <Profiler id="rest" onRender={() => void commits.rest++}>
        <div style={{ flex: 1, overflow: 'auto' }}>
          <Neighbour />
          <textarea aria-label="Bare field" rows={3} style={{ width: '90%' }} />
        </div>
      </Profiler>
      <Profiler id="bar" onRender={() => void commits.bar++}>
        <ChatInputBar
          focusNode={new InputFocusNode()}
          controller={new ChatInputTextController()}
          mediaController={new ChatInputBarController()}
          asrProvider={asr}
          onSend={async () => 'sent' as const}
          onStop={noop}
          onSelectModel={noop}
          onOpenMcp={noop}
          onOpenMcpPage={noop}
          onOpenSearchSettings={noop}
          onToggleTools={noop}
          onConfigureReasoning={noop}
          modelIcon={<span />}
          modelLabel="gpt-4o"
          loading={false}
          hasQueuedInput={false}
          reasoningActive
          thinkingBudget={2048}
          showReasoningButton
          showMcpButton
          mcpActive
          wideLayout
          onOpenMiniMap={noop}
          onPickCamera={noop}
          onPickPhotos={noop}
          onPickFiles={noop}
          onOpenInstructionInjection={noop}
          onOpenWorldBook={noop}
          onClearContext={noop}
          onCompressContext={noop}
          onOpenLearningPrompt={noop}
          instructionInjectionActive
          worldBookActive
          showToolsButton
          showSearchButton
          extraAction={{ icon: Sparkles, label: 'Extra', onTap: noop }}
          showQuickPhraseButton
          onQuickPhrase={noop}
          onManageQuickPhrases={noop}
          showOcrButton
          ocrActive
          onToggleOcr={noop}
          imageModeScope="c1"
          backgroundActive={false}
          lightFillOpacity={0.94}
          darkFillOpacity={0.9}
        />
      </Profiler>
    </div>
  );
}

const navigator = new AppNavigator({ kind: 'page', label: 'Composer', build: () => <Page /> });
// The locale is fixed to English because the typing script finds the field and buttons by their
// English labels.
createRoot(document.getElementById('root')!).render(
  <HolderTreeContext.Provider value={tree}>
    <LocalizationsScope locale={new AppLocale('en')}>
      <NavigatorView navigator={navigator} />
    </LocalizationsScope>
  </HolderTreeContext.Provider>,
);
