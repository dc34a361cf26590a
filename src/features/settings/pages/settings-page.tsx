// The root of all settings: a warning while no model is usable, then four titled cards of navigation rows built
// from the hub's route table.

import { MessageCircleWarning } from 'lucide-react';
import { useContext } from 'react';

import { HolderTreeContext, useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { SettingsNavRow } from '../widgets/settings-nav-row';
import { SettingsPageFrame } from '../widgets/settings-page-frame';
import { SettingsSectionCard, SettingsSectionHeader, withDividers } from '../widgets/settings-section-card';
import styles from './settings-hub.module.css';
import { hubRows, hubSections, hubSectionTitle, type HubRow } from './settings-hub-routes';

/**
 * Draws the hub by filtering the route table twice: by each row's own visibility test against the
 * settings, then by section. The first result travels as a string of 1s and 0s in table order, so
 * a position in it must match the position in `hubRows`. A tapped row receives the navigator, a
 * holder lookup and the texts, and its own `open` does the rest.
 */
export function SettingsPage(props: { navigator: AppNavigator }) {
  const { navigator } = props;
  const rows = hubRows;
  const t = useAppLocalizations();
  const tree = useContext(HolderTreeContext);
  const hasModel = useHolderSelector(SettingsProvider, (s) => s.hasAnyActiveModel);
  // Which rows show, as one text so that an equal set redraws nothing.
  const shown = useHolderSelector(SettingsProvider, (s) => rows.map((r) => (r.visible === undefined || r.visible(s) ? '1' : '0')).join(''));
  const open = (row: HubRow) => {
    // Without a holder tree the row's lookup has nothing to ask, so the tap does nothing.
    if (tree === null) return;
    // Calling `row.open` inside `then` turns a synchronous throw into a rejection, so both kinds
    // of failure end in the same log line.
    void Promise.resolve()
      .then(() => row.open({ navigator, lookup: (type) => tree.lookup(type), texts: t }))
      .catch((error: unknown) => console.error('[Settings] opening a page failed', error));
  };
  // With "101" the first and third rows stay.
  const visible = rows.filter((_, i) => shown[i] === '1');
  // Empty sections are dropped here, before drawing, so the first and last index below refer to
  // sections that are really shown.
  const sections = hubSections.map((section) => ({ section, rows: visible.filter((r) => r.section === section) })).filter((s) => s.rows.length > 0);
  return (
    <SettingsPageFrame navigator={navigator} title={t.settingsPageTitle}>
      {!hasModel && (
        <p className={styles.warning} role="note">
          <MessageCircleWarning size={18} aria-hidden />
          <span>{t.settingsPageWarningMessage}</span>
        </p>
      )}
      {sections.map(({ section, rows: sectionRows }, index) => {
        const title = hubSectionTitle(t, section);
        return (
          <section key={section} aria-label={title} style={{ marginBottom: index === sections.length - 1 ? 24 : 12 }}>
            <SettingsSectionHeader title={title} first={index === 0} />
            <SettingsSectionCard>
              {withDividers(sectionRows.map((row) => <SettingsNavRow key={row.label(t)} icon={row.icon} label={row.label(t)} detailBuilder={row.detail} onTap={() => open(row)} />))}
            </SettingsSectionCard>
          </section>
        );
      })}
    </SettingsPageFrame>
  );
}
