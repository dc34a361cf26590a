// An image of markdown text: network images load directly, data URIs and local files become
// object URLs through the resolver; anything unresolvable shows the broken-image icon. Tapping
// opens the image viewer on the message's gallery.

import { useEffect, useState } from 'react';

import type { MarkdownViewConfig } from './markdown-view-config';
import styles from './markdown.module.css';

export interface MarkdownImageProps {
  readonly source: string;
  readonly alt: string;
  readonly title?: string;
  readonly width?: number;
  readonly height?: number;
  readonly config: MarkdownViewConfig;
}

type ImageState = { readonly kind: 'loading' } | { readonly kind: 'ready'; readonly url: string } | { readonly kind: 'broken' };

export function BrokenImageIcon({ label, source, alt }: { readonly label: string; readonly source?: string; readonly alt?: string }) {
  return (
    <span role="img" aria-label={label} data-key="markdown-image-broken" data-image-source={source} data-image-alt={alt} className={styles.brokenImage}>
      <svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true">
        <rect x="3" y="3" width="18" height="18" rx="2" />
        <path d="M3 16l5-5 4 4M14 13l2-2 5 5M4 4l16 16" />
      </svg>
    </span>
  );
}

export function MarkdownImage({ source, alt, title, width, height, config }: MarkdownImageProps) {
  const [state, setState] = useState<ImageState>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    setState({ kind: 'loading' });
    config.hooks.current
      .resolveImage(source)
      .then((url) => live && setState(url === null ? { kind: 'broken' } : { kind: 'ready', url }))
      .catch(() => live && setState({ kind: 'broken' }));
    return () => {
      live = false;
    };
  }, [source, config.hooks]);

  const label = alt.trim() !== '' ? alt : source.startsWith('data:') ? 'image' : source;
  if (state.kind === 'broken') return <BrokenImageIcon label={label} source={source} alt={alt} />;
  const picture = state.kind === 'ready' && (
    <img src={state.url} alt={label} width={width} height={height} decoding="async" onError={() => setState({ kind: 'broken' })} draggable={false} />
  );
  // Inside a link (a badge) a tap opens the link.
  if (config.inLink === true) {
    return (
      <span
        className={styles.image}
        role="img"
        aria-label={label}
        title={title}
        data-image-source={source}
        data-image-alt={alt}
        style={{ width: width ?? undefined, height: height ?? undefined }}
      >
        {picture}
      </span>
    );
  }
  const gallery = config.gallery.length > 0 ? config.gallery : [source];
  const open = () => config.hooks.current.onImageTap(source, gallery);
  return (
    <span
      className={styles.image}
      role="button"
      tabIndex={0}
      aria-label={label}
      title={title}
      data-image-source={source}
      data-image-alt={alt}
      style={{ width: width ?? undefined, height: height ?? undefined }}
      onClick={open}
      onKeyDown={(e) => e.key === 'Enter' && open()}
    >
      {picture}
    </span>
  );
}
