// The sparkles in the power slider's track: dense and bright up to the thumb, a faint moving glow after it. Every
// cell's random numbers come from its position, so nothing is stored per cell, and a column outside the lit areas is
// skipped before any of its cells is visited.

export interface SparkleCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  fillRect(x: number, y: number, w: number, h: number): void;
}

export interface SparkleFrame {
  readonly width: number;
  readonly height: number;
  readonly fraction: number;
  readonly phase: number;
  readonly time: number;
  /** A CSS colour, painted at each cell's alpha. */
  readonly color: string;
  readonly reduceMotion: boolean;
}

const fract = (v: number) => v - Math.floor(v);

/** How strong column i glows, or 0 when it is skipped. */
export function columnGlow(i: number, frame: Pick<SparkleFrame, 'width' | 'fraction' | 'time'>): { glow: number; filled: boolean } {
  const { width: w, fraction } = frame;
  const d = fraction * (w - 16) + 8;
  const cx = 5 * i + 2.5;
  if (cx <= d) {
    const h = 0.6 * fraction * w;
    if (h <= 0.5) return { glow: 0, filled: true };
    const g = 1 - (d - cx) / h;
    return { glow: g <= 0 ? 0 : g * g, filled: true };
  }
  const h = 0.15 * (1 - fraction);
  if (h <= 0.002) return { glow: 0, filled: false };
  const p = w - d > 0 ? (cx - d) / (w - d) : 0;
  const g = h * Math.sin(Math.PI * p) * (0.5 + 0.5 * Math.sin((5 * cx) / w - 4.5 * frame.time));
  return { glow: g <= 0.002 ? 0 : g, filled: false };
}

export function paintSparkles(canvas: SparkleCanvas, frame: SparkleFrame): void {
  const { width: w, height: h } = frame;
  if (w <= 0 || h <= 0) return;
  const columns = Math.ceil(w / 5);
  const rows = Math.ceil(h / 5);
  canvas.fillStyle = frame.color;
  for (let i = 0; i < columns; i++) {
    const { glow, filled } = columnGlow(i, frame);
    if (glow <= 0) continue;
    for (let j = 0; j < rows; j++) {
      const r1 = fract(Math.sin(127.1 * i + 311.7 * j) * 43758.5453);
      const r2 = fract(Math.sin(127.1 * (i + 7.3) + 311.7 * (j - 3.1)) * 43758.5453);
      const c = 2 * Math.PI * r1;
      const twinkle = frame.reduceMotion
        ? 1
        : filled
          ? 0.35 + 0.325 * (1 + Math.sin(2.4 * frame.phase + 0.9 * i + 0.4 * j + c))
          : 0.6 + 0.4 * (0.5 + 0.5 * Math.sin(1.7 * frame.phase + c));
      const a = Math.min(1, Math.max(0, glow * (0.6 + 0.4 * r2) * twinkle));
      if (a < 0.015) continue;
      canvas.globalAlpha = a;
      canvas.fillRect(5 * i, 5 * j, 4, 4);
    }
  }
  canvas.globalAlpha = 1;
}

/** The sparkles' clock: the phase runs faster the higher the slider stands. */
export class SparkleClock {
  phase = 0;
  time = 0;

  advance(dt: number, fraction: number): void {
    this.phase += dt * (0.3 + 3.2 * fraction);
    this.time += dt;
  }
}

/** Seconds since the previous frame, at most 0.05 so a stalled tab does not jump. */
export function frameDelta(elapsedMs: number, previousMs: number): number {
  return Math.min(0.05, Math.max(0, (elapsedMs - previousMs) / 1000));
}
