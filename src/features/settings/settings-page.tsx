// The settings hub in its least form: the rows whose pages exist today, in the hub's order and sections. Rows of
// pages still to come are left out rather than shown dead.

import { Bot, ChevronLeft, ChevronRight, HardDrive, Network, ScrollText, Server, Sparkles, TriangleAlert, type LucideIcon } from 'lucide-react';
import { Fragment, useContext } from 'react';

import { HolderTreeContext, useHolder } from '../../app/use-holder';
import { McpProvider } from '../../core/providers/mcp-provider';
import { SettingsProvider } from '../../core/providers/settings-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { showAssistantSettingsPage } from '../assistant/pages/assistant-settings-page';
import { showMcpPage } from '../mcp/show-mcp-page';
import { defaultModelRoute } from '../model/pages/default-model-page';
import styles from './settings-page.module.css';
import { openSettingsRoute, type SettingsRouteName } from './settings-routes';

/**
 * Describes the hub as sections of rows and renders each row as a button whose action opens a page
 * through the navigator. The list is rebuilt on each render from the settings holder, so the log
 * section and the missing-model warning follow its current values. Other holders are reached
 * through the holder tree at tap time only; without a tree, the rows that need one do nothing.
 */
interface HubRow {
  readonly icon: LucideIcon;
  readonly label: string;
  /**
   * May return a promise or a plain value; the button's click handler wraps either and logs a
   * rejection.
   */
  readonly open: () => unknown;
}

/**
 * The title doubles as the React key and the accessible name of the section, so titles must differ
 * within the page. Row labels are keys too and must differ within their section.
 */
interface HubSection {
  readonly title: string;
  readonly rows: readonly HubRow[];
}

export function SettingsPage(props: { navigator: AppNavigator }) {
  const { navigator } = props;
  const settings = useHolder(SettingsProvider);
  const t = useAppLocalizations();
  // Null when no holder tree is provided above, which the row actions have to check for
  // themselves.
  const tree = useContext(HolderTreeContext);
  // Works in two steps: calling it with a name while the rows are built only makes a handler, and
  // the route is opened and its holders looked up when that handler runs on a tap.
  const route = (name: SettingsRouteName) => () => (tree === null ? undefined : openSettingsRoute(navigator, (type) => tree.lookup(type), t, name));
  const sections: HubSection[] = [
    {
      title: t.settingsPageModelsServicesSection,
      rows: [
        { icon: Bot, label: t.settingsPageAssistant, open: () => showAssistantSettingsPage(navigator) },
        { icon: Sparkles, label: t.settingsPageDefaultModel, open: () => navigator.push(defaultModelRoute(navigator)) },
        { icon: Server, label: t.settingsPageMcp, open: () => tree !== null && showMcpPage(navigator, tree.lookup(McpProvider)) },
        { icon: Network, label: t.settingsPageNetworkProxy, open: route('networkProxy') },
      ],
    },
    { title: t.settingsPageDataSection, rows: [{ icon: HardDrive, label: t.settingsPageChatStorage, open: route('storage') }] },
  ];
  // One enabled log is enough for the section to appear. With both off it is left out whole, so no
  // heading stands over an empty card. Pushing it here keeps it last.
  if (settings.requestLogEnabled || settings.appLogEnabled) {
    sections.push({ title: t.settingsPageAboutSection, rows: [{ icon: ScrollText, label: t.settingsPageLogs, open: route('logs') }] });
  }
  // The back button acts only when there is a page to pop, and the warning shows as long as no
  // model is active. Dividers go before each row except the first, so a section with a single row
  // has none; the first section also gets a smaller top margin, 2 instead of 12.
  return (
    <main className={styles.page} aria-label={t.settingsPageTitle}>
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={() => navigator.canPop && navigator.pop()}>
          <ChevronLeft size={22} aria-hidden />
        </button>
        <h1>{t.settingsPageTitle}</h1>
      </header>
      <div className={styles.body}>
        {!settings.hasAnyActiveModel && (
          <p className={styles.warning} role="note">
            <TriangleAlert size={18} aria-hidden />
            <span>{t.settingsPageWarningMessage}</span>
          </p>
        )}
        {sections.map((section, index) => (
          <section key={section.title} aria-label={section.title}>
            <h2 className={styles.sectionHeader} style={{ marginTop: index === 0 ? 2 : 12 }}>
              {section.title}
            </h2>
            <div className={styles.card}>
              {section.rows.map((row, i) => (
                <Fragment key={row.label}>
                  {i > 0 && <hr className={styles.divider} />}
                  <button type="button" className={styles.row} onClick={() => void Promise.resolve(row.open()).catch((error: unknown) => console.error('[Settings] opening a page failed', error))}>
                    <row.icon size={20} aria-hidden />
                    <span className={styles.rowLabel}>{row.label}</span>
                    <ChevronRight size={18} aria-hidden className={styles.chevron} />
                  </button>
                </Fragment>
              ))}
            </div>
          </section>
        ))}
      </div>
    </main>
  );
}
