// The frame of one timeline step: a pressable header (icon column, title, actions, trailing icon) and the body
// below it, joined to the next step by the content line.

import type { ReactNode } from 'react';

import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { cssColor } from '../../../theme/color-math';
import { AnimatedSize } from './animated-size';
import { useChatSurfaceForegroundPalette } from './shared-chat-surface';
import { TimelineIconColumn } from './timeline-icon-column';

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
  const palette = useChatSurfaceForegroundPalette();
  const header = (
    <div style={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: 24, padding: '3px 0' }}>
      <div style={{ width: 24, height: 18, flex: '0 0 24px' }} />
      <div style={{ width: 8 }} />
      <div style={{ flex: 1, minWidth: 0 }}>{props.title}</div>
      {props.actions && <div style={{ marginLeft: 8, display: 'flex', gap: 6 }}>{props.actions}</div>}
      {props.trailingIcon && <div style={{ marginLeft: 6, display: 'flex' }}>{props.trailingIcon}</div>}
      <TimelineIconColumn iconBox={props.iconBox} isFirst={props.isFirst} isLast={props.isLast} hairline={palette.hairline} />
    </div>
  );
  const open = props.showBody && props.body !== undefined && props.body !== null;
  return (
    <div data-testid="timeline-step">
      <IosCardPress baseColor={0} borderRadius={12} pressedScale={1} haptics onTap={props.onTap ?? undefined} label={props.label}>
        {header}
      </IosCardPress>
      <div style={{ position: 'relative' }}>
        {!props.isLast && <div data-testid="chatMessageTimelineContentLine" style={{ position: 'absolute', left: 11.5, top: 0, bottom: 0, width: 1, background: cssColor(palette.hairline) }} />}
        <AnimatedSize durationMs={300} easing={SIZE_EASING}>
          {open ? <div style={{ padding: '4px 0 8px 32px' }}>{props.body}</div> : null}
        </AnimatedSize>
      </div>
    </div>
  );
}
