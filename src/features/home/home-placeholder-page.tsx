// The home page's place until the home page itself is built: the app's name and the current assistant.

import { useEffect } from 'react';

import { useHolder } from '../../app/use-holder';
import { AssistantProvider } from '../../core/providers/assistant-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';

export function HomePlaceholderPage() {
  const texts = useAppLocalizations();
  const assistants = useHolder(AssistantProvider);
  useEffect(() => {
    void assistants.loaded?.catch(() => undefined);
  }, [assistants]);
  return (
    <main className="home-page" aria-label="Tamsel">
      <header className="home-bar">
        <h1 className="home-title">Tamsel</h1>
      </header>
      <section className="home-body">
        <p className="home-assistant">{assistants.currentAssistant?.name ?? ''}</p>
        <p className="home-new-chat">{texts.messageExportSheetDefaultTitle}</p>
      </section>
    </main>
  );
}
