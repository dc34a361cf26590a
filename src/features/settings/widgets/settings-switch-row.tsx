// A row with a switch: a tap on the switch is the switch's own (its haptic setting), a tap anywhere else on the row
// toggles through the row (the list-item haptic). Either way the value flips once.

import type { LucideIcon } from 'lucide-react';

import { EASE_OUT_CUBIC } from '../../../shared/widgets/control-colors';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { AnimatedPressColor } from './animated-press-color';
import styles from './settings-kit.module.css';
import { TactileRow } from '../../../shared/widgets/tactile-row';

export interface SettingsSwitchRowProps {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}

const BASE = 'color-mix(in srgb, var(--color-on-surface) 90%, transparent)';

export function SettingsSwitchRow(props: SettingsSwitchRowProps) {
  const Icon = props.icon;
  return (
    <TactileRow
      haptics
      label={props.label}
      element="div"
      onTap={() => props.onChanged(!props.value)}
      className={`${styles.row} ${styles.switchRow}`}
      builder={(pressed) => (
        <>
          <AnimatedPressColor
            pressed={pressed}
            colour={BASE}
            builder={() => (
              <>
                <span className={styles.iconBox}>
                  <Icon size={20} aria-hidden />
                </span>
                <span className={styles.switchLabel}>{props.label}</span>
              </>
            )}
          />
          {/* The switch's own tap must not reach the row as a second toggle. */}
          <span className={styles.switchSlot} onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
            <IosSwitch value={props.value} onChanged={props.onChanged} width={44} height={26} minTapSize={44} duration={220} curve={EASE_OUT_CUBIC} semanticLabel={props.label} />
          </span>
        </>
      )}
    />
  );
}
