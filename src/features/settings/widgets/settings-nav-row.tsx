// A row that opens a page or a sheet: icon, label, an optional current value and a chevron. The plain row plays no
// haptic; the preferences variant plays the list-item haptic, wraps its label to two lines and lets a long value
// shrink before the label does.

import { ChevronRight, type LucideIcon } from 'lucide-react';
import { useId, type ReactNode } from 'react';

import { AnimatedPressColor } from './animated-press-color';
import styles from './settings-kit.module.css';
import { TactileRow } from '../../../shared/widgets/tactile-row';

export interface SettingsNavRowProps {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly onTap: () => void;
  readonly detailText?: string;
  readonly detailBuilder?: () => ReactNode;
  readonly preferences?: boolean;
}

const BASE = 'color-mix(in srgb, var(--color-on-surface) 90%, transparent)';

export function SettingsNavRow(props: SettingsNavRowProps) {
  const Icon = props.icon;
  const detail = props.detailBuilder ? props.detailBuilder() : props.detailText;
  const prefs = props.preferences === true;
  const detailId = useId();
  const hasDetail = detail !== undefined && detail !== null;
  // The row is named by its label alone; the current value describes it.
  return (
    <TactileRow
      haptics={prefs}
      label={props.label}
      describedBy={hasDetail ? detailId : undefined}
      onTap={props.onTap}
      className={`${styles.row} ${styles.navRow}`}
      builder={(pressed) => (
        <>
          <AnimatedPressColor
            pressed={pressed}
            colour={BASE}
            builder={(c) => (
              <>
                <span className={styles.iconBox} style={{ color: c }}>
                  <Icon size={20} aria-hidden />
                </span>
                <span className={prefs ? styles.prefsLabel : styles.navLabel}>{props.label}</span>
              </>
            )}
          />
          {hasDetail && (
            <span id={detailId} className={prefs ? styles.prefsDetail : styles.detail}>
              {detail}
            </span>
          )}
          <AnimatedPressColor pressed={pressed} colour={BASE} builder={() => <ChevronRight size={16} aria-hidden className={styles.chevron} />} />
        </>
      )}
    />
  );
}
