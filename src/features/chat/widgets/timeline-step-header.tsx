// The pressable header of a timeline step. A card mounts one per step, so the press and hover tints are CSS
// (:active, :hover) over the --tl-press and --tl-hover variables the card sets, not pointer state per header.
// The keyboard's button holds the title only: buttons inside a button lose their role and their keys.

import type { KeyboardEvent, ReactNode } from 'react';

import { Haptics } from '../../../core/services/platform/haptics';
import { useHapticSetting } from '../../../shared/widgets/use-haptic-setting';
import styles from './chat-message.module.css';

export interface TimelineStepHeaderProps {
  readonly onTap?: () => void;
  readonly label?: string;
  readonly children: ReactNode;
  /** Controls of their own after the title (the approval buttons): outside the header's button, so each keeps its name and keys. */
  readonly actions?: ReactNode;
  /** Drawn last; the header's tap covers it. */
  readonly trailing?: ReactNode;
}

export function TimelineStepHeader({ onTap, label, children, actions, trailing }: TimelineStepHeaderProps) {
  const cardTapHaptics = useHapticSetting('hapticsOnCardTap');
  const after = (
    <>
      {actions && <div className={styles.stepActions}>{actions}</div>}
      {trailing && (
        <div className={styles.stepTrailing} aria-hidden>
          {trailing}
        </div>
      )}
    </>
  );
  if (onTap === undefined)
    return (
      <div className={styles.stepHeader}>
        {children}
        {after}
      </div>
    );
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
    <div className={`${styles.stepHeader} ${styles.stepHeaderPressable}`} onClick={tap}>
      <div className={styles.stepHeaderButton} role="button" tabIndex={0} aria-label={label} onKeyDown={key}>
        {children}
      </div>
      {after}
    </div>
  );
}
