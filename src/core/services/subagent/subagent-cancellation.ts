// The cancel tokens of the sub-agent runs going on now, by conversation. Every live token of a conversation is kept:
// two runs of one conversation may overlap, and stopping the conversation must stop both.

import { SubagentCancelToken } from './subagent-cancel-token';

export class SubagentCancellation {
  private static readonly _tokens = new Map<string, SubagentCancelToken[]>();

  static begin(key: string): SubagentCancelToken {
    const token = new SubagentCancelToken();
    const live = SubagentCancellation._tokens.get(key);
    if (live === undefined) SubagentCancellation._tokens.set(key, [token]);
    else live.push(token);
    return token;
  }

  /** Forgets this token only; the other runs of the conversation stay cancellable. */
  static end(key: string, token: SubagentCancelToken): void {
    const live = SubagentCancellation._tokens.get(key);
    if (live === undefined) return;
    const at = live.indexOf(token);
    if (at < 0) return;
    live.splice(at, 1);
    if (live.length === 0) SubagentCancellation._tokens.delete(key);
  }

  static cancel(key: string): void {
    const live = SubagentCancellation._tokens.get(key);
    if (live === undefined) return;
    SubagentCancellation._tokens.delete(key);
    for (const token of live) if (!token.isCancelled) token.cancel('cancelled');
  }

  /** The tokens still registered under the key, oldest first. */
  static liveTokens(key: string): readonly SubagentCancelToken[] {
    return [...(SubagentCancellation._tokens.get(key) ?? [])];
  }
}
