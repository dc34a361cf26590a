// The compact card of a component type without a card of its own: its icon and a summary of at most three lines.

import { AlarmClock, Diff, FileText, LayoutGrid, ListChecks, Mail, PenTool, Store, type LucideIcon } from 'lucide-react';

import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';
import { AgentCardPanel } from './agent-card-panel';
import { useAgentCardsEnvironment } from './agent-cards-environment';
import type { AgentComponentRequest } from './agent-component-request';
import { agentDisplaySummary, type AgentDisplayIcon } from './agent-display-summary';

const ICONS: Record<AgentDisplayIcon, LucideIcon> = {
  document: FileText,
  difference: Diff,
  alarm: AlarmClock,
  checklist: ListChecks,
  storefront: Store,
  envelope: Mail,
  pen: PenTool,
  component: LayoutGrid,
};

export function AgentDisplayCard({ request }: { request: AgentComponentRequest }) {
  const s = useAppTheme().scheme;
  const env = useAgentCardsEnvironment();
  const summary = agentDisplaySummary(request.type, request.payload, env.storeHost);
  if (summary.text === null) return null;
  const Icon = ICONS[summary.icon];
  return (
    <AgentCardPanel radius={12} padding="8px 10px" testId="agent-display-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon size={16} color={cssColor(s.onSurfaceVariant)} aria-hidden style={{ flex: '0 0 auto' }} />
        <span style={{ fontSize: 12.5, color: cssColor(s.onSurfaceVariant), display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
          {summary.text}
        </span>
      </div>
    </AgentCardPanel>
  );
}
