// The pressable header of a timeline step. A card mounts one per step, so the press and hover tints are CSS
// (:active, :hover) over the --tl-press and --tl-hover variables the card sets, not pointer state per header.

import type { KeyboardEvent, ReactNode } from 'react';

import { Haptics } from '../../../core/services/platform/haptics';
import { useHapticSetting } from '../../../shared/widgets/use-haptic-setting';
import styles from './chat-message.module.css';

export interface TimelineStepHeaderProps {
  readonly onTap?: () => void;
  readonly label?: string;
  readonly children: ReactNode;
}

export function TimelineStepHeader({ onTap, label, children }: TimelineStepHeaderProps) {
  const cardTapHaptics = useHapticSetting('hapticsOnCardTap');
  if (onTap === undefined) return <div className={styles.stepHeader}>{children}</div>;
  const tap = () => {
    if (cardTapHaptics()) Haptics.soft();
    onTap();
  };
  const key = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div className={`${styles.stepHeader} ${styles.stepHeaderPressable}`} role="button" tabIndex={0} aria-label={label} onClick={tap} onKeyDown={key}>
      {children}
    </div>
  );
}
