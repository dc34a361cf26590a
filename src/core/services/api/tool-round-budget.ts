// The bound on one turn's tool rounds, shared by every provider path. Each round is a paid
// request; a model (or a server) that asks for tools again and again would otherwise loop
// until the user cancels.

import { ToolRoundLimitError } from './tool-round-limit-error';

/** The most requests one turn sends: the first one and the follow-ups that carry tool results. */
export const toolRoundRequestLimit = 32;

export class ToolRoundBudget {
  private _sent = 1;

  /** Call before running a round's tools for the follow-up that will carry them; fails once the limit is reached. */
  spend(): void {
    this.ensureFollowUp();
    this._sent += 1;
  }

  /** For paths that run tools while the round still streams: a tool whose result no request would carry never runs. */
  ensureFollowUp(): void {
    if (this._sent >= toolRoundRequestLimit) throw new ToolRoundLimitError(toolRoundRequestLimit);
  }
}
