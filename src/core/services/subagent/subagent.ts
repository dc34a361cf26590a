// A built-in agent the chat model calls like a function tool.

import type { SubagentContext } from './subagent-context';

export interface Subagent {
  /** The tool name the model calls it by. */
  readonly name: string;
  readonly toolDefinition: Record<string, unknown>;
  /** The tool result text; expected failures (bad arguments, nothing found, cancellation) come back as texts. */
  run(context: SubagentContext, args: unknown): Promise<string>;
}
