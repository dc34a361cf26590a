// Animates the growth of a streaming answer's body; in every other case the child stands unchanged.

import type { ReactNode } from 'react';

import { EASE_OUT_CUBIC } from '../../../shared/widgets/control-colors';
import { AnimatedSize } from '../../../shared/widgets/animated-size';

export function StreamingAssistantMessageMotion({ children, active }: { children?: ReactNode; active: boolean }) {
  if (!active) return <>{children}</>;
  return (
    <AnimatedSize durationMs={260} easing={EASE_OUT_CUBIC} testId="streaming-assistant-message-motion">
      {children}
    </AnimatedSize>
  );
}
