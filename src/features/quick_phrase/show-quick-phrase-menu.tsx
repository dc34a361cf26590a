// The quick phrase menu: opens above the input area at the given left edge and closes with the chosen phrase.

import { UserRound, Zap } from 'lucide-react';
import type { ReactNode } from 'react';

import type { QuickPhrase } from '../../core/models/quick-phrase';
import { Haptics } from '../../core/services/platform/haptics';
import { AppFontWeights } from '../../theme/app-font-weights';
import { useAppTheme } from '../../theme/app-theme-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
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

function MenuPanel(props: { label: string; place: QuickPhraseMenuPlacement; children: ReactNode }) {
  const dark = useAppTheme().brightness === 'dark';
  const border = dark ? 'color-mix(in srgb, var(--color-on-surface) 8%, transparent)' : 'color-mix(in srgb, var(--color-outline-variant) 20%, transparent)';
  const { place } = props;
  return (
    <div className={styles.menu} role="menu" aria-label={props.label} style={{ left: place.left, bottom: `calc(${place.bottom}px + env(safe-area-inset-bottom))`, maxHeight: place.maxHeight, borderColor: border }}>
      {props.children}
    </div>
  );
}

/** The chosen phrase, or undefined when dismissed; nothing opens for an empty list. */
export async function showQuickPhraseMenu(
  navigator: AppNavigator,
  phrases: readonly QuickPhrase[],
  position: { readonly x: number; readonly y: number },
  label: string,
): Promise<QuickPhrase | undefined> {
  if (phrases.length === 0) return undefined;
  const place = quickPhraseMenuPlacement(position.x, window.innerWidth, window.innerHeight);
  return navigator.push<QuickPhrase>({
    kind: 'dialog',
    barrierDismissible: true,
    barrierTransparent: true,
    label,
    build: () => (
      <MenuPanel label={label} place={place}>
        {phrases.map((phrase) => {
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
                navigator.pop(phrase);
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
      </MenuPanel>
    ),
  });
}
