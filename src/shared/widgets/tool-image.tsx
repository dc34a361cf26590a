// One image of a tool result: a web address or a local file (read only inside the app's attachment
// directories), fitted inside the given height; anything that cannot be shown becomes a placeholder box.

import { ImageOff } from 'lucide-react';
import { useEffect, useState } from 'react';

import { useMarkdownEnvironment } from './markdown/markdown-environment';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';

/**
 * Undefined while the path is being resolved, null when it resolves to nothing or the promise
 * rejects, otherwise the address to show. `resolve` must keep its identity between renders: a new
 * function each time would restart the effect, clear the result and resolve again.
 */
export function useResolvedImage(path: string, resolve: (source: string) => Promise<string | null>): string | null | undefined {
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // Drops the previous path's address, so that the old image does not stand under the new path
    // while it resolves.
    setUrl(undefined);
    resolve(path).then(
      (u) => live && setUrl(u),
      () => live && setUrl(null),
    );
    // An answer that comes after the path changed or the component unmounted is ignored; otherwise
    // a slow earlier path could overwrite a later one.
    return () => {
      live = false;
    };
  }, [path, resolve]);
  return url;
}

export function ToolImage({ path, height, onTap }: { path: string; height: number; onTap?: () => void }) {
  const env = useMarkdownEnvironment();
  const scheme = useAppTheme().scheme;
  const url = useResolvedImage(path, env.resolveImage);
  const [failed, setFailed] = useState(false);
  // A load failure belongs to one address, so a new one gets its own attempt.
  useEffect(() => setFailed(false), [url]);
  const broken = url === null || failed;
  // The placeholder and the pending box share one size (67 by 100 for a height of 100), so that
  // going from pending to broken moves no neighbour. A loaded image takes its width from its own
  // proportions.
  const content = broken ? (
    <div data-testid="tool-image-placeholder" style={{ width: 0.67 * height, height, background: cssColor(scheme.surfaceContainerHighest), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ImageOff size={24} color={cssColor(withAlpha(scheme.onSurface, 0.5))} aria-hidden />
    </div>
  ) : url === undefined ? (
    <div style={{ width: 0.67 * height, height }} />
  ) : (
    <img src={url} alt="" style={{ height, objectFit: 'contain', display: 'block' }} onError={() => setFailed(true)} />
  );
  return (
    <button type="button" aria-label={path} onClick={onTap} style={{ border: 0, padding: 0, background: 'none', borderRadius: 8, overflow: 'hidden', flex: '0 0 auto', cursor: onTap ? 'pointer' : 'default' }}>
      {content}
    </button>
  );
}

export function buildToolImageFromPath(path: string, height: number, onTap?: () => void) {
  return <ToolImage path={path} height={height} onTap={onTap} />;
}

/** The full-screen viewer of one result image. */
export function showToolFullImage(openImageViewer: (images: readonly string[], index: number, preloaded: ReadonlyMap<string, string>) => void, path: string): void {
  // The viewer gets the unresolved path, as a list of one with nothing preloaded.
  openImageViewer([path], 0, new Map());
}
