// Animates the growth of a streaming answer's body; a body that never streamed stands unchanged.

import type { ReactNode } from 'react';

import { EASE_OUT_CUBIC } from '../../../shared/widgets/control-colors';
import { AnimatedSize } from '../../../shared/widgets/animated-size';
import { useLatch } from './use-latch';

export function StreamingAssistantMessageMotion({ children, active }: { children?: ReactNode; active: boolean }) {
  // Once the box is there it stays, only still: a body moved to another parent would be built again, all of it,
  // when the answer ends or the list pauses its motion under a scrolling finger.
  const boxed = useLatch(active);
  if (!boxed) return <>{children}</>;
  return (
    <AnimatedSize durationMs={260} easing={EASE_OUT_CUBIC} enabled={active} testId="streaming-assistant-message-motion">
      {children}
    </AnimatedSize>
  );
}
