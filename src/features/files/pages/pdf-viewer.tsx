// A local PDF, all pages one below the other, each drawn into a canvas only while it is near the view. A pinch
// zooms between fit and 8x; double-tap zooms 2.5x about the point and back to fit; the page badge opens a go-to-page dialog; the host hears whether the
// view is zoomed beyond the fit, so it can stop page swiping.

import { FileText } from 'lucide-react';
import type * as PdfJs from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.mjs?url';
import { useEffect, useRef, useState } from 'react';

import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { Spinner } from '../widgets/spinner';

/**
 * A type taken from a type-only import, so naming it doesn't load the PDF library at startup.
 */
type PdfModule = typeof PdfJs;
/**
 * Shared by every viewer on the page. It holds the promise rather than the finished module, so a
 * second viewer opened while the import is still running waits for that same import.
 */
let pdfModule: Promise<PdfModule> | null = null;

function loadPdf(): Promise<PdfModule> {
  pdfModule ??= import('pdfjs-dist/legacy/build/pdf.mjs').then((pdf) => {
    // Set inside the chained step, so whoever awaits loadPdf gets a module that already knows its
    // worker. getDocument depends on this.
    pdf.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdf;
  });
  return pdfModule;
}

/**
 * CSS pixels above the first page, between pages and below the last one. The fit calculation
 * subtracts it twice, for the space above and below a page.
 */
const GAP = 8;
const ZOOM_STEP = 2.5;
const MAX_ZOOM = 8;

/** The go-to answer as a page number, or null when it is not one of the document's pages. */
export function goToPage(answer: string | undefined, count: number): number | null {
  // Undefined is what Cancel passes on, so it means no jump.
  if (answer === undefined) return null;
  const text = answer.trim();
  // The pattern is needed because parseInt alone would read "3abc" as 3. Empty text and "2.5" stop
  // here, "+3" passes as 3, and "-2" passes but falls to the range test below.
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return n >= 1 && n <= count ? n : null;
}

/** Zoomed when beyond 5 % over the fit. */
export function isZoomed(zoom: number, fit: number): boolean {
  // The margin keeps a pinch that ends just off the fit from counting as zoomed: with a fit of 1,
  // 1.04 is not zoomed and 1.06 is.
  return zoom > fit * 1.05;
}

export function PdfViewer(props: {
  readonly bytes: Uint8Array;
  readonly texts: AppLocalizations;
  readonly navigator: AppNavigator | null;
  readonly onZoomed: (zoomed: boolean) => void;
}) {
  const theme = useAppTheme();
  const s = theme.scheme;
  const dark = theme.brightness === 'dark';
  const scroll = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PdfJs.PDFDocumentProxy | null>(null);
  // Page sizes at scale 1, with page n at index n - 1. The layout uses just their proportions and
  // redoes it from them on every render.
  const [sizes, setSizes] = useState<ReadonlyArray<{ w: number; h: number }>>([]);
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState({ width: 0, height: 0 });
  // A multiple of the fit, not of the PDF's own size, so 1 means fitted whatever the view
  // measures.
  const [zoom, setZoom] = useState(1);
  const [page, setPage] = useState(1);
  // The last value told to the host. As a ref it can be compared and changed at once, without a
  // render.
  const zoomedRef = useRef(false);

  useEffect(() => {
    let task: PdfJs.PDFDocumentLoadingTask | null = null;
    let live = true;
    void (async () => {
      try {
        const pdf = await loadPdf();
        // The library may transfer the buffer to its worker, which would leave the caller's array
        // empty. The copy keeps props.bytes usable, also for a later run of this effect.
        task = pdf.getDocument({ data: props.bytes.slice(), isEvalSupported: false, verbosity: 0 });
        const loaded = await task.promise;
        const all: Array<{ w: number; h: number }> = [];
        // All sizes are collected before anything is shown, because a page's top depends on the
        // heights of the pages before it.
        for (let n = 1; n <= loaded.numPages; n++) {
          const vp = (await loaded.getPage(n)).getViewport({ scale: 1 });
          all.push({ w: vp.width, h: vp.height });
        }
        if (!live) return;
        setSizes(all);
        setDoc(loaded);
      } catch {
        if (live) setFailed(true);
      }
    })();
    return () => {
      // Cleared before destroy, since destroying a running load makes its promise reject, and the
      // catch above would otherwise show the failure message.
      live = false;
      void task?.destroy();
    };
  }, [props.bytes]);

  useEffect(() => {
    const el = scroll.current;
    if (el === null) return;
    // The client size leaves out scrollbars, so the fit is taken from the space pages can really
    // use.
    const measure = () => setView({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [doc]);

  const count = doc?.numPages ?? 0;
  // At fit a page is whole in the view: as wide as the view allows, or as wide as its height allows.
  const first = sizes[0];
  // The 16 is the 8 pixel margin on both sides. For a 600 by 800 first page, a 416 by 816 view
  // gives min(400, 600) = 400, limited by width; an 816 by 416 view gives min(800, 300) = 300,
  // limited by height. The first page decides the width for the whole document.
  const fitWidth = first === undefined ? view.width - 16 : Math.min(view.width - 16, ((view.height - 2 * GAP) * first.w) / first.h);
  // Before the first measurement the view is 0 wide and the fit comes out as -16; the lower bound
  // keeps the width positive.
  const pageWidth = Math.max(1, fitWidth) * zoom;
  const heights = sizes.map((size) => (size.h / size.w) * pageWidth);
  const tops: number[] = [];
  // Running top of the next page. With two pages 500 high the tops are 8 and 516, and y ends at
  // 1024, which becomes the height of the content box.
  let y = GAP;
  for (const h of heights) {
    tops.push(y);
    y += h + GAP;
  }

  // Tells the host when the zoomed state flips, not on every zoom change: going from 2 to 3
  // reports nothing.
  const report = (next: number) => {
    const z = isZoomed(next, 1);
    if (z !== zoomedRef.current) {
      zoomedRef.current = z;
      props.onZoomed(z);
    }
  };

  const setZoomAbout = (next: number, x: number, yIn: number) => {
    const el = scroll.current;
    if (el === null) return;
    const ratio = next / zoom;
    // Keeps the point at (x, yIn) of the view in place. Going from zoom 1 to 2 with scrollTop 300
    // and yIn 100, the point lies 400 down the content, moves to 800, and the new scrollTop is
    // 700.
    const left = (el.scrollLeft + x) * ratio - x;
    const top = (el.scrollTop + yIn) * ratio - yIn;
    setZoom(next);
    report(next);
    // Waits for the next frame so that the larger content is laid out first; scrolling sooner
    // would be clamped to the old size.
    requestAnimationFrame(() => el.scrollTo({ left, top }));
  };

  // A pinch scales the drawn pages as they are and lays them out at the new zoom when the fingers lift, so the
  // pages are drawn again once rather than on every move.
  const content = useRef<HTMLDivElement>(null);
  // The running pinch, or null. distance, x, y and zoom stay as they were at the start, while next
  // follows the fingers. A ref, so moves cause no render.
  const pinch = useRef<{ distance: number; x: number; y: number; zoom: number; next: number } | null>(null);
  const twoFingers = (e: React.TouchEvent) => {
    const [a, b] = [e.touches[0]!, e.touches[1]!];
    const rect = e.currentTarget.getBoundingClientRect();
    return { distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY), x: (a.clientX + b.clientX) / 2 - rect.left, y: (a.clientY + b.clientY) / 2 - rect.top };
  };
  const onTouchStart = (e: React.TouchEvent<HTMLDivElement>) => {
    if (e.touches.length !== 2 || count === 0) return;
    const start = twoFingers(e);
    // The starting distance is a divisor in onTouchMove, so a pinch can't begin with the fingers
    // practically on one spot.
    if (start.distance < 1) return;
    pinch.current = { ...start, zoom, next: zoom };
    const el = scroll.current;
    const box = content.current;
    // The origin is in the content box's own coordinates, hence the scroll offset is added and the
    // box's centring margin taken off. The same point is later held by setZoomAbout, so lifting
    // the fingers doesn't make the page jump.
    if (el !== null && box !== null) box.style.transformOrigin = `${el.scrollLeft + start.x - box.offsetLeft}px ${el.scrollTop + start.y}px`;
  };
  const onTouchMove = (e: React.TouchEvent<HTMLDivElement>) => {
    const p = pinch.current;
    if (p === null || e.touches.length !== 2) return;
    // Measured from the start of the pinch, not from the last move, so errors don't add up. From
    // zoom 2, spreading 100 pixels to 150 gives 3, kept within 1 to 8.
    p.next = Math.min(MAX_ZOOM, Math.max(1, (p.zoom * twoFingers(e).distance) / p.distance));
    // The pages are already laid out at p.zoom, so the transform carries just the rest: 3 / 2 =
    // 1.5.
    if (content.current !== null) content.current.style.transform = `scale(${p.next / p.zoom})`;
  };
  const onTouchEnd = (e: React.TouchEvent<HTMLDivElement>) => {
    const p = pinch.current;
    // The pinch ends as soon as fewer than two fingers remain; lifting the last one then finds
    // null. A cancelled touch comes here too and keeps the zoom reached.
    if (p === null || e.touches.length >= 2) return;
    pinch.current = null;
    // Removed before the new layout, or the zoom would be applied twice.
    if (content.current !== null) content.current.style.transform = '';
    if (p.next !== p.zoom) setZoomAbout(p.next, p.x, p.y);
  };

  const scrollToPage = (n: number) => {
    const el = scroll.current;
    // Stops one gap above the page, so page 1 scrolls to exactly 0.
    if (el !== null) el.scrollTo({ top: (tops[n - 1] ?? 0) - GAP, behavior: 'smooth' });
  };

  const onScroll = () => {
    const el = scroll.current;
    if (el === null || count === 0) return;
    // The current page is the last one whose top is at or above the middle of the view. With tops
    // 8 and 516, a middle of 500 still shows page 1 and 600 shows page 2.
    const mid = el.scrollTop + el.clientHeight / 2;
    let current = 1;
    for (let i = 0; i < tops.length; i++) if (tops[i]! <= mid) current = i + 1;
    setPage(current);
  };

  const goTo = async () => {
    if (props.navigator === null || count === 0) return;
    const answer = await props.navigator.showDialog<string>(() => <GoToDialog texts={props.texts} count={count} close={(v) => props.navigator?.pop(v)} />, { label: props.texts.pdfGoToPage });
    // The dialog hands back raw text; cancelled, malformed and out-of-range answers all become
    // null here and leave the view where it is.
    const n = goToPage(answer, count);
    if (n !== null) scrollToPage(n);
  };

  if (failed) {
    return <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 28, textAlign: 'center', color: cssColor(s.onSurfaceVariant) }}>{props.texts.pdfCannotOpen}</div>;
  }
  const muted = cssColor(s.onSurfaceVariant);
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', background: dark ? '#111114' : '#e9e9ee' }}>
      <div
        ref={scroll}
        data-testid="pdf-scroll"
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onDoubleClick={(e) => {
          if (count === 0) return;
          const rect = e.currentTarget.getBoundingClientRect();
          // Uses the reported state rather than zoom > 1, so at 1.04 a double-tap zooms in to 2.6
          // instead of making a barely visible step back.
          if (zoomedRef.current) setZoomAbout(1, e.clientX - rect.left, e.clientY - rect.top);
          else setZoomAbout(Math.min(MAX_ZOOM, zoom * ZOOM_STEP), e.clientX - rect.left, e.clientY - rect.top);
        }}
        style={{ flex: 1, overflow: 'auto', position: 'relative', touchAction: zoom > 1 ? 'pan-x pan-y' : 'pan-y' }}
      >
        {doc === null ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner color={muted} size={28} />
          </div>
        ) : (
          <div ref={content} style={{ position: 'relative', height: y, width: pageWidth + 16, margin: '0 auto' }}>
            {sizes.map((_, i) => (
              <PdfPage key={i} doc={doc} n={i + 1} top={tops[i]!} width={pageWidth} height={heights[i]!} root={scroll} spinnerColor={muted} />
            ))}
          </div>
        )}
      </div>
      {count > 0 ? (
        <button
          type="button"
          onClick={() => void goTo()}
          aria-label={props.texts.pdfGoToPage}
          style={{ position: 'absolute', right: 12, bottom: 'calc(12px + env(safe-area-inset-bottom))', display: 'flex', alignItems: 'center', gap: 6, borderRadius: 999, border: 0, padding: '6px 12px', fontVariantNumeric: 'tabular-nums', fontSize: 13, boxShadow: '0 2px 8px rgb(0 0 0 / 25%)', background: dark ? '#2a2a30' : '#ffffff', color: dark ? '#f2f2f5' : '#1c1c20', cursor: 'pointer' }}
        >
          <FileText size={14} aria-hidden />
          <span data-testid="pdf-badge">{`${page} / ${count}`}</span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * The frame keeps its place and size whether or not the page is drawn, so scrolling stays steady
 * while bitmaps come and go.
 */
function PdfPage(props: { readonly doc: PdfJs.PDFDocumentProxy; readonly n: number; readonly top: number; readonly width: number; readonly height: number; readonly root: React.RefObject<HTMLDivElement | null>; readonly spinnerColor: string }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const el = box.current;
    if (el === null || typeof IntersectionObserver === 'undefined') return;
    // The margin extends the view by half its height above and below, so drawing starts before a
    // page scrolls in.
    const observer = new IntersectionObserver(([entry]) => setNear(entry?.isIntersecting === true), { root: props.root.current, rootMargin: '50% 0px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, [props.root]);

  // Runs again when the width changes as well, so a new zoom gets a bitmap of matching resolution.
  // Until then the old bitmap is stretched by the canvas's CSS size.
  useEffect(() => {
    if (!near) {
      setDrawn(false);
      const c = canvas.current;
      // A canvas of zero size gives up its pixel memory, which keeps long documents affordable.
      if (c !== null) c.width = c.height = 0;
      return;
    }
    let cancelled = false;
    let render: PdfJs.RenderTask | null = null;
    void (async () => {
      const page = await props.doc.getPage(props.n);
      // The page may have scrolled away, or the width changed, while getPage was pending; a stale
      // run must not touch the canvas.
      if (cancelled || canvas.current === null) return;
      const base = page.getViewport({ scale: 1 });
      const dpr = window.devicePixelRatio || 1;
      // Scaled to device pixels, capped at 2 per CSS pixel to limit memory. A 600 wide page shown
      // at 400 on a density of 3 gets scale 400 / 600 * 2, a bitmap 800 pixels wide.
      const viewport = page.getViewport({ scale: (props.width / base.width) * Math.min(dpr, 2) });
      const c = canvas.current;
      c.width = Math.floor(viewport.width);
      c.height = Math.floor(viewport.height);
      render = page.render({ canvas: c, viewport });
      try {
        await render.promise;
        if (!cancelled) setDrawn(true);
      } catch {
        // A render cancelled by scrolling away is drawn again when the page comes back.
      }
    })();
    return () => {
      cancelled = true;
      // Frees the canvas for the next run, as the library refuses two renders on one canvas at the
      // same time.
      render?.cancel();
    };
  }, [near, props.width, props.doc, props.n]);

  return (
    <div ref={box} data-pdf-page={props.n} data-drawn={drawn ? 'true' : 'false'} style={{ position: 'absolute', top: props.top, left: 8, width: props.width, height: props.height, background: '#fff', boxShadow: '0 1px 3px rgb(0 0 0 / 20%)' }}>
      {!drawn ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={props.spinnerColor} size={22} />
        </div>
      ) : null}
      <canvas ref={canvas} style={{ width: '100%', height: '100%', display: 'block', opacity: drawn ? 1 : 0, transition: 'opacity 1s' }} />
    </div>
  );
}

/**
 * Does no checking of its own: Go and the Enter key pass the text as typed, and Cancel closes
 * without a value.
 */
function GoToDialog(props: { readonly texts: AppLocalizations; readonly count: number; readonly close: (value?: string) => void }) {
  const s = useAppTheme().scheme;
  const [text, setText] = useState('');
  const t = props.texts;
  return (
    <div role="dialog" aria-label={t.pdfGoToPage} style={{ background: cssColor(s.surfaceContainerHigh), color: cssColor(s.onSurface), borderRadius: 20, padding: '20px 20px 12px', width: 'min(320px, calc(100vw - 48px))', boxSizing: 'border-box' }}>
      <h2 style={{ margin: '0 0 14px', fontSize: 18, fontWeight: 500 }}>{t.pdfGoToPage}</h2>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form and reload the app.
          e.preventDefault();
          props.close(text);
        }}
      >
        <input autoFocus inputMode="numeric" value={text} aria-label={t.pdfGoToPage} placeholder={`1 – ${props.count}`} onChange={(e) => setText(e.target.value)} style={{ width: '100%', boxSizing: 'border-box', fontSize: 15, padding: '10px 12px', borderRadius: 10, border: `1px solid ${cssColor(s.outlineVariant)}`, background: cssColor(s.surface), color: cssColor(s.onSurface) }} />
      </form>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 6, marginTop: 16 }}>
        <button type="button" onClick={() => props.close()} style={{ border: 0, background: 'none', color: cssColor(s.primary), fontSize: 14.5, padding: '8px 16px', cursor: 'pointer' }}>
          {t.sideDrawerCancel}
        </button>
        <button type="button" onClick={() => props.close(text)} style={{ border: 0, borderRadius: 20, background: cssColor(s.primary), color: cssColor(s.onPrimary), fontSize: 14.5, padding: '8px 16px', cursor: 'pointer' }}>
          {t.pdfGo}
        </button>
      </div>
    </div>
  );
}
