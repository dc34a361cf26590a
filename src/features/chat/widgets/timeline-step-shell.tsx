// The frame of one timeline step: a pressable header (icon column, title, actions, trailing icon) and the body
// below it, joined to the next step by the content line.

import { useRef, type ReactNode } from 'react';

import { AnimatedSize } from '../../../shared/widgets/animated-size';
import { useLatch } from './use-latch';
import styles from './chat-message.module.css';
import { TimelineIconColumn } from './timeline-icon-column';
import { TimelineStepHeader } from './timeline-step-header';

export interface TimelineStepShellProps {
  readonly iconBox: ReactNode;
  readonly title: ReactNode;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  readonly onTap?: (() => void) | null;
  readonly actions?: ReactNode;
  readonly trailingIcon?: ReactNode;
  readonly body?: ReactNode;
  readonly showBody: boolean;
  readonly label?: string;
}

export const SIZE_EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

export function TimelineStepShell(props: TimelineStepShellProps) {
  const open = props.showBody && props.body !== undefined && props.body !== null;
  // A step that was never opened has no measuring box: a long list of folded steps mounts without one each.
  const opened = useLatch(open);
  const openAtMount = useRef(open);
  return (
    <div data-testid="timeline-step">
      <TimelineStepHeader onTap={props.onTap ?? undefined} label={props.label} actions={props.actions} trailing={props.trailingIcon}>
        <div className={styles.stepTitle}>{props.title}</div>
        <TimelineIconColumn iconBox={props.iconBox} isFirst={props.isFirst} isLast={props.isLast} />
      </TimelineStepHeader>
      <div className={styles.stepBodyArea}>
        {!props.isLast && <div className={styles.contentLine} data-testid="chatMessageTimelineContentLine" />}
        {opened && (
          <AnimatedSize durationMs={300} easing={SIZE_EASING} growFromZero={!openAtMount.current} testId="timeline-step-body-size">
            {open ? <div className={styles.stepBody}>{props.body}</div> : null}
          </AnimatedSize>
        )}
      </div>
    </div>
  );
}
