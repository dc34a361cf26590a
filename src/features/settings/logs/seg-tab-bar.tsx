// A strip of segments, one per tab; the selected one tinted in the primary colour.

import styles from './logs.module.css';

export function SegTabBar({ labels, index, onSelect }: { labels: readonly string[]; index: number; onSelect: (index: number) => void }) {
  return (
    <div className={styles.tabs} role="tablist">
      {labels.map((label, i) => (
        <button key={i} type="button" role="tab" className={styles.tab} aria-selected={i === index} onClick={() => onSelect(i)}>
          {label}
        </button>
      ))}
    </div>
  );
}
