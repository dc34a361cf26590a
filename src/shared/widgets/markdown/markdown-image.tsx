// An image of markdown text: network images load directly, data URIs and local files become
// object URLs through the resolver; anything unresolvable shows the broken-image icon with its alt text
// and, in words, why it was not loaded. Tapping opens the image viewer on the message's gallery.

import { useEffect, useState } from 'react';

import { useMarkdownEnvironment, type MarkdownTexts } from './markdown-environment';
import type { ImageLoadFailure } from './markdown-image-resolver';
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

type ImageState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly url: string }
  | { readonly kind: 'broken'; readonly failure: ImageLoadFailure | null };

/** The words a picture's fallback gives for why it was not loaded. */
export function imageFailureWords(texts: MarkdownTexts, failure: ImageLoadFailure | null): string {
  switch (failure) {
    case 'local_address':
      return texts.markdownImageNotLoadedLocalAddress;
    case 'request_failed':
      return texts.markdownImageNotLoadedRequestFailed;
    case 'not_a_picture':
      return texts.markdownImageNotLoadedNotAPicture;
    case 'too_large':
      return texts.markdownImageNotLoadedTooLarge;
    case 'file_missing':
      return texts.markdownImageNotLoadedFileMissing;
    case null:
      return texts.markdownImageNotLoaded;
  }
}

/** The icon, the alt text and the reason, named as they read. */
export function BrokenImageIcon({ label, words, source, alt }: { readonly label: string; readonly words: string; readonly source?: string; readonly alt?: string }) {
  const shownAlt = alt?.trim() ?? '';
  return (
    <span role="img" aria-label={`${label}. ${words}`} data-key="markdown-image-broken" data-image-source={source} data-image-alt={alt} className={styles.brokenImage}>
      <svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true" className={styles.brokenImageIcon}>
        <rect x="3" y="3" width="18" height="18" rx="2" />
        <path d="M3 16l5-5 4 4M14 13l2-2 5 5M4 4l16 16" />
      </svg>
      <span className={styles.brokenImageText}>
        {shownAlt !== '' && <span className={styles.brokenImageAlt}>{shownAlt}</span>}
        <span className={styles.brokenImageReason}>{words}</span>
      </span>
    </span>
  );
}

export function MarkdownImage({ source, alt, title, width, height, config }: MarkdownImageProps) {
  const texts = useMarkdownEnvironment().texts;
  const [state, setState] = useState<ImageState>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    setState({ kind: 'loading' });
    const hooks = config.hooks.current;
    hooks
      .resolveImage(source)
      .then((url) => live && setState(url === null ? { kind: 'broken', failure: hooks.imageFailure(source) } : { kind: 'ready', url }))
      .catch(() => live && setState({ kind: 'broken', failure: null }));
    return () => {
      live = false;
    };
  }, [source, config.hooks]);

  const label = alt.trim() !== '' ? alt : source.startsWith('data:') ? 'image' : source;
  if (state.kind === 'broken') return <BrokenImageIcon label={label} words={imageFailureWords(texts, state.failure)} source={source} alt={alt} />;
  // Bytes the browser cannot draw are no picture.
  const picture = state.kind === 'ready' && (
    <img src={state.url} alt={label} width={width} height={height} decoding="async" onError={() => setState({ kind: 'broken', failure: 'not_a_picture' })} draggable={false} />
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
