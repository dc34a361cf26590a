// The home page's place until the home page itself is built: the app's name, the current assistant and, on windows
// of 900 px and more, the side drawer beside it. Until the home controllers land, opening a conversation only makes
// it current and the global search mode lives here.

import { useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { HolderTreeContext, useHolder } from '../../app/use-holder';
import { AssistantProvider } from '../../core/providers/assistant-provider';
import { McpProvider } from '../../core/providers/mcp-provider';
import { UserProvider } from '../../core/providers/seams/user-provider';
import { ChatService } from '../../core/services/chat/chat-service';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import { ChatActionBus } from '../../desktop/chat-action-bus';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { showMcpPage } from '../mcp/show-mcp-page';
import { openSettingsRoute, settingsRouteNames, settingsRouteTitle } from '../settings/settings-routes';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { SideDrawer } from './widgets/side-drawer/side-drawer';

const DESKTOP_MIN_WIDTH = 900;
const SIDEBAR_WIDTH = 300;
const noLoading: ReadonlySet<string> = new Set();
// Nothing generates on this page yet, so there is nothing to cancel before a delete.
const noGenerations = { cancelActiveGenerationFor: () => Promise.resolve() };

function useWindowWidth(): number {
  return useSyncExternalStore(
    (listener) => {
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
    () => window.innerWidth,
  );
}

export function HomePlaceholderPage() {
  const texts = useAppLocalizations();
  const assistants = useHolder(AssistantProvider);
  const chats = useHolder(ChatService);
  const user = useHolder(UserProvider);
  // Looked up on use: the MCP holder starts connecting servers, which the home page itself does not need.
  const holders = useContext(HolderTreeContext);
  const navigator = useNavigator();
  const width = useWindowWidth();
  const closeTicker = useMemo(() => new ChangeNotifier(), []);
  const [globalMode, setGlobalMode] = useState(false);
  const [globalQuery, setGlobalQuery] = useState('');
  useEffect(() => {
    void assistants.loaded?.catch(() => undefined);
    void chats.init().catch(() => undefined);
  }, [assistants, chats]);
  useEffect(
    () =>
      ChatActionBus.instance.stream.listen((action) => {
        if (action === 'enterGlobalSearch') setGlobalMode(true);
        if (action === 'exitGlobalSearch') setGlobalMode(false);
      }),
    [],
  );
  const current = chats.currentConversationId === null ? null : chats.getConversation(chats.currentConversationId);
  const main = (
    <main className="home-page" aria-label="Tamsel">
      <header className="home-bar">
        <h1 className="home-title">Tamsel</h1>
        {/* The composer's MCP entry, until the composer is built. */}
        <button type="button" className="home-mcp" onClick={() => navigator && holders && void showMcpPage(navigator, holders.lookup(McpProvider))}>
          MCP
        </button>
      </header>
      {/* The settings pages, until the settings hub is built. */}
      <nav className="home-settings" aria-label={texts.settingsPageTitle}>
        {settingsRouteNames.map((name) => (
          <button key={name} type="button" onClick={() => navigator && holders && void openSettingsRoute(navigator, holders.lookup, texts, name)}>
            {settingsRouteTitle(texts, name)}
          </button>
        ))}
      </nav>
      <section className="home-body">
        <p className="home-assistant">{assistants.currentAssistant?.name ?? ''}</p>
        <p className="home-new-chat" data-testid="current-conversation">
          {current?.title ?? texts.messageExportSheetDefaultTitle}
        </p>
      </section>
    </main>
  );
  if (width < DESKTOP_MIN_WIDTH) return main;
  return (
    <div style={{ display: 'flex', height: '100vh' }}>
      <SideDrawer
        userName={user.name}
        assistantName={assistants.currentAssistant?.name ?? ''}
        onSelectConversation={(id) => chats.setCurrentConversation(id)}
        onNewConversation={() => chats.setCurrentConversation(null)}
        closeTicker={closeTicker}
        loadingConversationIds={noLoading}
        width={SIDEBAR_WIDTH}
        globalSearchMode={globalMode}
        globalSearchQuery={globalQuery}
        onGlobalSearchQueryChanged={setGlobalQuery}
        onEnterGlobalSearch={() => ChatActionBus.instance.fire('enterGlobalSearch')}
        onExitGlobalSearch={() => ChatActionBus.instance.fire('exitGlobalSearch')}
        onOpenGlobalSearchResult={(id) => chats.setCurrentConversation(id)}
        generations={noGenerations}
      />
      <div style={{ flex: 1, minWidth: 0 }}>{main}</div>
    </div>
  );
}
