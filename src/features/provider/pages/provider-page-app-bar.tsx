// The app bar of the provider pages: a back button, the title (or what the page puts in its place) and the page's
// own actions after it.

import { ArrowLeft, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import styles from './provider-detail.module.css';

export interface ProviderPageAppBarProps {
  readonly navigator: AppNavigator;
  readonly title: string;
  /** Shown instead of the plain title, inside the title box. */
  readonly titleContent?: ReactNode;
  readonly backIcon?: LucideIcon;
  readonly backIconSize?: number;
  /** Instead of going back one page. */
  readonly onBack?: () => void;
  readonly children?: ReactNode;
}

export function ProviderPageAppBar({ navigator: nav, title, titleContent, backIcon: Back = ArrowLeft, backIconSize = 22, onBack, children }: ProviderPageAppBarProps) {
  const t = useAppLocalizations();
  return (
    <header className={styles.appBar}>
      <button type="button" className={styles.iconButton} title={t.settingsPageBackButton} aria-label={t.settingsPageBackButton} onClick={onBack ?? (() => nav.canPop && nav.pop())}>
        <Back size={backIconSize} aria-hidden="true" />
      </button>
      <div className={styles.title}>{titleContent ?? <h1 className={styles.titleText}>{title}</h1>}</div>
      {children}
    </header>
  );
}
