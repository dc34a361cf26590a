// Opens the settings hub as a full-screen page. Least form until the settings pages are built: the page's title
// and a way back.

import { ChevronLeft } from 'lucide-react';

import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';

export function showSettingsPage(navigator: AppNavigator, texts: Pick<AppLocalizations, 'settingsPageTitle' | 'sideDrawerCancel'>): Promise<unknown> {
  return navigator.push({
    kind: 'page',
    label: texts.settingsPageTitle,
    build: () => (
      <main className="settings-page">
        <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 12 }}>
          <button type="button" aria-label={texts.sideDrawerCancel} onClick={() => navigator.pop()} style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}>
            <ChevronLeft size={22} aria-hidden />
          </button>
          <h1 style={{ margin: 0, fontSize: 18 }}>{texts.settingsPageTitle}</h1>
        </header>
      </main>
    ),
  });
}
