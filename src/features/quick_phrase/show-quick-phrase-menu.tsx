// The quick phrase menu: opens above the input area at the given left edge and closes with the chosen phrase.

import type { QuickPhrase } from '../../core/models/quick-phrase';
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

/** Left edge at `x`, kept 16 inside both window edges (the left one wins on a very narrow window). */
export function quickPhraseMenuPlacement(x: number, windowWidth: number, windowHeight: number): QuickPhraseMenuPlacement {
  const left = Math.max(EDGE, Math.min(x, windowWidth - EDGE - QUICK_PHRASE_MENU_WIDTH));
  return { left, bottom: BOTTOM_GAP, maxHeight: windowHeight / 2 };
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
      <div className={styles.menu} role="menu" aria-label={label} style={{ left: place.left, bottom: place.bottom, maxHeight: place.maxHeight }}>
        {phrases.map((phrase) => (
          <button key={phrase.id} type="button" role="menuitem" className={styles.item} onClick={() => navigator.pop(phrase)}>
            <span className={styles.title}>{phrase.title}</span>
            <span className={styles.preview}>{phrase.content}</span>
          </button>
        ))}
      </div>
    ),
  });
}
