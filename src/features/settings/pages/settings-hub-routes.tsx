// The settings hub's rows, in the hub's order: one entry per row. A page that lands adds its row here as one line
// at its place; a row whose page does not exist yet has no entry at all. Pages load when their row is first opened,
// so the first paint does not carry them; the few that the first paint carries anyway (the drawer and the model
// sheet open them too) are imported as they are.

import { AudioLines, BarChart3, BookOpen, Bot, DatabaseBackup, EthernetPort, FileText, HardDrive, Heart, Info, Monitor, Server, SunMoon, Syringe, Terminal, Zap, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

import type { HolderType } from '../../../shared/state/holder-tree';
import { McpProvider } from '../../../core/providers/mcp-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { StorageUsageService } from '../../../core/services/storage/storage-usage-service';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { showBackupPage } from '../../backup/backup-page';
import { showMcpPage } from '../../mcp/show-mcp-page';
import { defaultModelRoute } from '../../model/pages/default-model-page';
import { showProvidersPage } from '../../provider/pages/providers-page';
import { INSTRUCTION_INJECTION_ROUTE } from '../../instruction_injection/pages/instruction-injection-route';
import { QUICK_PHRASES_ROUTE } from '../../quick_phrase/pages/quick-phrases-route';
import { WORLD_BOOK_ROUTE } from '../../world_book/pages/world-book-route';
import { ChatStorageSummary, ThemeModeDetail, pickThemeMode } from './settings-hub-details';

/**
 * Describes the hub as data: a table of rows, the sections they belong to and the section titles.
 * A row is inert until it is rendered or tapped; its label is then resolved from the current
 * texts, and its open function receives a context with the navigator, the holder lookup and the
 * texts. The details are components that read their own state, so they need no context. Section
 * names tie the parts together: a row names its section, and the title function turns that name
 * into text.
 */
export type HubSection = 'general' | 'modelsServices' | 'data' | 'about';

/**
 * The type has no values at run time, so the names are repeated here as a list. The compiler
 * rejects an unknown name but does not notice a missing one, so a new section must be added by
 * hand.
 */
export const hubSections: readonly HubSection[] = ['general', 'modelsServices', 'data', 'about'];

/**
 * What a row needs when it is tapped. Rows are constants outside any component and cannot call
 * hooks, so the caller gathers these and passes them in.
 */
export interface HubRowContext {
  readonly navigator: AppNavigator;
  /**
   * Takes the holder's type and returns an instance of it, so a row asks for just the holder it
   * uses, such as the one for MCP, and does so at the moment of the tap.
   */
  readonly lookup: <T>(type: HolderType<T>) => T;
  readonly texts: AppLocalizations;
}

export interface HubRow {
  readonly section: HubSection;
  readonly icon: LucideIcon;
  /**
   * Resolved on use, so the label follows the current language although the table is built once.
   */
  readonly label: (texts: AppLocalizations) => string;
  /**
   * The result is left open because the rows differ: some return the promise of a loaded page,
   * others whatever their show function returns. A caller can rely on no particular value. Where
   * the page is loaded on demand, a failed load surfaces as a rejection of the returned promise.
   */
  readonly open: (ctx: HubRowContext) => unknown;
  /** The current value shown before the chevron. */
  readonly detail?: () => ReactNode;
  /** Rows shown only while this holds. */
  readonly visible?: (settings: SettingsProvider) => boolean;
}

/**
 * Shortens the lookup for the rows that pass the settings on to their page or sheet.
 */
const settingsOf = (ctx: HubRowContext) => ctx.lookup(SettingsProvider);

/**
 * Rows of a section stand together and in display order. The log row is the one with a condition:
 * it appears when request logging or app logging is on, so with the first off and the second on it
 * is there, and with both off it is not.
 */
export const hubRows: readonly HubRow[] = [
  { section: 'general', icon: SunMoon, label: (t) => t.settingsPageColorMode, detail: () => <ThemeModeDetail />, open: (c) => pickThemeMode(c.navigator, settingsOf(c), c.texts) },
  { section: 'general', icon: Monitor, label: (t) => t.settingsPageDisplay, open: async (c) => (await import('./show-display-settings-page')).showDisplaySettingsPage(c.navigator, c.texts) },
  { section: 'general', icon: Bot, label: (t) => t.settingsPageAssistant, open: async (c) => (await import('../../assistant/pages/assistant-settings-page')).showAssistantSettingsPage(c.navigator) },
  // Users bring their own providers: the providers page heads the section.
  { section: 'modelsServices', icon: Server, label: (t) => t.providerListPageTitle, open: (c) => showProvidersPage(c.navigator) },
  { section: 'modelsServices', icon: Monitor, label: (t) => t.settingsPageRemoteDevices, open: async (c) => (await import('../../connect/connect-page')).showConnectPage(c.navigator, c.texts) },
  { section: 'modelsServices', icon: Heart, label: (t) => t.settingsPageDefaultModel, open: (c) => c.navigator.push(defaultModelRoute(c.navigator)) },
  { section: 'modelsServices', icon: Terminal, label: (t) => t.settingsPageMcp, open: (c) => showMcpPage(c.navigator, c.lookup(McpProvider)) },
  { section: 'modelsServices', icon: BookOpen, label: (t) => t.settingsPageWorldBook, open: (c) => NamedRoutes.push(c.navigator, WORLD_BOOK_ROUTE) },
  { section: 'modelsServices', icon: Zap, label: (t) => t.settingsPageQuickPhrase, open: (c) => NamedRoutes.push(c.navigator, QUICK_PHRASES_ROUTE) },
  { section: 'modelsServices', icon: Syringe, label: (t) => t.settingsPageInstructionInjection, open: (c) => NamedRoutes.push(c.navigator, INSTRUCTION_INJECTION_ROUTE) },
  { section: 'modelsServices', icon: AudioLines, label: (t) => t.settingsPageTts, open: async (c) => (await import('./tts-services-page')).showTtsServicesPage(c.navigator) },
  { section: 'modelsServices', icon: EthernetPort, label: (t) => t.settingsPageNetworkProxy, open: async (c) => (await import('./show-network-proxy-page')).showNetworkProxyPage(c.navigator, settingsOf(c), c.texts.networkProxyType) },
  { section: 'data', icon: DatabaseBackup, label: (t) => t.settingsPageBackup, open: (c) => showBackupPage(c.navigator, c.texts.backupPageTitle) },
  { section: 'data', icon: HardDrive, label: (t) => t.settingsPageChatStorage, detail: () => <ChatStorageSummary />, open: async (c) => (await import('../storage/show-storage-space-page')).showStorageSpacePage(c.navigator, StorageUsageService, settingsOf(c), c.texts) },
  { section: 'about', icon: Info, label: (t) => t.settingsPageAbout, open: async (c) => (await import('./show-about-page')).showAboutPage(c.navigator, c.texts) },
  { section: 'about', icon: BarChart3, label: (t) => t.settingsPageStatistics, open: async (c) => (await import('../../stats/pages/show-stats-page')).showStatsPage(c.navigator, c.texts) },
  { section: 'about', icon: FileText, label: (t) => t.settingsPageLogs, visible: (s) => s.requestLogEnabled || s.appLogEnabled, open: async (c) => (await import('../logs/show-log-viewer-page')).showLogViewerPage(c.navigator, settingsOf(c), c.texts, 0) },
];

/**
 * Titles come from the texts passed in, so the function holds no language state and can be called
 * during render.
 */
export function hubSectionTitle(texts: AppLocalizations, section: HubSection): string {
  // There is no default branch on purpose of type checking: under strict null checks a section
  // added to the type without a case here fails to compile, because the function could then end
  // without a string.
  switch (section) {
    case 'general':
      return texts.settingsPageGeneralSection;
    case 'modelsServices':
      return texts.settingsPageModelsServicesSection;
    case 'data':
      return texts.settingsPageDataSection;
    case 'about':
      return texts.settingsPageAboutSection;
  }
}
