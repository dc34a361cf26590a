// Counts the WebSockets one page holds open through the host, against its limit.

import { HostLimitError } from './host-limit-error';

export const tooManyWebSockets = 'too_many_web_sockets';

export class WebSocketBudget {
  private inUse = 0;

  constructor(private readonly max: number) {}

  /** Connections open or being opened. */
  get open(): number {
    return this.inUse;
  }

  /** Reserves a place for one connection, or throws; returns its release, which counts once however often it runs. */
  take(): () => void {
    if (this.inUse >= this.max) throw new HostLimitError(tooManyWebSockets, `a page may hold ${this.max} WebSockets open at once`);
    this.inUse += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inUse -= 1;
    };
  }
}
