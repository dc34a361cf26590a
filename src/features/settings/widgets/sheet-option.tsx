// The options of the settings sheets: with an icon (theme mode) or text only (value sheets), and their dividers.
// No option is marked as the current one.

import type { LucideIcon } from 'lucide-react';

import { AnimatedPressColor } from './animated-press-color';
import styles from './settings-kit.module.css';
import { TactileRow } from '../../../shared/widgets/tactile-row';

/**
 * The icon is hidden from assistive technology and no label is handed to TactileRow, so the
 * visible text is the only name given here. The tap callback is passed on unchanged, so closing
 * the sheet and storing the choice are left to the caller.
 */
export function SheetOption(props: { icon: LucideIcon; label: string; onTap: () => void }) {
  const Icon = props.icon;
  return (
    <TactileRow
      haptics
      onTap={props.onTap}
      className={styles.sheetOption}
      builder={(pressed) => (
        <AnimatedPressColor
          pressed={pressed}
          colour="var(--color-on-surface)"
          builder={() => (
            <>
              <span className={styles.sheetIconBox}>
                <Icon size={20} aria-hidden />
              </span>
              <span className={styles.sheetLabel}>{props.label}</span>
            </>
          )}
        />
      )}
    />
  );
}

/**
 * The colour change is given 200 explicitly here, while the icon option leaves the duration to
 * AnimatedPressColor's default.
 */
export function SheetTextOption(props: { label: string; onTap: () => void }) {
  return (
    <TactileRow
      haptics
      onTap={props.onTap}
      className={styles.sheetOption}
      builder={(pressed) => (
        <AnimatedPressColor pressed={pressed} duration={200} colour="var(--color-on-surface)" builder={() => <span className={styles.sheetLabel}>{props.label}</span>} />
      )}
    />
  );
}

/**
 * Adds a second class to the base divider style, for lists whose options carry an icon.
 */
export function SheetDivider() {
  return <div className={`${styles.sheetDivider} ${styles.sheetDividerIcon}`} role="presentation" />;
}

/**
 * Uses no hooks, so it can be called as a plain function inside a list of options.
 */
export function sheetDividerNoIcon() {
  return <div className={styles.sheetDivider} role="presentation" />;
}
