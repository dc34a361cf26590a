// The frame the prompt-library pages share: an app bar with back, title and icon actions, a centred empty state,
// the tactile card of a list row and the face of a row's swipe-delete action.

import { ChevronLeft, ChevronRight, Trash2, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

import { Haptics } from '../../core/services/platform/haptics';
import { AppFontWeights } from '../../theme/app-font-weights';
import styles from './library-page-scaffold.module.css';

/** The part of a list row's width its swipe action takes. */
export const LIBRARY_SWIPE_SHARE = 0.35;

export interface LibraryPageAction {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly onTap: () => void;
}

export interface LibraryPageProps {
  readonly title: string;
  readonly backLabel: string;
  readonly onBack: () => void;
  readonly actions: readonly LibraryPageAction[];
  readonly children: ReactNode;
}

export function LibraryPage(props: LibraryPageProps) {
  return (
    <main className={styles.page} aria-label={props.title}>
      <header className={styles.bar}>
        <LibraryIconButton icon={ChevronLeft} label={props.backLabel} onTap={props.onBack} />
        <h1 className={styles.title}>{props.title}</h1>
        <span className={styles.actions}>
          {props.actions.map((action) => (
            <LibraryIconButton key={action.label} {...action} />
          ))}
        </span>
      </header>
      <div className={styles.body}>{props.children}</div>
    </main>
  );
}

/** A 22-point icon in a 44-point target; a light haptic, then the action. */
export function LibraryIconButton(props: LibraryPageAction) {
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={props.label}
      title={props.label}
      onClick={() => {
        Haptics.light();
        props.onTap();
      }}
    >
      <Icon size={22} aria-hidden="true" />
    </button>
  );
}

export function LibraryEmptyState(props: { icon: LucideIcon; message: string }) {
  const Icon = props.icon;
  return (
    <div className={styles.empty}>
      <Icon size={64} aria-hidden="true" />
      <p>{props.message}</p>
    </div>
  );
}

/** A list row's card: icon and title, up to two lines of text below, a chevron; a soft haptic on tap. */
export function LibraryCard(props: { icon: LucideIcon; title: string; text: string; onTap: () => void; titleWeight?: number }) {
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={styles.card}
      onClick={() => {
        Haptics.soft();
        props.onTap();
      }}
    >
      <span className={styles.cardMain}>
        <span className={styles.cardHead}>
          <Icon size={18} aria-hidden="true" className={styles.cardIcon} />
          <span className={styles.cardTitle} style={{ fontWeight: props.titleWeight ?? AppFontWeights.normalize(600) }}>
            {props.title}
          </span>
        </span>
        <span className={styles.cardText}>{props.text}</span>
      </span>
      <ChevronRight size={16} aria-hidden="true" className={styles.cardChevron} />
    </button>
  );
}

/** The face of a swipe row's delete action. */
export function SwipeDeleteFace(props: { label: string }) {
  return (
    <>
      <Trash2 size={18} aria-hidden="true" />
      <span style={{ fontWeight: AppFontWeights.normalize(700) }}>{props.label}</span>
    </>
  );
}
