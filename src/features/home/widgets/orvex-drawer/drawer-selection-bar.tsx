// The bar above the brand drawer's list while entries are selected, and the round check mark.

import { Check, Trash2, X } from 'lucide-react';

import type { AppLocalizations } from '../../../../l10n/app-localizations';
import s from './orvex-drawer.module.css';

/**
 * Hidden from screen readers, so whatever control holds the mark must state the checked state
 * itself, as the select-all button does with aria-pressed.
 */
export function DrawerCheck(props: { readonly checked: boolean }) {
  return <span className={`${s.check} ${props.checked ? s.checked : ''}`} aria-hidden>{props.checked && <Check size={14} strokeWidth={3} />}</span>;
}

/**
 * The count and the select-all mark measure different things: the drawer passes the size of the
 * whole selection as the count, but sets allSelected from the shown rows. With five entries
 * selected and a search showing two of them, the bar says five and the mark is checked.
 */
export function DrawerSelectionBar(props: {
  readonly count: number;
  readonly allSelected: boolean;
  readonly deleting: boolean;
  readonly onSelectAll: () => void;
  readonly onDelete: () => void;
  readonly onClear: () => void;
  readonly texts: AppLocalizations;
}) {
  // While a delete runs, select-all and clear ignore clicks and the spinner replaces the delete
  // button, so this bar can neither change the selection nor start a second batch.
  const { texts, deleting } = props;
  return (
    <div className={s.selectionBar}>
      <button type="button" className={s.plain} aria-label={texts.drawerSelectAll} aria-pressed={props.allSelected} onClick={() => !deleting && props.onSelectAll()}>
        <DrawerCheck checked={props.allSelected} />
      </button>
      <span className={s.count}>{texts.drawerSelectedCount(props.count)}</span>
      {deleting ? (
        <span className={s.spinner} role="progressbar" />
      ) : (
        <button type="button" className={s.plain} aria-label={texts.drawerDelete} onClick={props.onDelete} style={{ color: 'var(--color-error)', padding: 8 }}>
          <Trash2 size={20} aria-hidden />
        </button>
      )}
      <button type="button" className={s.clear} aria-label={texts.drawerClearSelection} onClick={() => !deleting && props.onClear()}>
        <X size={18} aria-hidden />
      </button>
    </div>
  );
}
