// The full-screen image gallery: one image at a time on a dark backdrop, paging by
// buttons and arrow keys, closing by the close button, Escape or a tap on the stage.

import { useEffect, useRef, useState } from 'react';

import styles from './image-viewer-page.module.css';

export interface ImageViewerTexts {
  readonly close: string;
  readonly previous: string;
  readonly next: string;
  readonly broken: string;
}

export const englishImageViewerTexts: ImageViewerTexts = { close: 'Close', previous: 'Previous image', next: 'Next image', broken: 'Image cannot be shown' };

export interface ImageViewerPageProps {
  /** Local paths, web addresses or data URIs, in gallery order. */
  readonly images: readonly string[];
  readonly initialIndex: number;
  /** Images the caller already decoded, by source: an object URL to show as it is. */
  readonly preloadedProviders: ReadonlyMap<string, string>;
  readonly resolveImage: (source: string) => Promise<string | null>;
  /** Given each address `resolveImage` made once its image is no longer shown: an object URL's owner revokes it. */
  readonly releaseImage?: (url: string) => void;
  readonly onClose: () => void;
  readonly texts?: ImageViewerTexts;
}

function clampIndex(index: number, length: number): number {
  if (length === 0) return 0;
  return Math.min(Math.max(0, Math.trunc(index) || 0), length - 1);
}

interface ViewerImageProps {
  readonly source: string;
  readonly preloaded: string | undefined;
  readonly resolveImage: (s: string) => Promise<string | null>;
  readonly releaseImage: ((url: string) => void) | undefined;
  readonly brokenLabel: string;
}

function ViewerImage({ source, preloaded, resolveImage, releaseImage, brokenLabel }: ViewerImageProps) {
  const [url, setUrl] = useState<string | null | undefined>(preloaded);
  useEffect(() => {
    if (preloaded !== undefined) return;
    let live = true;
    let made: string | null = null;
    setUrl(undefined);
    resolveImage(source).then(
      (u) => {
        // An answer that comes after the image was left is released at once.
        if (!live) return void (u !== null && releaseImage?.(u));
        made = u;
        setUrl(u);
      },
      () => live && setUrl(null),
    );
    return () => {
      live = false;
      if (made !== null) releaseImage?.(made);
    };
  }, [source, preloaded, resolveImage, releaseImage]);
  if (url === null) return <p className={styles.broken}>{brokenLabel}</p>;
  if (url === undefined) return null;
  return <img className={styles.image} src={url} alt="" onError={() => setUrl(null)} draggable={false} onClick={(e) => e.stopPropagation()} />;
}

export function ImageViewerPage({ images, initialIndex, preloadedProviders, resolveImage, releaseImage, onClose, texts = englishImageViewerTexts }: ImageViewerPageProps) {
  const [index, setIndex] = useState(() => clampIndex(initialIndex, images.length));
  const root = useRef<HTMLDivElement>(null);
  const count = images.length;
  const page = (delta: number) => setIndex((i) => clampIndex(i + delta, count));

  useEffect(() => {
    root.current?.focus();
  }, []);

  return (
    <div
      ref={root}
      className={styles.page}
      role="dialog"
      aria-modal="true"
      aria-label={count > 0 ? `${index + 1} / ${count}` : texts.close}
      tabIndex={-1}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          // The navigator closes the top route on Escape as well; one press closes the viewer only.
          e.stopPropagation();
          onClose();
        }
        else if (e.key === 'ArrowLeft') page(-1);
        else if (e.key === 'ArrowRight') page(1);
        else return;
        e.preventDefault();
      }}
    >
      <div className={styles.stage} onClick={onClose}>
        {count > 0 && <ViewerImage key={images[index]} source={images[index]} preloaded={preloadedProviders.get(images[index])} resolveImage={resolveImage} releaseImage={releaseImage} brokenLabel={texts.broken} />}
      </div>
      <div className={styles.topBar}>
        <button type="button" className={styles.button} aria-label={texts.close} title={texts.close} onClick={onClose}>
          ✕
        </button>
        {count > 1 && (
          <span className={styles.label} role="status">
            {index + 1} / {count}
          </span>
        )}
      </div>
      {count > 1 && (
        <div className={styles.pager}>
          <button type="button" className={styles.button} aria-label={texts.previous} title={texts.previous} disabled={index === 0} onClick={() => page(-1)}>
            ‹
          </button>
          <button type="button" className={styles.button} aria-label={texts.next} title={texts.next} disabled={index === count - 1} onClick={() => page(1)}>
            ›
          </button>
        </div>
      )}
    </div>
  );
}
