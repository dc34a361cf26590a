// The process-wide table of sub-agents by tool name, in registration order.

import type { Subagent } from './subagent';

export class SubagentRegistry {
  private static readonly _agents = new Map<string, Subagent>();

  /** Replaces an agent of the same name in its place. */
  static register(agent: Subagent): void {
    SubagentRegistry._agents.set(agent.name, agent);
  }

  static byName(name: string): Subagent | null {
    return SubagentRegistry._agents.get(name) ?? null;
  }

  static isSubagentTool(name: string): boolean {
    return SubagentRegistry._agents.has(name);
  }

  /** A live view, in registration order. */
  static get all(): Iterable<Subagent> {
    return SubagentRegistry._agents.values();
  }

  /** Forgets every registration; for tests. */
  static reset(): void {
    SubagentRegistry._agents.clear();
  }
}
