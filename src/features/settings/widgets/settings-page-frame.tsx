// The frame of every settings page: the app bar with the back button and the title over one scrolling list.

import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import styles from './settings-kit.module.css';
import { TactileIconButton } from './tactile-icon-button';

export function SettingsPageFrame(props: { navigator: AppNavigator; title: string; children: ReactNode }) {
  const t = useAppLocalizations();
  const { navigator } = props;
  return (
    <main className={styles.page} aria-label={props.title}>
      <header className={styles.bar}>
        <TactileIconButton icon={ArrowLeft} size={22} label={t.settingsPageBackButton} onTap={() => navigator.canPop && navigator.pop()} />
        <h1>{props.title}</h1>
      </header>
      <div className={styles.body}>{props.children}</div>
    </main>
  );
}
