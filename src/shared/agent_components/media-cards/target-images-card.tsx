// The pictures of a "target-images" component: a wrap of square tiles opening the viewer on all of them.

import { ChatImage } from '../../widgets/chat-image';
import type { AgentComponentRequest } from '../agent-component-request';
import { listValue, mapsOf, rawText } from '../payload-values';

export function targetImageUrls(payload: AgentComponentRequest['payload']): string[] {
  return mapsOf(listValue(payload, 'images'))
    .map((m) => rawText(m, 'url') ?? '')
    .filter((u) => u !== '');
}

export function TargetImagesCard({ request }: { request: AgentComponentRequest }) {
  const urls = targetImageUrls(request.payload);
  if (urls.length === 0) return null;
  return (
    <div data-testid="media-target-images-card" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, margin: '4px 0' }}>
      {urls.map((url, i) => (
        <ChatImage key={i} source={url} height={104} width={104} fit="cover" gallery={urls} index={i} />
      ))}
    </div>
  );
}
