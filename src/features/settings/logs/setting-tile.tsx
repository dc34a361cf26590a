// A collapsed tile with its value in a chip; expanded, the options as chips, the selected one tinted.

import { useState } from 'react';

import styles from './logs.module.css';

/**
 * The tile keeps no selection of its own: valueText is shown as given and is not looked up in
 * options, so the caller must update it together with selectedIndex.
 */
export interface SettingTileProps {
  readonly title: string;
  readonly subtitle: string;
  readonly valueText: string;
  /**
   * Labels serve as React keys and must be distinct.
   */
  readonly options: readonly string[];
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
}

export function SettingTile({ title, subtitle, valueText, options, selectedIndex, onSelect }: SettingTileProps) {
  // Only the tile's heading toggles this; choosing an option calls onSelect with its position and
  // leaves the tile open.
  const [open, setOpen] = useState(false);
  return (
    <div className={styles.tile}>
      <button type="button" className={styles.tileHead} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className={styles.grow}>
          <strong>{title}</strong>
          <small>{subtitle}</small>
        </span>
        <span className={styles.valueChip}>{valueText}</span>
      </button>
      {open && (
        <div className={styles.chips} role="group" aria-label={title}>
          {options.map((label, i) => (
            <button key={label} type="button" className={styles.chip} aria-pressed={i === selectedIndex} onClick={() => onSelect(i)}>
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
