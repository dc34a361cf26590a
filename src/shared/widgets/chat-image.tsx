// One picture tile of a message or an agent card: a web address through the app's image cache, anything else a
// local file path (so "file:" and "data:" sources fail like a missing file). A tap, also on the error tile, opens
// the image viewer on the whole gallery.

import { ImageOff } from 'lucide-react';
import { useEffect, useState } from 'react';

import { useMarkdownEnvironment } from './markdown/markdown-environment';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';
import { useResolvedImage } from './tool-image';

export type ChatImageFit = 'contain' | 'cover';

export interface ChatImageProps {
  readonly source: string;
  readonly height: number;
  readonly fit: ChatImageFit;
  readonly gallery?: readonly string[] | null;
  readonly index?: number;
  /** The box's width; absent, the picture's own proportions decide it. */
  readonly width?: number | string;
}

export const isNetworkImageSource = (source: string) => source.startsWith('http://') || source.startsWith('https://');

/** Sources that are neither web addresses nor plain paths never load. */
const unloadable = (source: string) => /^(file|data):/i.test(source);

const refuse = () => Promise.resolve(null);

export function ChatImage({ source, height, fit, gallery = null, index = 0, width }: ChatImageProps) {
  const env = useMarkdownEnvironment();
  const s = useAppTheme().scheme;
  const url = useResolvedImage(source, unloadable(source) ? refuse : env.resolveImage);
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  const broken = url === null || failed;
  const open = () => {
    const pages = gallery !== null && gallery.length > 0 ? gallery : [source];
    env.openImageViewer(pages, gallery !== null && gallery.length > 0 ? index : 0, new Map());
  };
  let content;
  if (broken) {
    content = (
      <div data-testid="chat-image-error" style={{ width: 0.67 * height, height, background: cssColor(s.surfaceContainerHighest), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ImageOff size={24} color={cssColor(withAlpha(s.onSurface, 0.5))} aria-hidden />
      </div>
    );
  } else if (url === undefined) {
    content = <div style={{ height, width: width ?? 0 }} />;
  } else {
    content = (
      <img
        src={url}
        alt=""
        data-testid="chat-image"
        onError={() => setFailed(true)}
        style={{ display: 'block', height, width: width === undefined ? 'auto' : '100%', maxWidth: '100%', objectFit: fit }}
      />
    );
  }
  return (
    <button
      type="button"
      aria-label={source}
      onClick={open}
      style={{ border: 0, padding: 0, background: 'none', borderRadius: 8, overflow: 'hidden', display: 'block', cursor: 'pointer', maxWidth: '100%', width: broken ? undefined : width, flex: '0 0 auto' }}
    >
      {content}
    </button>
  );
}
