// The frame of a records-app card.

import type { ReactNode } from 'react';

import { AgentCardPanel } from '../../../shared/agent_components/agent-card-panel';

/**
 * The padding of 12 applies only when the caller leaves it out; an explicit 0 is passed on to the
 * panel.
 */
export function Shell({ children, testId, padding = 12 }: { children: ReactNode; testId?: string; padding?: number | string }) {
  return (
    <AgentCardPanel testId={testId} padding={padding}>
      {children}
    </AgentCardPanel>
  );
}
