// The card shown while the owner of the chosen computer is asked to allow the session: a radar of green rings
// around a computer icon. Only the 96 px canvas repaints per frame; under reduced motion the rings stand still.

import { Monitor } from 'lucide-react';
import { useEffect, useRef } from 'react';

import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';
import styles from './remote-session.module.css';

/**
 * Used for the rings, the centre disc and the monitor icon alike, so the drawing and the icon stay
 * in one colour.
 */
const GREEN = 0xff22c55e;
const CYCLE_MS = 2400;
const SIZE = 96;
/**
 * Radius, in the same units as SIZE, of the filled centre disc and of a ring at birth. With SIZE
 * 96 the outer limit is 48, so a ring travels 29 px outwards.
 */
const DISC = 19;

export interface Ring {
  readonly radius: number;
  readonly alpha: number;
}

/**
 * One frame as a value: the same progress, size and colour give the same picture. Progress is a
 * fraction of the cycle, from 0 up to but not including 1 as Rings supplies it.
 */
export class _RingsPainter {
  constructor(
    readonly progress: number,
    readonly color: number = GREEN,
  ) {}

  /** The rings to stroke in an area of the given size, the faded-out ones left out. */
  rings(width: number, height: number): Ring[] {
    const r = Math.min(width, height) / 2;
    const out: Ring[] = [];
    // Three rings share one cycle, each a third ahead of the one before. At progress 0 in a 96 px
    // square the phases 0, 1/3 and 2/3 give radii 19, about 35.1 and 44.8, with alphas 0.5, 0.33
    // and 0.17. Squaring q makes a ring start fast and slow down near the edge, while its alpha
    // falls evenly.
    for (let k = 0; k < 3; k++) {
      const phase = (this.progress + k / 3) % 1.0;
      const q = 1 - phase;
      const alpha = 0.5 * q;
      if (alpha <= 0.01) continue;
      out.push({ radius: DISC + (r - DISC) * (1 - q * q), alpha });
    }
    return out;
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    // A canvas keeps its pixels, so without this the translucent rings of earlier frames would
    // pile up.
    ctx.clearRect(0, 0, width, height);
    ctx.lineWidth = 1.5;
    for (const ring of this.rings(width, height)) {
      ctx.strokeStyle = cssColor(withAlpha(this.color, ring.alpha));
      // Starts a fresh path; otherwise each stroke would draw the earlier rings again in the new
      // colour.
      ctx.beginPath();
      ctx.arc(cx, cy, ring.radius, 0, Math.PI * 2);
      ctx.stroke();
    }
    ctx.fillStyle = cssColor(withAlpha(this.color, 0.12));
    ctx.beginPath();
    ctx.arc(cx, cy, DISC, 0, Math.PI * 2);
    ctx.fill();
  }

  shouldRepaint(old: _RingsPainter): boolean {
    return old.progress !== this.progress;
  }
}

/**
 * Where matchMedia does not exist, the answer is false and the animation runs.
 */
const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The animated square: a canvas driven by frame callbacks, outside React's rendering. */
function Rings() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d') ?? null;
    if (el === null || ctx === null) return;
    const ratio = window.devicePixelRatio || 1;
    // The backing store is sized in device pixels, 192 at a ratio of 2, while the style keeps 96
    // CSS pixels. Setting a canvas size resets its transform, so the scale must come after both
    // assignments.
    el.width = SIZE * ratio;
    el.height = SIZE * ratio;
    ctx.scale(ratio, ratio);
    let last: _RingsPainter | null = null;
    const draw = (progress: number) => {
      const painter = new _RingsPainter(progress);
      if (last !== null && !painter.shouldRepaint(last)) return;
      painter.paint(ctx, SIZE, SIZE);
      last = painter;
      el.dataset.progress = String(progress);
    };
    // Paints at once, so the canvas is not blank before the first callback and reduced motion
    // still gets a picture.
    draw(0);
    if (reducedMotion()) return;
    // Set from the first callback's own timestamp, so the animation begins at progress 0. That
    // first tick repeats the frame already drawn, and shouldRepaint skips it.
    let start: number | null = null;
    let frame = requestAnimationFrame(function tick(now) {
      start ??= now;
      // Wraps the elapsed time into a cycle: 6000 ms leaves 1200 of 2400, which is progress 0.5.
      draw(((now - start) % CYCLE_MS) / CYCLE_MS);
      frame = requestAnimationFrame(tick);
    });
    // Each tick stores its successor's id in frame, so this cancels the pending callback and ends
    // the chain on unmount.
    return () => cancelAnimationFrame(frame);
  }, []);
  return <canvas ref={canvas} className={styles.ringsCanvas} style={{ width: SIZE, height: SIZE }} data-testid="waiting-owner-rings" aria-hidden />;
}

export function WaitingOwnerCard(props: { readonly deviceName: string }) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  return (
    <div className={styles.waitingOwner} role="status">
      <div
        className={styles.waitingOwnerCard}
        style={{
          background: cssColor(withAlpha(theme.scheme.surface, dark ? 0.86 : 0.92)),
          boxShadow: `0 8px 28px ${cssColor(withAlpha(0xff000000, dark ? 0.35 : 0.1))}`,
        }}
      >
        <div className={styles.ringsBox}>
          <Rings />
          <Monitor className={styles.ringsIcon} size={26} color={cssColor(GREEN)} aria-hidden />
        </div>
        <strong className={styles.waitingOwnerTitle}>{texts.remoteWaitingOwnerTitle}</strong>
        <p className={styles.waitingOwnerBody}>{texts.remoteWaitingOwnerBody(props.deviceName)}</p>
      </div>
    </div>
  );
}
