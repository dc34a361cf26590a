// The icon column of a timeline step: the line from the step above, the icon, the line to the step below.

import type { ReactNode } from 'react';

import { cssColor } from '../../../theme/color-math';

const segment = (color: number, testId: string) => <div data-testid={testId} style={{ flex: 1, width: 1, background: cssColor(color), alignSelf: 'center' }} />;

export function TimelineIconColumn({ iconBox, isFirst, isLast, hairline }: { iconBox: ReactNode; isFirst: boolean; isLast: boolean; hairline: number }) {
  return (
    <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 24, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {isFirst ? <div style={{ flex: 1 }} /> : segment(hairline, 'chatMessageTimelineHeaderTopLine')}
      <div style={{ height: 3 }} />
      <div style={{ width: 24, height: 18, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{iconBox}</div>
      <div style={{ height: 3 }} />
      {isLast ? <div style={{ flex: 1 }} /> : segment(hairline, 'chatMessageTimelineHeaderBottomLine')}
    </div>
  );
}
