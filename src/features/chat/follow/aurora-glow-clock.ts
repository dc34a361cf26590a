// The glow's time: a 6-second phase that repeats while it runs and stays where it stopped, and the strength that
// eases towards the active flag over 600 ms.

const CYCLE_MS = 6000;
const STRENGTH_MS = 600;

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

export class AuroraGlowClock {
  private _phase = 0;
  private _runningSince: number | null = null;
  private _phaseAtStart = 0;
  private _strengthFrom = 0;
  private _strengthTo = 0;
  private _strengthSince = 0;

  constructor(active: boolean, now: number) {
    this._strengthFrom = this._strengthTo = active ? 1 : 0;
    this._strengthSince = now - STRENGTH_MS;
  }

  get running(): boolean {
    return this._runningSince !== null;
  }

  /** Runs the phase only while active and motion is allowed; the strength follows `active` either way. */
  sync(active: boolean, reduceMotion: boolean, now: number): void {
    const target = active ? 1 : 0;
    if (target !== this._strengthTo) {
      this._strengthFrom = this.strength(now);
      this._strengthTo = target;
      this._strengthSince = now;
    }
    const run = active && !reduceMotion;
    if (run && this._runningSince === null) {
      this._runningSince = now;
      this._phaseAtStart = this._phase;
    } else if (!run && this._runningSince !== null) {
      this._phase = this.phase(now);
      this._runningSince = null;
    }
  }

  phase(now: number): number {
    if (this._runningSince === null) return this._phase;
    return (this._phaseAtStart + (now - this._runningSince) / CYCLE_MS) % 1;
  }

  strength(now: number): number {
    const t = Math.min(1, Math.max(0, (now - this._strengthSince) / STRENGTH_MS));
    return this._strengthFrom + (this._strengthTo - this._strengthFrom) * easeInOut(t);
  }

  /** Whether frames are still needed: the phase runs or the strength is still moving. */
  animating(now: number): boolean {
    return this.running || now - this._strengthSince < STRENGTH_MS;
  }
}
