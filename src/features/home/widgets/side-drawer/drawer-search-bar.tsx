// The one search bar with its two modes: topic filter as the user types, global search on submit. A horizontal
// swipe of 18 px over the empty bar toggles the mode once per drag.

import { Globe, ListFilter, Search } from 'lucide-react';
import { useRef, type RefObject } from 'react';

import { Haptics } from '../../../../core/services/platform/haptics';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import s from './side-drawer.module.css';

/**
 * Draws the search field with its mode button and turns pointer drags into mode changes. Text and
 * mode belong to the host: the bar reports typing, toggling, submitting and focus through
 * callbacks and shows what comes back in its props. Pointer positions become deltas for ModeSwipe,
 * which decides when a drag has gone far enough. That drag state lives in refs, so following the
 * pointer causes no render.
 */
export const MODE_SWIPE_PX = 18;

/** One drag's accumulated distance; toggles at most once per drag. */
export class ModeSwipe {
  /**
   * A signed sum, so movement back and forth cancels out: 10 then -10 leaves 0.
   */
  private _dx = 0;
  private _handled = false;

  reset(): void {
    this._dx = 0;
    this._handled = false;
  }

  /** True when this update toggles the mode. */
  update(deltaX: number): boolean {
    // After a toggle the rest of the drag is ignored until reset is called.
    if (this._handled) return false;
    this._dx += deltaX;
    // The limit itself counts: 10 and then 8 make 18 and toggle, and so do -9 and -9, while 17
    // does not.
    if (Math.abs(this._dx) < MODE_SWIPE_PX) return false;
    this._dx = 0;
    this._handled = true;
    return true;
  }
}

export interface DrawerSearchBarProps {
  readonly text: string;
  readonly globalMode: boolean;
  readonly texts: AppLocalizations;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly onText: (text: string) => void;
  readonly onToggleMode: () => void;
  readonly onSubmit: () => void;
  readonly onFocusChange: (focused: boolean) => void;
}

export function DrawerSearchBar(props: DrawerSearchBarProps) {
  const { text, globalMode, texts } = props;
  const swipe = useRef(new ModeSwipe());
  // The pointer's last x position, or null when no drag is being followed. A mouse also sends
  // moves with no button pressed, and the null keeps those from counting.
  const last = useRef<number | null>(null);
  const hint = globalMode ? texts.sideDrawerGlobalSearchHint : texts.sideDrawerSearchHint;
  const empty = text.trim() === '';
  const toggle = () => {
    props.onToggleMode();
    Haptics.light();
  };
  return (
    <div
      className={s.searchBar}
      onPointerDown={(event) => {
        if (!empty) return;
        swipe.current.reset();
        last.current = event.clientX;
      }}
      onPointerMove={(event) => {
        // Blankness is checked again here because text can arrive after the press.
        if (last.current === null || !empty) return;
        const delta = event.clientX - last.current;
        // Moving the reference point makes each delta cover just the newest step: positions 100,
        // 110 and 118 give 10 and 8. Otherwise update would add the same distance twice.
        last.current = event.clientX;
        if (swipe.current.update(delta)) toggle();
      }}
      onPointerUp={() => {
        swipe.current.reset();
        last.current = null;
      }}
      onPointerCancel={() => (last.current = null)}
      onPointerLeave={() => (last.current = null)}
    >
      <button key={globalMode ? 'global' : 'topic'} type="button" className={s.modeIcon} aria-label={hint} onClick={toggle}>
        {globalMode ? <Globe size={16} aria-hidden /> : <ListFilter size={16} aria-hidden />}
      </button>
      <input
        ref={props.inputRef}
        className={s.searchInput}
        type="search"
        aria-label={hint}
        placeholder={empty ? '' : hint}
        value={text}
        enterKeyHint={globalMode ? 'search' : 'done'}
        onChange={(event) => props.onText(event.target.value)}
        onFocus={() => props.onFocusChange(true)}
        onBlur={() => props.onFocusChange(false)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            // In topic mode Enter submits nothing, since each change of the text has already gone
            // to the host.
            if (globalMode) props.onSubmit();
          }
        }}
      />
      {empty && <div className={s.searchHint}>{hint}</div>}
      {!empty && globalMode && (
        <button
          type="button"
          className={s.iconButton}
          style={{ width: 34, height: 40 }}
          aria-label={texts.chatHistoryPageSearchTooltip}
          onClick={() => {
            Haptics.light();
            props.onSubmit();
          }}
        >
          <Search size={16} aria-hidden />
        </button>
      )}
    </div>
  );
}
