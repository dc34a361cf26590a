// The app bar of selection mode: close and mini map on the left, the count in the middle, Invert and Select all.

import { Map as MapIcon, X } from 'lucide-react';
import type { Ref } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { IosCheckbox } from '../../../shared/widgets/ios-checkbox';
import s from './selection-bars.module.css';

/**
 * The bar holds no selection state of its own. The host passes the count and the flag in, and a
 * tap does nothing but call back, so the bar changes when the host renders it again with new
 * props.
 */
export interface ChatSelectionAppBarProps {
  readonly selectedCount: number;
  /**
   * Feeds both the pressed state of the Select all button and its check mark, so what is announced
   * and what is drawn agree.
   */
  readonly allSelected: boolean;
  readonly onCancel: () => void;
  readonly onOpenMiniMap: () => void;
  /** The host anchors the mini map to this button. */
  readonly miniMapButtonKey?: Ref<HTMLButtonElement>;
  /**
   * One callback serves both directions. It carries no argument, so the host has to work out from
   * its own selection whether to select or to clear.
   */
  readonly onToggleSelectAll: () => void;
  readonly onInvertSelection: () => void;
}

/**
 * The component does not read this number; its look comes from the stylesheet class, so a change
 * here alone leaves the drawn bar as it is.
 */
export const SELECTION_APP_BAR_HEIGHT = 56;

export function ChatSelectionAppBar(props: ChatSelectionAppBarProps) {
  const texts = useAppLocalizations();
  return (
    <header className={s.appBar} role="banner" aria-label={texts.chatSelectionSelectedCountTitle(props.selectedCount)}>
      <div className={s.leading}>
        <button type="button" className={s.iconButton} aria-label={texts.sideDrawerCancel} title={texts.sideDrawerCancel} onClick={props.onCancel}>
          <X size={22} aria-hidden />
        </button>
        <button type="button" ref={props.miniMapButtonKey} className={s.iconButton} aria-label={texts.miniMapTooltip} title={texts.miniMapTooltip} onClick={props.onOpenMiniMap}>
          <MapIcon size={20} aria-hidden />
        </button>
      </div>
      <h1 className={s.title}>{texts.chatSelectionSelectedCountTitle(props.selectedCount)}</h1>
      <div className={s.trailing}>
        <button type="button" className={s.textButton} onClick={props.onInvertSelection}>
          {texts.modelFetchInvertTooltip}
        </button>
        <button type="button" className={s.iconButton} aria-pressed={props.allSelected} onClick={props.onToggleSelectAll}>
          <span className={s.checkMark} aria-hidden>
            <IosCheckbox value={props.allSelected} size={20} />
          </span>
          {texts.storageSpaceSelectAll}
        </button>
      </div>
    </header>
  );
}
