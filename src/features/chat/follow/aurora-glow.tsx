// A soft rainbow rim around the input area while an answer is generated. The rim is a canvas behind the child that
// takes no pointer events, so repainting it every frame never touches the input itself.

import { useEffect, useRef, type ReactNode } from 'react';

import { useAppTheme } from '../../../theme/app-theme-scope';
import { AntsPainter } from './ants-painter';
import { AuroraGlowClock } from './aurora-glow-clock';
import type { GlowInsets } from './glow-geometry';
import styles from './aurora-glow.module.css';

export interface AuroraGlowProps {
  readonly active: boolean;
  readonly children: ReactNode;
  /** Where the glowing rounded rectangle sits inside the child. */
  readonly padding: GlowInsets;
  readonly radius: number;
}

/**
 * Added to every side's padding to get insets measured from the canvas edge. The painter's side
 * fades also span 24 px, so a left padding of 12 becomes an inset of 36 and the fade starts at 12.
 */
const OUTSET = 24;

/**
 * Canvas pixels per CSS pixel. Every band is blurred by 2.5 px or more, so half the device resolution looks the same
 * once scaled up and costs a quarter of the pixels to fill, blur and hand to the compositor on every frame.
 */
function backingRatio(): number {
  // A ratio of 2 gives 1 canvas pixel per CSS pixel and a ratio of 1 gives 0.5, so a 400 px wide
  // area is then backed by 200 pixels.
  return (devicePixelRatio || 1) / 2;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function AuroraGlow({ active, children, padding, radius }: AuroraGlowProps) {
  const dark = useAppTheme().brightness === 'dark';
  const canvas = useRef<HTMLCanvasElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const clock = useRef<AuroraGlowClock | null>(null);
  const props = useRef({ active, dark, padding, radius });
  // Refreshed on every render, so the mount-only effect below reads current props through the ref
  // and not the ones its closures started with.
  props.current = { active, dark, padding, radius };
  const wake = useRef<() => void>(() => {});

  useEffect(() => {
    const element = canvas.current!;
    const ctx = element.getContext('2d');
    if (ctx === null) return;
    // Kept in a ref so that a second run of the effect continues with the same phase and strength.
    clock.current ??= new AuroraGlowClock(props.current.active, performance.now());
    const glowClock = clock.current;
    let scratch: HTMLCanvasElement | null = null;
    let frame: number | null = null;
    let previous: AntsPainter | null = null;
    let size = { width: 0, height: 0, safeBottom: 0 };
    let reduce = reducedMotion();

    const layer = (width: number, height: number) => {
      scratch ??= document.createElement('canvas');
      const ratio = backingRatio();
      // Assigning a canvas size clears it and resets its context, so it is done only when the
      // rounded size differs. Both bands of a frame reuse this one canvas.
      if (scratch.width !== Math.round(width * ratio) || scratch.height !== Math.round(height * ratio)) {
        scratch.width = Math.round(width * ratio);
        scratch.height = Math.round(height * ratio);
      }
      const context = scratch.getContext('2d')!;
      // Replaces the transform instead of multiplying it, so repeated calls do not compound the
      // scale.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      return context;
    };

    const paint = () => {
      // Marks the pending frame as spent; otherwise schedule would see a stale handle and never
      // request another.
      frame = null;
      const now = performance.now();
      const { dark: isDark, padding: p, radius: r } = props.current;
      const painter = new AntsPainter({
        phase: reduce ? 0 : glowClock.phase(now),
        strength: glowClock.strength(now),
        dark: isDark,
        insets: { left: p.left + OUTSET, top: p.top + OUTSET, right: p.right + OUTSET, bottom: p.bottom + OUTSET + size.safeBottom },
        radius: r,
      });
      if (painter.shouldRepaint(previous)) {
        previous = painter;
        const ratio = backingRatio();
        // Clearing uses the identity transform because element.width counts canvas pixels;
        // painting then switches to CSS pixels.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, element.width, element.height);
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        element.dataset.painted = String(painter.paint(ctx, size.width, size.height, layer));
        element.dataset.phase = painter.config.phase.toFixed(3);
        element.dataset.strength = painter.config.strength.toFixed(3);
      }
      // The loop ends by itself once the phase stands still and the fade is over; after that only
      // schedule starts it again.
      if (glowClock.animating(performance.now())) frame = requestAnimationFrame(paint);
    };

    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(paint);
    };

    const sync = () => {
      reduce = reducedMotion();
      glowClock.sync(props.current.active, reduce, performance.now());
      // Forces the next repaint. The painter's comparison does not look at the radius, so a change
      // of radius alone is drawn because of this line.
      previous = null;
      schedule();
    };
    wake.current = sync;

    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // The probe's computed bottom padding is read in pixels and raises the bottom inset; an
      // unparsable value counts as 0.
      const safeBottom = probe.current === null ? 0 : parseFloat(getComputedStyle(probe.current).paddingBottom) || 0;
      const ratio = backingRatio();
      // Setting the size wipes the canvas, so the previous painter must be dropped below or an
      // unchanged configuration would leave it blank.
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
      size = { width, height, safeBottom };
      previous = null;
      schedule();
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    const motion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    motion?.addEventListener('change', sync);
    // Both calls only request a frame and share the same one, so the first paint already has the
    // measured size and the synced clock.
    measure();
    sync();
    return () => {
      observer.disconnect();
      motion?.removeEventListener('change', sync);
      if (frame !== null) cancelAnimationFrame(frame);
      // A later wake call must not schedule a frame after the cleanup.
      wake.current = () => {};
    };
  }, []);

  useEffect(() => {
    // Effects run in order, so at mount the one above has already set wake. The padding sides are
    // listed one by one so that a new object with equal numbers does not trigger a repaint.
    wake.current();
  }, [active, dark, padding.left, padding.top, padding.right, padding.bottom, radius]);

  return (
    <div className={styles.glow} data-glow-active={active}>
      <canvas ref={canvas} className={styles.canvas} aria-hidden="true" data-key="aurora-glow" />
      <div ref={probe} className={styles.probe} aria-hidden="true" />
      <div className={styles.child}>{children}</div>
    </div>
  );
}
