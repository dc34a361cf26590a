// The quick phrase panel: one row per phrase in the order given, above the input area at the given left edge.

import { UserRound, Zap } from 'lucide-react';

import type { QuickPhrase } from '../../core/models/quick-phrase';
import { Haptics } from '../../core/services/platform/haptics';
import { AppFontWeights } from '../../theme/app-font-weights';
import { useAppTheme } from '../../theme/app-theme-scope';
import styles from './quick-phrase-menu.module.css';

export const QUICK_PHRASE_MENU_WIDTH = 250;
const EDGE = 16;
const BOTTOM_GAP = 122;

export interface QuickPhraseMenuPlacement {
  readonly left: number;
  readonly bottom: number;
  readonly maxHeight: number;
}

/**
 * Left edge at `x` (16 for a non-finite one), kept 16 inside both window edges; on a window too narrow for both the
 * left margin wins, so the panel never starts off screen. The bottom is measured from the safe area's bottom.
 */
export function quickPhraseMenuPlacement(x: number, windowWidth: number, windowHeight: number): QuickPhraseMenuPlacement {
  const start = Number.isFinite(x) ? x : EDGE;
  const left = Math.max(EDGE, Math.min(start, windowWidth - EDGE - QUICK_PHRASE_MENU_WIDTH));
  return { left, bottom: BOTTOM_GAP, maxHeight: windowHeight / 2 };
}

export interface QuickPhraseMenuProps {
  readonly phrases: readonly QuickPhrase[];
  readonly onSelect: (phrase: QuickPhrase) => void;
  /** Global position; only x places the panel. */
  readonly position: { readonly x: number; readonly y: number };
  /** The menu's accessible name. */
  readonly label: string;
}

export function QuickPhraseMenu(props: QuickPhraseMenuProps) {
  const dark = useAppTheme().brightness === 'dark';
  const border = dark ? 'color-mix(in srgb, var(--color-on-surface) 8%, transparent)' : 'color-mix(in srgb, var(--color-outline-variant) 20%, transparent)';
  const place = quickPhraseMenuPlacement(props.position.x, window.innerWidth, window.innerHeight);
  return (
    <div
      className={styles.menu}
      role="menu"
      aria-label={props.label}
      style={{ left: place.left, bottom: `calc(${place.bottom}px + env(safe-area-inset-bottom))`, maxHeight: place.maxHeight, borderColor: border }}
    >
      {props.phrases.map((phrase) => {
        const Icon = phrase.isGlobal ? Zap : UserRound;
        return (
          <button
            key={phrase.id}
            type="button"
            role="menuitem"
            className={styles.item}
            data-scope={phrase.isGlobal ? 'global' : 'assistant'}
            onClick={() => {
              Haptics.soft();
              Haptics.light();
              props.onSelect(phrase);
            }}
          >
            <span className={styles.head}>
              <Icon size={14} aria-hidden="true" className={styles.icon} />
              <span className={styles.title} style={{ fontWeight: AppFontWeights.normalize(600) }}>
                {phrase.title}
              </span>
            </span>
            <span className={styles.preview}>{phrase.content}</span>
          </button>
        );
      })}
    </div>
  );
}
