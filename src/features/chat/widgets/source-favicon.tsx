// A site's icon from the favicon service, or a globe when there is none or it fails to load.

import { Globe } from 'lucide-react';
import { useEffect, useState } from 'react';

import { useMarkdownEnvironment } from '../../../shared/widgets/markdown/markdown-environment';
import { setAlpha } from '../../../shared/widgets/control-colors';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';

/** The service's base address; the host name is appended as the last path segment. */
export const DEFAULT_FAVICON_SERVICE_BASE = 'https://icon.horse/icon';

export const faviconUrl = (base: string, host: string) => `${base.replace(/\/+$/, '')}/${encodeURIComponent(host)}`;

/**
 * The site icon as an address the page may show: fetched through the host like every network image, so the page's
 * policy needs no remote image sources. Null while loading, false when it failed.
 */
export function useFavicon(base: string, host: string): string | null | false {
  const env = useMarkdownEnvironment();
  const [src, setSrc] = useState<string | null | false>(null);
  useEffect(() => {
    let live = true;
    setSrc(null);
    env.resolveImage(faviconUrl(base, host)).then(
      (url) => live && setSrc(url ?? false),
      () => live && setSrc(false),
    );
    return () => {
      live = false;
    };
  }, [env, base, host]);
  return src;
}

export function SourceFaviconFallback({ size }: { size: number }) {
  const onSurface = useAppTheme().scheme.onSurface;
  return (
    <span data-testid="favicon-fallback" style={{ width: size, height: size, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <Globe size={size * 0.72} color={cssColor(setAlpha(onSurface, 0.52))} aria-hidden />
    </span>
  );
}

export function SourceFavicon({ host, base, size = 16 }: { host: string; base: string; size?: number }) {
  const onSurface = useAppTheme().scheme.onSurface;
  const [failed, setFailed] = useState(false);
  const src = useFavicon(base, host);
  if (failed || src === false) return <SourceFaviconFallback size={size} />;
  return (
    <span style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', boxSizing: 'border-box', border: `0.5px solid ${cssColor(setAlpha(onSurface, 0.12))}`, display: 'inline-block', flex: 'none', background: 'transparent' }}>
      {src !== null && <img src={src} alt="" data-host={host} width={size} height={size} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }} onError={() => setFailed(true)} />}
    </span>
  );
}
