// A horizontal slider over a few integer stops that snaps every tap and drag, answers the arrow keys, Home and End,
// and animates sparkles in its track on a frame clock (stopped when the platform asks for less motion).

import { useEffect, useRef, useState } from 'react';

import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';
import { sliderFraction, snapStop, sortedStops, stopAtX, stopDotLeft, stopForKey } from './power-slider-geometry';
import { frameDelta, paintSparkles, SparkleClock } from './sparkle-painter';
import { useReducedMotion } from './use-reduced-motion';

/**
 * Draws a controlled slider: the geometry helpers turn pointer and key input into a stop, pick
 * reports it through onChanged, and the thumb moves once the parent passes the new value back. One
 * effect measures the width that hit testing, dots and thumb depend on, and another paints the
 * canvas. The frame ref joins rendering and painting: a render writes the current inputs there and
 * the ticker reads them, so a new value does not restart the animation.
 */
export interface PowerSliderProps {
  readonly value: number;
  readonly stops: readonly number[];
  readonly onChanged: (stop: number) => void;
  readonly label: string;
}

/**
 * In CSS pixels. The track leaves 2 free above and below, so the canvas is painted at HEIGHT - 4 =
 * 28; the track's style spells out that 28 and has to change along with this.
 */
const HEIGHT = 32;

export function PowerSlider(props: PowerSliderProps) {
  const theme = useAppTheme();
  const scheme = theme.scheme;
  const reduceMotion = useReducedMotion();
  // The geometry helpers take the first entry as the minimum and the last as the maximum, so the
  // caller's order must not reach them.
  const sorted = sortedStops(props.stops);
  // Clamped to 0..1: with stops 1 to 6, value 3 gives (3 - 1) / (6 - 1) = 0.4.
  const fraction = sliderFraction(props.value, sorted);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Stays 0 until measured. Until then no dots are drawn and stopAtX returns the current value, so
  // a press picks nothing.
  const [width, setWidth] = useState(0);
  const frame = useRef({ fraction, reduceMotion, color: cssColor(scheme.primary), width });
  // useRef takes its argument on the first render alone, so later inputs have to be written here
  // for the running ticker to see them.
  frame.current = { fraction, reduceMotion, color: cssColor(scheme.primary), width };
  // The id of the pointer that is dragging, or null. Nothing drawn depends on it, so a ref avoids
  // a render.
  const dragging = useRef<number | null>(null);

  useEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    const measure = () => setWidth(box.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver the width keeps its value from mounting.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(box);
    return () => observer?.disconnect();
  }, []);

  // The frame ticker and the painter; with reduced motion one still frame at full twinkle.
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d') ?? null;
    if (canvas === null || context === null) return;
    const clock = new SparkleClock();
    const paint = () => {
      const f = frame.current;
      const ratio = window.devicePixelRatio || 1;
      const w = f.width;
      const h = HEIGHT - 4;
      // Assigning a canvas size clears the bitmap even when the number is unchanged, hence the
      // comparison. A width of 242 at ratio 2 needs 484 device pixels.
      if (canvas.width !== Math.round(w * ratio)) canvas.width = Math.round(w * ratio);
      if (canvas.height !== Math.round(h * ratio)) canvas.height = Math.round(h * ratio);
      // Sets the scale outright instead of multiplying it into the last one, so repeated frames do
      // not add up and the painter can work in CSS pixels.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, w, h);
      paintSparkles(context, { width: w, height: h, fraction: f.fraction, phase: clock.phase, time: clock.time, color: f.color, reduceMotion: f.reduceMotion });
    };
    if (reduceMotion) {
      paint();
      return;
    }
    let previous: number | null = null;
    let handle = requestAnimationFrame(function tick(now) {
      // The first tick has no earlier timestamp and advances by 0; later ones use the capped frame
      // delta.
      clock.advance(previous === null ? 0 : frameDelta(now, previous), frame.current.fraction);
      previous = now;
      paint();
      handle = requestAnimationFrame(tick);
    });
    // tick stores each new request in handle, so this cancels the pending one and the loop ends.
    return () => cancelAnimationFrame(handle);
    // The running ticker reads the inputs each frame; only the still frame needs redrawing on a change.
  }, [reduceMotion, reduceMotion ? width : 0, reduceMotion ? fraction : 0]);

  const pick = (stop: number) => {
    // A drag sends many moves over the same stop; those equal to the current value are not
    // reported again.
    if (stop !== props.value && sorted.includes(stop)) props.onChanged(stop);
  };
  const xOf = (clientX: number) => clientX - (boxRef.current?.getBoundingClientRect().left ?? 0);
  const dark = theme.brightness === 'dark';
  const track = blendOver(withAlpha(scheme.onSurface, dark ? 0.1 : 0.06), scheme.surface);
  // snapStop reads the first entry, so an empty list is replaced by the value itself. A value
  // between stops lights the dots up to the nearest: 2.5 lights 1 and 2, as a tie goes down.
  const shown = snapStop(props.value, sorted.length > 0 ? sorted : [props.value]);

  return (
    <div
      ref={boxRef}
      role="slider"
      tabIndex={0}
      id="power-slider"
      aria-label={props.label}
      aria-valuemin={sorted[0]}
      aria-valuemax={sorted[sorted.length - 1]}
      aria-valuenow={props.value}
      aria-valuetext={String(props.value)}
      data-testid="power-slider"
      style={{ position: 'relative', width: '100%', height: HEIGHT, touchAction: 'none', cursor: 'pointer', outline: 'none' }}
      onKeyDown={(e) => {
        const next = stopForKey(e.key, props.value, sorted);
        // Unhandled keys, Tab for instance, keep their normal effect. Handled ones are consumed
        // even at an end stop, where nothing changes, so the page does not scroll.
        if (next === null) return;
        e.preventDefault();
        e.stopPropagation();
        pick(next);
      }}
      onPointerDown={(e) => {
        dragging.current = e.pointerId;
        // Capture keeps the moves coming here after the pointer has left the box.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pick(stopAtX(xOf(e.clientX), width, props.value, sorted));
      }}
      onPointerMove={(e) => {
        // Drops plain hovering, when the ref is null, and moves of a second finger.
        if (dragging.current !== e.pointerId) return;
        pick(stopAtX(xOf(e.clientX), width, props.value, sorted));
      }}
      onPointerUp={() => (dragging.current = null)}
      onPointerCancel={() => (dragging.current = null)}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, top: 2, height: 28, borderRadius: 6, background: cssColor(track), overflow: 'hidden' }}>
        <canvas ref={canvasRef} aria-hidden style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' }} />
      </div>
      {width > 0 &&
        sorted.map((stop, i) => (
          <span
            key={`${stop}-${i}`}
            aria-hidden
            style={{
              position: 'absolute',
              left: stopDotLeft(stop, sorted, width),
              top: 12,
              width: 4,
              height: 4,
              borderRadius: 2,
              background: cssColor(stop <= shown ? scheme.onSurface : withAlpha(scheme.onSurface, 0.3)),
              transition: reduceMotion ? undefined : 'background-color 200ms',
            }}
          />
        ))}
      <span
        aria-hidden
        data-testid="power-slider-thumb"
        style={{ position: 'absolute', left: fraction * Math.max(0, width - 16), top: 0, width: 16, height: 32, borderRadius: 6, background: cssColor(scheme.onSurface), boxShadow: '0 3px 6px rgba(0,0,0,0.18)' }}
      />
    </div>
  );
}

/** An ARGB colour with alpha laid over an opaque one, as one opaque colour. */
function blendOver(top: number, bottom: number): number {
  const a = ((top >>> 24) & 0xff) / 255;
  // Weighted mean of one channel: with a = 0.2, 0 over 255 gives 0 * 0.2 + 255 * 0.8 = 204.
  const mix = (shift: number) => Math.round(((top >>> shift) & 0xff) * a + ((bottom >>> shift) & 0xff) * (1 - a));
  // Shifting 0xff by 24 gives a negative signed number; the final >>> 0 makes the result the
  // unsigned ARGB value.
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}
