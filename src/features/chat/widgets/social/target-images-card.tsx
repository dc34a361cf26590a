// The pictures that the web research found of its target, from the answer text: a folding, sideways scrolling row,
// each picture opening the viewer on all of them and its site line opening the picture's address.

import { Images, Link } from 'lucide-react';
import { useState } from 'react';

import type { WebTargetImage } from '../../../../core/services/subagent/web/web-target-image';
import { useAppLocalizations } from '../../../../l10n/localizations-scope';
import { AgentCardPanel } from '../../../../shared/agent_components/agent-card-panel';
import { openCardLink } from '../../../../shared/agent_components/open-card-link';
import { useMarkdownEnvironment } from '../../../../shared/widgets/markdown/markdown-environment';
import { useAppTheme } from '../../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../../theme/color-math';
import { ChatImage } from '../../../../shared/widgets/chat-image';
import { targetThumbHeight } from './profile-grid';
import { SocialCardHeader } from './social-card-header';

/**
 * Takes one height for the whole row from the number of pictures and hands each ChatImage that
 * height, the full address list and its own position in it. The card starts open, and folding
 * takes the pictures out of the tree instead of hiding them. The site line is drawn only for a
 * picture with a non-empty domain, and with no pictures there is no card.
 */
export function TargetImagesCard({ images }: { images: readonly WebTargetImage[] }) {
  const texts = useAppLocalizations();
  const env = useMarkdownEnvironment();
  const s = useAppTheme().scheme;
  const [expanded, setExpanded] = useState(true);
  // Must stay below the hooks: an earlier return would change their number when the first picture
  // arrives.
  if (images.length === 0) return null;
  // Two pictures give 200, three or four give 160, and five or more give 120.
  const height = targetThumbHeight(images.length);
  // Has the same order and length as images, so the index passed below names the same picture in
  // both. Sorting or filtering just one of them would open the viewer on the wrong picture.
  const gallery = images.map((i) => i.url);
  return (
    <AgentCardPanel testId="target-images-card" padding={0}>
      <SocialCardHeader icon={Images} title={texts.socialImagesFound} count={images.length} expanded={expanded} onToggle={() => setExpanded((v) => !v)} />
      {expanded && (
        <div style={{ borderTop: `1px solid ${cssColor(withAlpha(s.outlineVariant, 0.5))}`, padding: 12, display: 'flex', gap: 12, overflowX: 'auto' }}>
          {images.map((image, i) => (
            <div key={image.url} data-testid="target-image" style={{ display: 'flex', flexDirection: 'column', gap: 6, flex: '0 0 auto' }}>
              <ChatImage source={image.url} height={height} fit="cover" gallery={gallery} index={i} />
              {image.domain !== null && image.domain !== '' && (
                <button type="button" onClick={() => void openCardLink(env.launcher, image.url)} style={{ display: 'flex', alignItems: 'center', gap: 3, border: 0, background: 'transparent', padding: 0, cursor: 'pointer', maxWidth: 120 + 13 }}>
                  <Link size={10} color={cssColor(s.onSurfaceVariant)} aria-hidden />
                  <span style={{ fontSize: 10, color: cssColor(s.onSurfaceVariant), maxWidth: 120, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{image.domain}</span>
                </button>
              )}
            </div>
          ))}
        </div>
      )}
    </AgentCardPanel>
  );
}
