// A funnel board created in a records system, with how many records it holds already.

import { Database, Funnel } from 'lucide-react';

import { useDynamicsLinks } from '../use-dynamics-links';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import type { AgentComponentRequest } from '../../../shared/agent_components/agent-component-request';
import { intValue, textValue } from '../../../shared/agent_components/payload-values';
import { Badge } from './badge';
import { IconBox } from './icon-box';
import { PrimaryButton } from './primary-button';
import { Shell } from './shell';
import { Title } from './title';

/**
 * A list counts by its length, whatever its items hold, so five empty objects give 5. Anything
 * else is wrapped in a small payload so that intValue can apply its usual reading; what it cannot
 * read counts as 0.
 */
export function funnelCardCount(cards: unknown): number {
  if (Array.isArray(cards)) return cards.length;
  return intValue({ cards }, 'cards') ?? 0;
}

/**
 * The system key decides whether the card exists at all; a missing name or count only changes the
 * wording.
 */
export function FunnelResultCard({ request }: { request: AgentComponentRequest }) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  const links = useDynamicsLinks();
  const p = request.payload;
  const systemKey = textValue(p, 'system_key');
  // Must stay below the hooks: React needs the same hooks in each render, and a later payload may
  // bring the key that this one lacks.
  if (systemKey === '') return null;
  const name = textValue(p, 'name');
  // Anything below 1 shows the empty text, so a negative number never reaches the counted wording.
  const count = funnelCardCount(p.cards);
  return (
    <Shell testId="funnel-result-card">
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <IconBox icon={Funnel} size={46} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0, alignItems: 'flex-start' }}>
          <Title text={name === '' ? texts.cloudCardFunnelReady : name} />
          <Badge icon={Database} text={systemKey} />
          <span style={{ fontSize: 12, color: cssColor(s.onSurfaceVariant) }}>{count < 1 ? texts.cloudCardFunnelEmpty : texts.cloudCardFunnelCards(count)}</span>
          <PrimaryButton label={texts.cloudCardOpenDatabase} onTap={() => void links.openSystem(systemKey)} />
        </div>
      </div>
    </Shell>
  );
}
