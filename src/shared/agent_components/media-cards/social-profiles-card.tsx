// The always-open profile list of a "social-profiles" component: one row per profile, in payload order.

import { User } from 'lucide-react';

import { useMarkdownEnvironment } from '../../widgets/markdown/markdown-environment';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { AgentCardPanel } from '../agent-card-panel';
import type { AgentComponentRequest } from '../agent-component-request';
import { openCardLink } from '../open-card-link';
import { listValue, mapsOf, rawText } from '../payload-values';

/**
 * Draws a panel with one button per profile object and hands the address of a tapped row to
 * openCardLink, together with the markdown environment's launcher. List entries that aren't
 * objects are dropped before rows are built. A row without an address still appears, but tapping
 * it does nothing.
 */
export function SocialProfilesCard({ request }: { request: AgentComponentRequest }) {
  const env = useMarkdownEnvironment();
  const s = useAppTheme().scheme;
  const profiles = mapsOf(listValue(request.payload, 'profiles'));
  // Covers a missing list, a value that isn't a list, and a list without objects. The hooks stay
  // above this return because React needs the same hooks on every render.
  if (profiles.length === 0) return null;
  return (
    <AgentCardPanel testId="media-social-profiles-card" padding="6px 0">
      {profiles.map((p, i) => {
        const platform = rawText(p, 'platform') ?? '?';
        const handle = rawText(p, 'handle');
        const url = rawText(p, 'url');
        const detail = handle !== null && handle !== '' ? `@${handle}` : (url ?? '');
        return (
          <button
            key={i}
            type="button"
            data-testid="media-profile-row"
            onClick={() => url !== null && url !== '' && void openCardLink(env.launcher, url)}
            style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', border: 0, background: 'transparent', padding: '7px 12px', cursor: 'pointer', font: 'inherit', textAlign: 'left', minWidth: 0 }}
          >
            <User size={15} color={cssColor(s.onSurfaceVariant)} aria-hidden style={{ flex: '0 0 auto' }} />
            <span style={{ fontSize: 12.5, fontWeight: AppFontWeights.normalize(600), color: cssColor(s.onSurface), flex: '0 0 auto' }}>{platform}</span>
            <span style={{ fontSize: 12.5, color: cssColor(s.primary), minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{detail}</span>
          </button>
        );
      })}
    </AgentCardPanel>
  );
}
