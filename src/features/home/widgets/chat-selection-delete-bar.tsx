// The bottom bar of delete mode: one Delete button, or this version and all versions side by side.

import { Trash2 } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { SelectionActionButton, SelectionBottomPanel } from './selection-bar-parts';
import s from './selection-bars.module.css';

export interface ChatSelectionDeleteBarProps {
  /**
   * Chooses the layout: false gives a single button wired to onDeleteSelected, true gives two,
   * with onDeleteSelected first and onDeleteAllVersions second.
   */
  readonly includesMultipleVersions: boolean;
  readonly onDeleteSelected: () => void;
  /**
   * Reachable only while includesMultipleVersions is true, since the single-button layout has no
   * control that calls it.
   */
  readonly onDeleteAllVersions: () => void;
}

/**
 * A CSS variable rather than a fixed colour, so the buttons take whatever error colour is in force
 * where the bar is drawn.
 */
const ERROR = 'var(--color-error)';

export function ChatSelectionDeleteBar(props: ChatSelectionDeleteBarProps) {
  const texts = useAppLocalizations();
  return (
    <SelectionBottomPanel label={texts.sideDrawerMenuDelete}>
      <div className={s.row}>
        {props.includesMultipleVersions ? (
          <>
            <SelectionActionButton icon={Trash2} label={texts.messageMoreSheetDelete} accent={ERROR} onTap={props.onDeleteSelected} />
            <SelectionActionButton icon={Trash2} label={texts.homePageDeleteAllVersions} accent={ERROR} onTap={props.onDeleteAllVersions} />
          </>
        ) : (
          <SelectionActionButton icon={Trash2} label={texts.sideDrawerMenuDelete} accent={ERROR} onTap={props.onDeleteSelected} />
        )}
      </div>
    </SelectionBottomPanel>
  );
}
