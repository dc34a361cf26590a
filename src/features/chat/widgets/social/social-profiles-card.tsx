// The profiles that the web research found for its target, from the answer text: a folding grid of platform
// cells, each opening its profile outside the app.

import { AtSign } from 'lucide-react';
import { useState } from 'react';

import type { WebSocialProfile } from '../../../../core/services/subagent/web/web-social-profile';
import { useAppLocalizations } from '../../../../l10n/localizations-scope';
import { AgentCardPanel } from '../../../../shared/agent_components/agent-card-panel';
import { openCardLink } from '../../../../shared/agent_components/open-card-link';
import { useElementWidth } from '../../../../shared/agent_components/use-element-width';
import { useMarkdownEnvironment } from '../../../../shared/widgets/markdown/markdown-environment';
import { AppFontWeights } from '../../../../theme/app-font-weights';
import { useAppTheme } from '../../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../../theme/color-math';
import { PlatformIcon } from './platform-icon';
import { platformColor, platformLabel } from './platform-meta';
import { profileGrid, sortedProfiles } from './profile-grid';
import { SocialCardHeader } from './social-card-header';

/**
 * Sorts the profiles by platform rank, turns the measured width into a column count, and draws one
 * button per profile that passes its address to openCardLink. The card starts open, and folding is
 * its own state, lost when it unmounts. With no profiles it draws nothing.
 */
export function SocialProfilesCard({ profiles }: { profiles: readonly WebSocialProfile[] }) {
  const texts = useAppLocalizations();
  const env = useMarkdownEnvironment();
  const s = useAppTheme().scheme;
  const [expanded, setExpanded] = useState(true);
  // The ref sits on the grid itself, inside the padding of 12, so the width held against 360
  // covers cells and gaps alone. The grid is in the tree only while the card is open.
  const [gridRef, width] = useElementWidth<HTMLDivElement>();
  // A sorted copy, so the caller's list keeps its order. The sort is stable: unknown platforms
  // share rank 999 and stay in the order given.
  const sorted = sortedProfiles(profiles);
  // Comes after the hooks because React needs the same hooks on each render, and the list may fill
  // while the card stays mounted.
  if (sorted.length === 0) return null;
  // Only the column count is used; the 1fr tracks divide the width, with the same gap of 8 that
  // profileGrid reckons with. Five profiles get 3 columns at 400 px and 2 at 300 px.
  const { columns } = profileGrid(sorted.length, width);
  return (
    <AgentCardPanel testId="social-profiles-card" padding={0}>
      <SocialCardHeader icon={AtSign} title={texts.socialProfilesFound} count={sorted.length} expanded={expanded} onToggle={() => setExpanded((v) => !v)} />
      {expanded && (
        <div style={{ borderTop: `1px solid ${cssColor(withAlpha(s.outlineVariant, 0.5))}`, padding: 12 }}>
          <div ref={gridRef} data-testid="profile-grid" data-columns={columns} style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 8 }}>
            {sorted.map((p, i) => {
              // Platforms without a colour of their own take onSurface, which follows the scheme.
              // The same value paints the logo and, at 0.12 alpha, the tile behind it.
              const color = platformColor(p.platform, s.onSurface);
              // Two profiles may share a platform, so the platform would not do as a key; the
              // index is unique.
              return (
                <button
                  key={i}
                  type="button"
                  data-testid="profile-cell"
                  aria-label={`${platformLabel(p.platform)}${p.handle ? ` @${p.handle}` : ''}`}
                  onClick={() => void openCardLink(env.launcher, p.url)}
                  style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, border: 0, background: 'transparent', padding: 0, cursor: 'pointer', font: 'inherit', textAlign: 'left' }}
                >
                  <span style={{ width: 28, height: 28, flex: '0 0 auto', borderRadius: 8, background: cssColor(withAlpha(color, 0.12)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <PlatformIcon platform={p.platform} color={color} />
                  </span>
                  <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                    <span style={{ fontSize: 12, fontWeight: AppFontWeights.normalize(600), color: cssColor(s.onSurface), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{platformLabel(p.platform)}</span>
                    {p.handle !== null && p.handle !== '' && <span style={{ fontSize: 10, color: cssColor(s.onSurfaceVariant), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>@{p.handle}</span>}
                  </span>
                </button>
              );
            })}
          </div>
        </div>
      )}
    </AgentCardPanel>
  );
}
