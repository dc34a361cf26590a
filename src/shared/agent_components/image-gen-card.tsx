// The pictures an agent generated, its progress line while they are not ready, or its error.

import { ChatImage } from '../widgets/chat-image';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor } from '../../theme/color-math';
import type { AgentComponentRequest } from './agent-component-request';
import { AgentCardSpinner } from './agent-card-spinner';
import { imageGenView } from './image-gen-sources';

/**
 * Turns an agent's payload into one of four renderings by way of imageGenView: error text, a
 * wrapping row of pictures, nothing, or a spinner with a note. The view's kind alone picks the
 * branch. The switch covers all four kinds, so a kind added to the union needs a case here too, as
 * the function would otherwise end without returning anything.
 */
export function ImageGenCard({ request }: { request: AgentComponentRequest }) {
  const s = useAppTheme().scheme;
  const view = imageGenView(request.payload);
  switch (view.kind) {
    case 'error':
      return (
        <div data-testid="image-gen-error" style={{ fontSize: 12.5, color: cssColor(s.error), margin: '4px 0', overflowWrap: 'anywhere' }}>
          {view.text}
        </div>
      );
    case 'images': {
      // A lone picture takes the full width at height 220, while two or more become wrapping tiles
      // of 150 by 120. The sources hold no duplicates, which lets the address serve as the React
      // key.
      const single = view.sources.length === 1;
      return (
        <div data-testid="image-gen-card" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, margin: '4px 0', width: single ? '100%' : undefined }}>
          {view.sources.map((src, i) => (
            <ChatImage key={src} source={src} fit="contain" gallery={view.sources} index={i} height={single ? 220 : 120} width={single ? '100%' : 150} />
          ))}
        </div>
      );
    }
    case 'none':
      return null;
    case 'progress':
      return (
        <div data-testid="image-gen-progress" style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '4px 0' }}>
          <AgentCardSpinner size={14} color={cssColor(s.primary)} />
          <span style={{ fontSize: 12.5, color: cssColor(s.onSurfaceVariant) }}>{view.note}</span>
        </div>
      );
  }
}
