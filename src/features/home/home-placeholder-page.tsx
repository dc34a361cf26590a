// The home page's place until the home page itself is built: the app's name and the current assistant.

import { useContext, useEffect } from 'react';

import { HolderTreeContext, useHolder } from '../../app/use-holder';
import { AssistantProvider } from '../../core/providers/assistant-provider';
import { McpProvider } from '../../core/providers/mcp-provider';
import { useNavigator } from '../../shared/navigation/navigator-view';
import { showMcpPage } from '../mcp/show-mcp-page';
import { openSettingsRoute, settingsRouteNames, settingsRouteTitle } from '../settings/settings-routes';
import { useAppLocalizations } from '../../l10n/localizations-scope';

export function HomePlaceholderPage() {
  const texts = useAppLocalizations();
  const assistants = useHolder(AssistantProvider);
  // Looked up on use: the MCP holder starts connecting servers, which the home page itself does not need.
  const holders = useContext(HolderTreeContext);
  const navigator = useNavigator();
  useEffect(() => {
    void assistants.loaded?.catch(() => undefined);
  }, [assistants]);
  return (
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
        <p className="home-new-chat">{texts.messageExportSheetDefaultTitle}</p>
      </section>
    </main>
  );
}
