// Estimates a pointer's velocity from its recent positions (a least-squares line over the last 100 ms).

const HORIZON_MS = 100;
const MAX_SAMPLES = 20;
const STOPPED_MS = 40;

export class VelocityTracker {
  private readonly _samples: Array<{ t: number; x: number; y: number }> = [];

  addPosition(timeMs: number, x: number, y: number): void {
    this._samples.push({ t: timeMs, x, y });
    if (this._samples.length > MAX_SAMPLES) this._samples.shift();
  }

  /** Pixels per second along each axis; zero with fewer than two recent samples, or when the pointer
   * has rested more than 40 ms before `releaseMs`. */
  velocity(releaseMs?: number): { x: number; y: number } {
    const last = this._samples[this._samples.length - 1];
    if (!last || (releaseMs !== undefined && releaseMs - last.t > STOPPED_MS)) return { x: 0, y: 0 };
    const recent = this._samples.filter((s) => last.t - s.t <= HORIZON_MS);
    if (recent.length < 2) return { x: 0, y: 0 };
    const n = recent.length;
    const mt = recent.reduce((a, s) => a + s.t, 0) / n;
    const slope = (key: 'x' | 'y') => {
      const m = recent.reduce((a, s) => a + s[key], 0) / n;
      let num = 0;
      let den = 0;
      for (const s of recent) {
        num += (s.t - mt) * (s[key] - m);
        den += (s.t - mt) ** 2;
      }
      return den === 0 ? 0 : (num / den) * 1000;
    };
    return { x: slope('x'), y: slope('y') };
  }
}
