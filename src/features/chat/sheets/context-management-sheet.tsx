// Context management: compress the chat into a new one, or mark a context boundary.

import { Eraser, Shrink, type LucideIcon } from 'lucide-react';

import { Haptics } from '../../../core/services/platform/haptics';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import styles from './input-sheets.module.css';

export interface ContextManagementSheetProps {
  readonly onCompress: () => void;
  readonly onClear: () => void;
  /**
   * Shown as the row's title exactly as given, so the owner can put a count in it, such as "Clear
   * Context (3/5)".
   */
  readonly clearLabel: string;
}

/**
 * Neither row closes the sheet or waits for its work; the owner's callbacks do whatever should
 * follow a tap. The sheet stays usable after a tap until the owner removes it.
 */
export function ContextManagementSheet(props: ContextManagementSheetProps) {
  const t = useAppLocalizations();
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.options}>
        <OptionRow icon={Shrink} title={t.compressContext} subtitle={t.compressContextDesc} onTap={props.onCompress} />
        <OptionRow icon={Eraser} title={props.clearLabel} subtitle={t.clearContextDesc} onTap={props.onClear} />
      </div>
    </div>
  );
}

/**
 * The title and subtitle together form the button's accessible name, as the icon is hidden from
 * assistive technology. The haptic comes before the callback, so it is felt even when the callback
 * takes long.
 */
function OptionRow(props: { icon: LucideIcon; title: string; subtitle: string; onTap: () => void }) {
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={`${styles.row} ${styles.optionRow}`}
      onClick={() => {
        Haptics.light();
        props.onTap();
      }}
    >
      <Icon size={22} aria-hidden="true" />
      <span className={styles.rowText}>
        <span className={styles.optionTitle}>{props.title}</span>
        <span className={styles.rowSubtitle}>{props.subtitle}</span>
      </span>
    </button>
  );
}
