// Timers a test runs by hand: what is scheduled, with which delay, and firing it when the test says.

import type { ConnectTimers } from '../connect-service';

export interface ManualTimer {
  readonly id: number;
  readonly ms: number;
  readonly repeat: boolean;
  readonly fn: () => void;
}

export class ManualTimers implements ConnectTimers {
  readonly live = new Map<number, ManualTimer>();
  /** Every one-shot delay ever scheduled, in order. */
  readonly delays: number[] = [];
  private _next = 1;

  setTimeout(fn: () => void, ms: number): unknown {
    const timer = { id: this._next++, ms, repeat: false, fn };
    this.live.set(timer.id, timer);
    this.delays.push(ms);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this.live.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): unknown {
    const timer = { id: this._next++, ms, repeat: true, fn };
    this.live.set(timer.id, timer);
    return timer.id;
  }

  clearInterval(handle: unknown): void {
    this.live.delete(handle as number);
  }

  pending(ms?: number): ManualTimer[] {
    return [...this.live.values()].filter((t) => ms === undefined || t.ms === ms);
  }

  /** Fires every live timer of that delay once. */
  fire(ms: number): number {
    const due = this.pending(ms);
    for (const timer of due) {
      if (!timer.repeat) this.live.delete(timer.id);
      timer.fn();
    }
    return due.length;
  }
}
