// The full-screen image gallery: one image per page on a dimmed backdrop; paging by swipe, arrows and keys; zoom
// by pinch, wheel, double tap, buttons and keys; quarter turns and mirrors per image; a drag down closes it; the
// current image can be saved to the gallery or shared.

import { useGesture } from '@use-gesture/react';
import { ChevronLeft, ChevronRight, Download, FlipHorizontal2, FlipVertical2, ImageOff, Loader2, RotateCcw, RotateCw, Scan, Share2, X, ZoomIn, ZoomOut, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

import { AppDirectories } from '../../../core/services/platform/app-directories';
import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { BrowserLauncher } from '../../../platform/browser/browser-launcher';
import { BrowserShareSheet } from '../../../platform/browser/browser-share-sheet';
import { DownloadPhotoGallery } from '../../../platform/browser/photo-gallery';
import type { FilesPort } from '../../../platform/ports/files';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import {
  _ImageDisplayTransform,
  _displaySizeFor,
  _imageBoxSizeFor,
  _isZoomed,
  _readImageSizeFromBytes,
  _toggleZoomAt,
  _zoomBy,
  backdropOpacityFor,
  clampIndex,
  dragClosesPage,
  dragOffsetAfter,
  easeOutCubic,
  MAX_SCALE,
  MIN_SCALE,
  poseCss,
  zoomAbout,
  ZOOM_IDENTITY,
  type Size,
  type ZoomState,
} from './image-viewer-geometry';
import styles from './image-viewer-page.module.css';
import { _saveCurrent, _shareCurrent, type ViewerMediaServices, type ViewerNotice } from './image-viewer-save-share';

export interface ImageViewerPageProps {
  /** Local paths, web addresses or data URIs, in gallery order. */
  readonly images: readonly string[];
  /**
   * Read only when the viewer mounts. Fractions are cut off and values out of range are clamped,
   * so 9 with four images opens the fourth.
   */
  readonly initialIndex: number;
  /** Images the caller already decoded, by source: an object URL to show as it is. */
  readonly preloadedProviders: ReadonlyMap<string, string>;
  /**
   * Null or a rejection shows the broken-image icon. Pass a stable function: a new one makes the
   * image on show release its address and resolve again.
   */
  readonly resolveImage: (source: string) => Promise<string | null>;
  /** Given each address `resolveImage` made once its image is no longer shown: an object URL's owner revokes it. */
  readonly releaseImage?: (url: string) => void;
  /**
   * Called by the close button, Escape, a single tap and a completed downward drag. The viewer
   * does not hide itself, so the caller has to take it off the screen.
   */
  readonly onClose: () => void;
  /** Where save and share read and write; the app's own parts when absent. */
  readonly services?: ViewerMediaServices;
  /**
   * Takes the place of the app's snack bar for the results of save and share.
   */
  readonly showNotice?: (notice: ViewerNotice) => void;
}

/**
 * A getter that throws counts as having no file access, so building the services does not fail on
 * it.
 */
function configuredFiles(): FilesPort | null {
  try {
    return AppDirectories.files;
  } catch {
    return null;
  }
}

/**
 * Builds the default services at the first save or share, not while rendering. Without file access
 * the launcher still gets an object, one whose readFile rejects, while the other users of files
 * are handed null.
 */
export function appViewerMediaServices(): ViewerMediaServices {
  const files = configuredFiles();
  return {
    files,
    http: ApiHttpClient.platform?.http ?? null,
    gallery: new DownloadPhotoGallery(),
    shareSheet: new BrowserShareSheet({ files }),
    launcher: new BrowserLauncher({ files: files ?? ({ readFile: () => Promise.reject(new Error('no files')) } as unknown as FilesPort) }),
    now: () => Date.now(),
  };
}

const ZOOM_MS = 230;
/**
 * Times both the return of a released drag and the CSS transition for turns and mirrors.
 */
const RESTORE_MS = 220;
const PAGE_MS = 220;
/**
 * Below this width in pixels the side arrows and zoom buttons are left out and the image gets the
 * full width.
 */
const WIDE = 700;
/**
 * Also the delay before a single tap closes the page, since it must first wait for a possible
 * second tap.
 */
const DOUBLE_TAP_MS = 300;

/**
 * Width and height are separate subscriptions because a snapshot must compare equal while nothing
 * has changed. Numbers do; an object built anew on every read would count as a change each time
 * and render without end. The last argument of each serves rendering on a server, where there is
 * no window.
 */
function useWindowSize(): Size {
  const width = useSyncExternalStore(subscribeResize, () => window.innerWidth, () => 1280);
  const height = useSyncExternalStore(subscribeResize, () => window.innerHeight, () => 800);
  return { width, height };
}
/**
 * Kept outside the hook so its identity is stable; a new function per render would make React
 * unsubscribe and subscribe again.
 */
function subscribeResize(listener: () => void) {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/**
 * Asked anew on each call, so a changed system setting applies to the next animation. Without
 * matchMedia the answer is false and motion stays on.
 */
const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

interface ViewerImageProps {
  readonly source: string;
  /**
   * Undefined means the source must be resolved; a string is shown as it is, and this component
   * never releases it.
   */
  readonly preloaded: string | undefined;
  readonly resolveImage: (s: string) => Promise<string | null>;
  readonly releaseImage: ((url: string) => void) | undefined;
  readonly brokenLabel: string;
  readonly onNaturalSize: (size: Size) => void;
}

/**
 * The address has three states: undefined while resolving shows the spinner, null shows the broken
 * icon, and a string shows the image. The page mounts this component for the current slide only,
 * so paging away unmounts it and the cleanup gives the address back.
 */
function ViewerImage({ source, preloaded, resolveImage, releaseImage, brokenLabel, onNaturalSize }: ViewerImageProps) {
  const [url, setUrl] = useState<string | null | undefined>(preloaded);
  useEffect(() => {
    // The state already starts with the preloaded address, and since that belongs to the caller
    // there is nothing to resolve or clean up.
    if (preloaded !== undefined) return;
    // These two variables belong to one run of the effect. An address is released once: by the
    // cleanup if it arrived in time, or on arrival if the cleanup had already run.
    let live = true;
    let made: string | null = null;
    setUrl(undefined);
    // A data URI without Base64 payload is taken for a path, which shows as broken.
    const resolved = source.startsWith('data:') && !source.includes('base64,') ? Promise.resolve(null) : resolveImage(source);
    resolved.then(
      (u) => {
        // An answer that comes after the image was left is released at once.
        if (!live) return void (u !== null && releaseImage?.(u));
        // Kept apart from the state because a failed load sets the state to null, and the address
        // must still be released afterwards.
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
  if (url === null) return <ImageOff role="img" aria-label={brokenLabel} size={64} color="rgba(255,255,255,0.72)" />;
  if (url === undefined) return <Loader2 role="progressbar" size={34} strokeWidth={2.2} color="rgba(255,255,255,0.78)" className={styles.spin} />;
  return (
    <img
      className={styles.image}
      src={url}
      alt=""
      draggable={false}
      onLoad={(e) => onNaturalSize({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
      onError={() => setUrl(null)}
    />
  );
}

/**
 * A busy button is disabled too, so a second tap cannot start the same work while the spinner
 * shows.
 */
function GlassButton({ label, icon: Icon, onTap, busy = false, disabled = false, size = 48 }: { label: string; icon: LucideIcon; onTap: () => void; busy?: boolean; disabled?: boolean; size?: number }) {
  return (
    <button type="button" className={styles.glassButton} style={{ width: size, height: size }} aria-label={label} title={label} disabled={disabled || busy} aria-busy={busy}
      // A click leaves the keyboard focus on the page, so the keys keep working when the button disables itself.
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
      e.stopPropagation();
      onTap();
    }}>
      {busy ? <Loader2 size={19} className={styles.spin} aria-hidden="true" /> : <Icon size={20} aria-hidden="true" />}
    </button>
  );
}

/**
 * Reads a PNG's size from the start of a data URI without decoding the rest, so the first layout
 * already has the right proportions. 32 Base64 characters decode to 24 bytes, exactly what the
 * header reader needs. 44 are cut out first, so up to 12 foreign characters such as line breaks
 * can be dropped. Other formats give null.
 */
function sizeFromDataUri(source: string): Size | null {
  const at = source.indexOf('base64,');
  if (!source.startsWith('data:') || at < 0) return null;
  try {
    const head = atob(source.slice(at + 7, at + 7 + 44).replace(/[^A-Za-z0-9+/]/g, '').slice(0, 32));
    return _readImageSizeFromBytes(Uint8Array.from(head, (c) => c.charCodeAt(0)));
  } catch {
    // atob throws on malformed text; the size then has to come from the loaded image.
    return null;
  }
}

/**
 * Zoom and transform are kept per page index, so a page keeps them when paged away from, while
 * natural sizes are kept per source. State drives the drawing, whereas gesture callbacks, the
 * wheel listener and animation frames can outlive the render that made them and therefore read the
 * current index and zooms from refs. Zoom, drag return and tap each have one animation or timer
 * slot, and whoever takes over a slot cancels what is pending in it.
 */
export function ImageViewerPage({ images, initialIndex, preloadedProviders, resolveImage, releaseImage, onClose, services, showNotice }: ImageViewerPageProps) {
  const texts = useAppLocalizations();
  const count = images.length;
  const viewport = useWindowSize();
  const narrow = viewport.width < WIDE;
  const [index, setIndex] = useState(() => clampIndex(initialIndex, count));
  const [transforms, setTransforms] = useState<_ImageDisplayTransform[]>(() => images.map(() => _ImageDisplayTransform.identity));
  const [zooms, setZooms] = useState<ZoomState[]>(() => images.map(() => ZOOM_IDENTITY));
  // Sizes known up front avoid a jump from the square placeholder when the image loads. Zero sizes
  // are kept out because fitting divides by them.
  const [natural, setNatural] = useState<ReadonlyMap<string, Size>>(() => {
    const sizes = new Map<string, Size>();
    for (const s of images) {
      const size = sizeFromDataUri(s);
      if (size !== null && size.width > 0 && size.height > 0) sizes.set(s, size);
    }
    return sizes;
  });
  // The downward offset of the closing gesture, in pixels; it also fades the backdrop and the
  // buttons. The sideways offset of paging is kept separately in swipe.
  const [drag, setDrag] = useState({ offset: 0, dragging: false });
  const [swipe, setSwipe] = useState(0);
  const [saving, setSaving] = useState(false);
  const [sharing, setSharing] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const zoomAnim = useRef<number | null>(null);
  const restoreAnim = useRef<number | null>(null);
  // The angle last drawn for each page, in radians and not wrapped, from which the next turn looks
  // for its nearest pose.
  const angles = useRef(new Map<number, number>());
  // A timer that is not null means one tap is still waiting to become a double tap or to close the
  // page.
  const lastTap = useRef<{ at: number; timer: ReturnType<typeof setTimeout> | null }>({ at: 0, timer: null });
  const zoomsRef = useRef(zooms);
  // Written on every render, so callbacks from earlier renders still read the newest zooms.
  zoomsRef.current = zooms;
  const indexRef = useRef(index);
  indexRef.current = index;
  const media = useRef<ViewerMediaServices | null>(null);
  // A null notice means there is nothing to tell; after unmounting, notices are dropped.
  const notify = useCallback((notice: ViewerNotice | null) => {
    if (notice === null || !mounted.current) return;
    if (showNotice) showNotice(notice);
    else showAppSnackBar(null, notice.text, { type: notice.type });
  }, [showNotice]);

  useEffect(() => {
    // Set here as well as at creation because React's strict mode runs the cleanup and the effect
    // once more on mounting; otherwise the flag would stay false and taps would no longer close
    // the page.
    mounted.current = true;
    // The keys are handled on the dialog element, so it must hold the focus for them to arrive.
    root.current?.focus();
    return () => {
      mounted.current = false;
      if (zoomAnim.current !== null) cancelAnimationFrame(zoomAnim.current);
      if (restoreAnim.current !== null) cancelAnimationFrame(restoreAnim.current);
      if (lastTap.current.timer !== null) clearTimeout(lastTap.current.timer);
    };
  }, []);

  // The fallback serves an empty gallery, where index 0 has no entry.
  const zoom = zooms[index] ?? ZOOM_IDENTITY;
  const zoomed = _isZoomed(zoom);
  const close = onClose;

  const setZoomAt = (i: number, z: ZoomState) => setZooms((list) => list.map((v, k) => (k === i ? z : v)));

  // Starts from the zoom drawn now, not from the goal of an animation still running. Scale and
  // offsets use the same eased fraction and so arrive together. With reduced motion the target is
  // set at once.
  const animateZoomTo = (i: number, target: ZoomState) => {
    if (zoomAnim.current !== null) cancelAnimationFrame(zoomAnim.current);
    const start = zoomsRef.current[i] ?? ZOOM_IDENTITY;
    const begin = performance.now();
    const step = () => {
      // Capping at 1 keeps a late frame from overshooting the target.
      const t = Math.min(1, (performance.now() - begin) / ZOOM_MS);
      const e = easeOutCubic(t);
      setZoomAt(i, { scale: start.scale + (target.scale - start.scale) * e, x: start.x + (target.x - start.x) * e, y: start.y + (target.y - start.y) * e });
      // Null records that no animation is running, which the pan code below checks.
      zoomAnim.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    if (reducedMotion()) setZoomAt(i, target);
    else zoomAnim.current = requestAnimationFrame(step);
  };

  const center = () => ({ x: viewport.width / 2, y: viewport.height / 2 });
  // Takes the zoom drawn at this moment: a press of "+" while an animation passes 1.1 aims at
  // 1.375. The result stays between 1 and 5.
  const zoomBy = (factor: number) => {
    if (count === 0) return;
    animateZoomTo(index, _zoomBy(zoomsRef.current[index] ?? ZOOM_IDENTITY, factor, center()));
  };
  const resetZoom = () => count > 0 && animateZoomTo(index, ZOOM_IDENTITY);

  // Clamping makes a step past either end land on the current page, and that returns early without
  // touching the drag.
  const goTo = (target: number) => {
    if (count === 0) return;
    const i = clampIndex(target, count);
    if (i === indexRef.current) return;
    setIndex(i);
    setDrag({ offset: 0, dragging: false });
  };

  const updateTransform = (change: (t: _ImageDisplayTransform) => _ImageDisplayTransform) => {
    if (count === 0 || index < 0 || index >= count) return;
    // The change is applied inside the updater to the newest list, so two quick presses both
    // count.
    setTransforms((list) => list.map((t, k) => (k === index ? change(t) : t)));
  };

  // Eases the offset from its release value to 0. Halfway through, the eased fraction is 0.875, so
  // 100 pixels are down to 12.5.
  const restoreDrag = (from: number) => {
    if (restoreAnim.current !== null) cancelAnimationFrame(restoreAnim.current);
    const begin = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - begin) / RESTORE_MS);
      setDrag({ offset: from * (1 - easeOutCubic(t)), dragging: false });
      restoreAnim.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    restoreAnim.current = requestAnimationFrame(step);
  };

  // The first tap only starts a timer. A second within 300 ms cancels it and toggles the zoom
  // about the tapped point, so a double tap never closes the page.
  const handleTap = (point: { x: number; y: number }) => {
    const now = performance.now();
    const tap = lastTap.current;
    if (tap.timer !== null && now - tap.at < DOUBLE_TAP_MS) {
      clearTimeout(tap.timer);
      tap.timer = null;
      animateZoomTo(indexRef.current, _toggleZoomAt(zoomsRef.current[indexRef.current] ?? ZOOM_IDENTITY, point));
      return;
    }
    tap.at = now;
    // A second tap soon after makes this a double tap; alone, it closes the page.
    tap.timer = setTimeout(() => {
      tap.timer = null;
      if (mounted.current) close();
    }, DOUBLE_TAP_MS);
  };

  // Turns window coordinates into stage coordinates, the ones in which zoom offsets are measured.
  const local = (clientX: number, clientY: number) => {
    const r = stage.current?.getBoundingClientRect();
    return { x: clientX - (r?.left ?? 0), y: clientY - (r?.top ?? 0) };
  };

  // What the drag in progress does: "x" pages, "y" closes, "pan" moves the page. It stays null
  // until the pointer has moved more than 6 pixels, then holds until release, so a swipe that
  // bends downward does not turn into a closing drag.
  const lock = useRef<'x' | 'y' | 'pan' | null>(null);
  useGesture(
    {
      onDrag: ({ first, last, movement: [mx, my], delta: [dx, dy], velocity: [, vy], direction: [, diry], tap, pinching, xy: [px, py], cancel }) => {
        if (pinching) return cancel();
        if (tap) {
          handleTap(local(px, py));
          return;
        }
        const i = indexRef.current;
        const z = zoomsRef.current[i] ?? ZOOM_IDENTITY;
        // A zoomed page pans from the first event, without waiting for the 6 pixels, so swiping
        // does not page while zoomed in.
        if (first) lock.current = _isZoomed(z) ? 'pan' : null;
        if (lock.current === null && Math.hypot(mx, my) > 6) {
          if (Math.abs(mx) > Math.abs(my)) lock.current = 'x';
          else if (z.scale >= 0.98 && z.scale <= 1.02) {
            // Only a page close to scale 1 can be dragged shut. Stopping a running return lets the
            // finger pick up the offset where it is.
            lock.current = 'y';
            if (restoreAnim.current !== null) cancelAnimationFrame(restoreAnim.current);
          } else lock.current = 'pan';
        }
        // The next frame of a zoom animation would overwrite the panned position.
        if (lock.current === 'pan' && zoomAnim.current !== null) {
          cancelAnimationFrame(zoomAnim.current);
          zoomAnim.current = null;
        }
        // Panning and closing add this event's delta to the stored value, while paging shows the
        // whole movement since the start and drops back to 0 on release.
        if (lock.current === 'pan') setZoomAt(i, clampPan({ ...z, x: z.x + dx, y: z.y + dy }, viewport, narrow));
        else if (lock.current === 'x') setSwipe(last ? 0 : mx);
        else if (lock.current === 'y') setDrag((d) => ({ offset: dragOffsetAfter(d.offset, dy), dragging: !last }));
        if (!last) return;
        if (lock.current === 'x') {
          // Paging takes more than 18 % of the width, which is 72 pixels on a 400-pixel screen.
          if (mx < -viewport.width * 0.18) goTo(i + 1);
          else if (mx > viewport.width * 0.18) goTo(i - 1);
        } else if (lock.current === 'y') {
          // The update queued above has not been rendered yet, so this event's delta is added here
          // to the last rendered offset.
          const offset = dragOffsetAfter(dragRef.current.offset, dy);
          // The gesture library gives an unsigned speed in pixels per millisecond, hence the
          // factor and the direction check. 0.95 downward becomes 950, past the limit of 900; an
          // upward fling counts as 0.
          const velocity = diry > 0 ? vy * 1000 : 0;
          if (dragClosesPage(offset, velocity)) close();
          else restoreDrag(offset);
        }
        lock.current = null;
      },
      onPinch: ({ origin: [ox, oy], movement: [ms], first, memo }) => {
        const i = indexRef.current;
        // The zoom at the start of the pinch is handed from event to event as the memo. The
        // movement is a ratio to that start, so applying it to the current zoom would compound:
        // from scale 2, a ratio of 1.5 gives 3 however many events it takes.
        const start = (first || memo === undefined ? (zoomsRef.current[i] ?? ZOOM_IDENTITY) : memo) as ZoomState;
        if (zoomAnim.current !== null) cancelAnimationFrame(zoomAnim.current);
        const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, start.scale * ms));
        setZoomAt(i, zoomAbout(start, scale, local(ox, oy)));
        return start;
      },
    },
    { target: stage, drag: { filterTaps: true, pointer: { touch: true } }, pinch: { scaleBounds: { min: 0.2, max: 10 } }, enabled: count > 0 },
  );
  // Declared after the handlers that read it, which works because they run only once the render is
  // done.
  const dragRef = useRef(drag);
  dragRef.current = drag;

  // Depends on the count because the stage exists only when there are images. Index and zoom come
  // from refs, so the listener need not be replaced as they change.
  useEffect(() => {
    const el = stage.current;
    if (el === null) return;
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      // The wheel takes over from a running zoom animation, which would otherwise undo it.
      if (zoomAnim.current !== null) cancelAnimationFrame(zoomAnim.current);
      zoomAnim.current = null;
      const i = indexRef.current;
      const z = zoomsRef.current[i] ?? ZOOM_IDENTITY;
      // The exponential makes equal wheel steps equal factors: a delta of −100 multiplies by about
      // 1.22, and +100 undoes it.
      const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, z.scale * Math.exp(-e.deltaY * 0.002)));
      // At scale 1 the offsets are dropped too, so a page zoomed out at an off-centre point still
      // returns to its place.
      setZoomAt(i, scale === 1 ? ZOOM_IDENTITY : zoomAbout(z, scale, local(e.clientX, e.clientY)));
    };
    // React registers its own wheel listeners as passive, where preventDefault has no effect, so
    // this one is added by hand.
    el.addEventListener('wheel', wheel, { passive: false });
    return () => el.removeEventListener('wheel', wheel);
  }, [count]);

  // The source is read before the wait, so paging on does not change which image is saved. If the
  // viewer has closed meanwhile, the result is dropped.
  const saveCurrent = async () => {
    if (saving || count === 0) return;
    const source = images[index]!;
    setSaving(true);
    media.current ??= services ?? appViewerMediaServices();
    const notice = await _saveCurrent(source, media.current, texts);
    if (!mounted.current) return;
    setSaving(false);
    notify(notice);
  };
  // Has its own busy flag, so sharing and saving can run side by side; both use the same services
  // object.
  const shareCurrent = async () => {
    if (sharing || count === 0) return;
    const source = images[index]!;
    setSharing(true);
    media.current ??= services ?? appViewerMediaServices();
    const notice = await _shareCurrent(source, media.current, texts, { x: Math.round(viewport.width / 2), y: Math.round(viewport.height / 2), width: 1, height: 1 });
    if (!mounted.current) return;
    setSharing(false);
    notify(notice);
  };

  // The backdrop fades from 1 to 0.3: a drag of 150 pixels gives 0.5, and from 210 pixels on it
  // stays at 0.3.
  const opacity = backdropOpacityFor(drag.offset);
  const chrome = Math.min(1, Math.max(0, opacity));
  const chromeStyle: CSSProperties = { opacity: chrome, pointerEvents: chrome <= 0.01 ? 'none' : undefined };
  // Space kept free around the image for the bars and, in the wide layout, the side arrows. A 1280
  // × 800 window leaves 1096 × 612.
  const insets = narrow ? { left: 0, top: 82, right: 0, bottom: 82 } : { left: 92, top: 82, right: 92, bottom: 106 };
  const available = { width: Math.max(0, viewport.width - insets.left - insets.right), height: Math.max(0, viewport.height - insets.top - insets.bottom) };

  // Draws one slide as nested boxes, with a transform per concern: zoom outermost, then the drag's
  // lift, then the turn and mirror. The frame has the size the image takes up once turned, while
  // the box inside has the size before turning and is centred in it, so the CSS rotation makes it
  // fill the frame.
  const page = (i: number): ReactNode => {
    const source = images[i]!;
    const transform = transforms[i] ?? _ImageDisplayTransform.identity;
    const display = _displaySizeFor(available, natural.get(source) ?? null, transform);
    const box = _imageBoxSizeFor(display, transform);
    const previous = angles.current.get(i) ?? 0;
    const pose = transform.toPoseNear(previous);
    // Storing the angle makes a repeated render find the same pose, and a new turn continues from
    // it. From 270° the next right turn goes to 360°; starting at 0 instead would spin the image
    // back.
    angles.current.set(i, pose.angle);
    const z = zooms[i] ?? ZOOM_IDENTITY;
    const current = i === index;
    // Neighbouring slides stay put while the current one is dragged.
    const lift = current ? drag.offset : 0;
    return (
      <div key={i} className={styles.slide} style={{ left: `${(i - index) * 100}%` }}>
        <div className={styles.zoomArea} style={{ transform: `translate(${z.x}px, ${z.y}px) scale(${z.scale})`, overflow: narrow ? 'hidden' : 'visible' }}>
          <div style={{ position: 'absolute', left: insets.left, top: insets.top, width: available.width, height: available.height, display: 'grid', placeItems: 'center', transform: lift > 0 ? `translateY(${lift}px) scale(${1 - Math.min(lift / 800, 0.15)})` : undefined }}>
            <div role="img" aria-label={texts.imageViewerPageImageLabel(i + 1, count)} data-key={`image-viewer-frame-${i}`} style={{ position: 'relative', width: display.width, height: display.height }}>
              <div
                data-key={`image-viewer-display-transform-${i}`}
                data-quarter-turns={transform.quarterTurns}
                style={{ position: 'absolute', left: '50%', top: '50%', width: box.width, height: box.height, marginLeft: -box.width / 2, marginTop: -box.height / 2, display: 'grid', placeItems: 'center', transform: poseCss(pose), transition: reducedMotion() ? undefined : `transform ${RESTORE_MS}ms cubic-bezier(0.33, 1, 0.68, 1)` }}
              >
                {current && (
                  <ViewerImage
                    key={source}
                    source={source}
                    preloaded={preloadedProviders.get(source)}
                    resolveImage={resolveImage}
                    releaseImage={releaseImage}
                    brokenLabel={texts.imageViewerPageImageLoadFailed}
                    onNaturalSize={(size) => {
                      // A size of zero would end up as a divisor in the fitting.
                      if (size.width <= 0 || size.height <= 0 || !mounted.current) return;
                      setNatural((m) => {
                        const known = m.get(source);
                        // Returning the same map tells React that nothing changed, so loading an
                        // image again does not set off another layout.
                        if (known !== undefined && known.width === size.width && known.height === size.height) return m;
                        // A copy is needed because React compares by identity and would miss a
                        // change made in place.
                        return new Map(m).set(source, size);
                      });
                    }}
                  />
                )}
              </div>
            </div>
          </div>
        </div>
      </div>
    );
  };

  const gap = narrow ? 8 : 10;
  return (
    <div
      ref={root}
      className={styles.page}
      role="dialog"
      aria-modal="true"
      aria-label={count > 0 ? texts.imageViewerPageImageLabel(index + 1, count) : texts.imageViewerPageCloseButton}
      tabIndex={-1}
      data-zoomed={zoomed}
      onKeyDown={(e) => {
        // A held key acts once, so holding an arrow does not race through the gallery.
        if (e.repeat) return;
        const k = e.key;
        if (k === 'Escape') close();
        else if (k === 'ArrowLeft') goTo(index - 1);
        else if (k === 'ArrowRight') goTo(index + 1);
        else if (k === '=' || k === '+') zoomBy(1.25);
        else if (k === '-') zoomBy(0.8);
        else if (k === '0') resetZoom();
        else return;
        // The navigator closes the top route on Escape as well; one press closes the viewer only.
        e.stopPropagation();
        // Reached only for keys the viewer handles; the others returned above and keep their usual
        // effect.
        e.preventDefault();
      }}
    >
      <div className={styles.backdrop} style={{ opacity }} />
      {count > 0 && (
        <div ref={stage} className={styles.stage} data-key="image-viewer-page-view" style={{ touchAction: 'none' }}>
          <div className={styles.track} style={{ transform: `translateX(${swipe}px)`, transition: swipe === 0 ? `transform ${PAGE_MS}ms cubic-bezier(0.33, 1, 0.68, 1)` : 'none' }}>
            {[index - 1, index, index + 1].filter((i) => i >= 0 && i < count).map(page)}
          </div>
        </div>
      )}
      <div className={styles.topBar} style={chromeStyle}>
        <GlassButton label={texts.imageViewerPageCloseButton} icon={X} onTap={close} />
        <span style={{ flex: 1 }} />
        {count > 0 && (
          <span className={styles.glassLabel} data-key="image-viewer-counter" role="status">
            {texts.imageViewerPageCounter(index + 1, count)}
          </span>
        )}
      </div>
      {count > 1 && !narrow && (
        <>
          <div className={styles.arrowLeft} style={chromeStyle}>
            <GlassButton label={texts.imageViewerPagePreviousButton} icon={ChevronLeft} size={52} disabled={index < 1} onTap={() => goTo(index - 1)} />
          </div>
          <div className={styles.arrowRight} style={chromeStyle}>
            <GlassButton label={texts.imageViewerPageNextButton} icon={ChevronRight} size={52} disabled={index >= count - 1} onTap={() => goTo(index + 1)} />
          </div>
        </>
      )}
      {count > 0 && (
        <div className={styles.actionChrome} style={{ ...chromeStyle, bottom: `calc(max(env(safe-area-inset-bottom, 0px), 12px) + ${narrow ? 10 : 18}px)` }}>
          <div className={`${styles.glassPanel} ${narrow ? styles.scrollRow : ''}`} style={{ padding: narrow ? 8 : 10, gap }} role="toolbar">
            <GlassButton label={texts.imageViewerPageSaveButton} icon={Download} busy={saving} onTap={() => void saveCurrent()} />
            <GlassButton label={texts.imageViewerPageShareButton} icon={Share2} busy={sharing} onTap={() => void shareCurrent()} />
            <span className={styles.glassDivider} />
            <GlassButton label={texts.imageViewerPageFlipHorizontalButton} icon={FlipHorizontal2} onTap={() => updateTransform((t) => t.copyWith({ flipX: !t.flipX }))} />
            <GlassButton label={texts.imageViewerPageFlipVerticalButton} icon={FlipVertical2} onTap={() => updateTransform((t) => t.copyWith({ flipY: !t.flipY }))} />
            <GlassButton label={texts.imageViewerPageRotateLeftButton} icon={RotateCcw} onTap={() => updateTransform((t) => t.copyWith({ quarterTurns: t.quarterTurns - 1 }))} />
            <GlassButton label={texts.imageViewerPageRotateRightButton} icon={RotateCw} onTap={() => updateTransform((t) => t.copyWith({ quarterTurns: t.quarterTurns + 1 }))} />
            {!narrow && (
              <>
                <span className={styles.glassDivider} />
                <GlassButton label={texts.imageViewerPageZoomOutButton} icon={ZoomOut} onTap={() => zoomBy(0.8)} />
                <GlassButton label={texts.imageViewerPageResetZoomButton} icon={Scan} onTap={resetZoom} />
                <GlassButton label={texts.imageViewerPageZoomInButton} icon={ZoomIn} onTap={() => zoomBy(1.25)} />
              </>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/** Keeps a zoomed page covering its viewport (with an 80-pixel margin in the wide layout). */
function clampPan(z: ZoomState, viewport: Size, narrow: boolean): ZoomState {
  // At scale 2 a 400-pixel page spans 800, so without a margin x may run from −400 to 0 and no gap
  // opens at either side. At scale 1 both bounds are 0 and the page is pinned. The margin widens
  // the range at both ends: 1280 pixels at scale 2 allow −1360 to 80.
  const margin = narrow ? 0 : 80;
  const minX = viewport.width - viewport.width * z.scale - margin;
  const minY = viewport.height - viewport.height * z.scale - margin;
  return { scale: z.scale, x: Math.min(margin, Math.max(minX, z.x)), y: Math.min(margin, Math.max(minY, z.y)) };
}
