// A preference page of one card of switch rows, each bound to one flag of the settings. The page redraws when one
// of its flags changes, not on every notification of the settings.

import type { LucideIcon } from 'lucide-react';
import { Fragment, type ReactNode } from 'react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { SettingsPageFrame } from '../widgets/settings-page-frame';
import { SettingsSectionCard, withDividers } from '../widgets/settings-section-card';
import { SettingsSwitchRow } from '../widgets/settings-switch-row';
import { useSettingsAction } from './use-settings-action';

/**
 * Turns a list of entries into one card of rows. Switch entries read their flag through a shared
 * selector and write it through the settings action; custom entries build their own row. The flags
 * are selected together as an array in the order of the switches, and each row finds its value by
 * its place there.
 */
export interface SwitchEntry {
  readonly kind?: 'switch';
  readonly icon: LucideIcon;
  readonly label: (t: AppLocalizations) => string;
  readonly value: (s: SettingsProvider) => boolean;
  readonly set: (s: SettingsProvider, value: boolean) => Promise<void>;
  /** A row of its own placed under this switch while it is on. */
  readonly whileOn?: () => ReactNode;
}

export interface CustomEntry {
  readonly kind: 'custom';
  /**
   * The React key of the row; a custom entry has no label to serve as one.
   */
  readonly key: string;
  readonly build: () => ReactNode;
}

export type ListEntry = SwitchEntry | CustomEntry;

/**
 * The selector builds a new array on each run, so comparing by identity would report a change
 * every time. This compares length and contents.
 */
const sameFlags = (a: readonly boolean[], b: readonly boolean[]) => a.length === b.length && a.every((v, i) => v === b[i]);

export function SwitchListPage(props: { navigator: AppNavigator; title: string; entries: readonly ListEntry[] }) {
  const t = useAppLocalizations();
  const act = useSettingsAction();
  const switches = props.entries.filter((e): e is SwitchEntry => e.kind !== 'custom');
  const values = useHolderSelector(SettingsProvider, (s) => switches.map((e) => e.value(s)), sameFlags);
  const rows: ReactNode[] = [];
  for (const entry of props.entries) {
    if (entry.kind === 'custom') {
      rows.push(<Fragment key={entry.key}>{entry.build()}</Fragment>);
      continue;
    }
    // Positions count switches only: in custom, A, B the value of A is at 0. The lookup is by
    // identity, which works because `filter` keeps the same entry objects.
    const value = values[switches.indexOf(entry)];
    const label = entry.label(t);
    // The label is also the React key, so two switches on one page must not share a label.
    rows.push(<SettingsSwitchRow key={label} icon={entry.icon} label={label} value={value} onChanged={(v) => act((s) => entry.set(s, v))} />);
    // Pushed as a row of its own, so it gets a divider like the others and disappears when the
    // flag turns off.
    if (value && entry.whileOn) rows.push(<Fragment key={`${label}-extra`}>{entry.whileOn()}</Fragment>);
  }
  return (
    <SettingsPageFrame navigator={props.navigator} title={props.title}>
      <SettingsSectionCard padding={6} label={props.title}>
        {withDividers(rows)}
      </SettingsSectionCard>
    </SettingsPageFrame>
  );
}
