// Opens the statistics as a screen of its own, with its app bar.

import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { StatsPage } from './stats-page';

export function showStatsPage(navigator: AppNavigator, t: AppLocalizations): Promise<unknown> {
  return navigator.push({ kind: 'page', label: t.settingsPageStatistics, build: () => <StatsPage standalone /> });
}
