// A critically damped spring from a position and velocity towards a target.

const STIFFNESS = 500;
const OMEGA = Math.sqrt(STIFFNESS);
const TOLERANCE = 0.001;

export class SpringSimulation {
  private readonly _c1: number;
  private readonly _c2: number;

  constructor(
    start: number,
    private readonly _target: number,
    velocity: number,
  ) {
    this._c1 = start - _target;
    this._c2 = velocity + OMEGA * this._c1;
  }

  /** Position after `t` seconds. */
  x(t: number): number {
    return this._target + (this._c1 + this._c2 * t) * Math.exp(-OMEGA * t);
  }

  dx(t: number): number {
    return (this._c2 - OMEGA * (this._c1 + this._c2 * t)) * Math.exp(-OMEGA * t);
  }

  isDone(t: number): boolean {
    return Math.abs(this.x(t) - this._target) < TOLERANCE && Math.abs(this.dx(t)) < TOLERANCE * 10;
  }
}
