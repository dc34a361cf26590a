// Agent cards in a component test: the app's texts, a navigator, the holders a test adds, a recording launcher,
// clipboard and image viewer, and images that resolve to themselves when they are web addresses and fail otherwise.

import { render } from '@testing-library/react';
import type { ReactNode } from 'react';

import { HolderTree, type HolderSpec } from '../../state/holder-tree';
import { HolderTreeContext } from '../../state/use-holder';
import { AppLocale } from '../../../core/providers/app-locale';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import type { Launcher } from '../../../platform/ports/launcher';
import { AppNavigator } from '../../navigation/app-navigator';
import { NavigatorView } from '../../navigation/navigator-view';
import { englishMarkdownTexts, MarkdownEnvironmentContext, type MarkdownEnvironment } from '../../widgets/markdown/markdown-environment';
import { AgentCardsEnvironmentContext, DEFAULT_STORE_HOST, type AgentCardsEnvironment } from '../agent-cards-environment';

/**
 * Mounts agent cards for tests and exposes their outside effects as plain arrays. renderAgentCards
 * builds a launcher, clipboard and image viewer that record their calls, wraps the card in the
 * contexts it reads, and shows it as the first page of an AppNavigator. A test acts on the
 * returned view and then inspects what was recorded; the arrays are new for each render call.
 */
export class RecordingLauncher implements Launcher {
  readonly urls: string[] = [];
  async openUrl(url: string): Promise<boolean> {
    this.urls.push(url);
    return /^(https?|mailto|tel):/.test(url);
  }
  async openFile(): Promise<boolean> {
    return false;
  }
}

export interface AgentCardsKitOptions {
  /** Holders beside the settings, for cards that look up a feature's holder. */
  readonly holders?: readonly HolderSpec[];
  /**
   * When left out, the environment gets null, which InlineChartWebView shows as a failed page.
   */
  readonly loadChartPage?: (url: string) => Promise<string | null>;
}

export function renderAgentCards(build: () => ReactNode, options: AgentCardsKitOptions = {}) {
  const launcher = new RecordingLauncher();
  const viewer: [readonly string[], number][] = [];
  const clipboard: string[] = [];
  // The cast hides that this object has a single member. A card that reads another setting gets
  // undefined, so add the setting here first.
  const settings = { hapticsOnCardTap: false } as unknown as SettingsProvider;
  // The holder tree and the markdown environment share the one settings object, so both routes to
  // it agree.
  const tree = new HolderTree([{ type: SettingsProvider, create: () => settings }, ...(options.holders ?? [])]);
  const markdown = {
    settings,
    languageCode: 'en',
    texts: englishMarkdownTexts,
    showNotice: () => undefined,
    openImageViewer: (images: readonly string[], index: number) => viewer.push([images, index]),
    launcher,
    // A path that starts with a slash also resolves to itself; 'a.png' gives null, which lets a
    // test reach the failing case.
    resolveImage: async (source: string) => (/^https?:\/\//.test(source) || source.startsWith('/') ? source : null),
  } as unknown as MarkdownEnvironment;
  const cards: AgentCardsEnvironment = {
    storeHost: DEFAULT_STORE_HOST,
    loadChartPage: options.loadChartPage ?? null,
    clipboard: {
      writeText: async (text) => {
        clipboard.push(text);
      },
    },
  };
  // These two contexts sit inside the first page, whereas the holders and the texts wrap the whole
  // navigator.
  const page = () => (
    <MarkdownEnvironmentContext.Provider value={markdown}>
      <AgentCardsEnvironmentContext.Provider value={cards}>{build()}</AgentCardsEnvironmentContext.Provider>
    </MarkdownEnvironmentContext.Provider>
  );
  const navigator = new AppNavigator({ kind: 'page', build: page, label: 'Messages' });
  const view = render(
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>,
  );
  return { launcher, viewer, clipboard, navigator, view };
}
