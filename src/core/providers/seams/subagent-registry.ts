// The sub-agents the model may hand work to, by tool name. Least form: the web sub-agent is registered
// at start; running it comes with the search subsystem.

export interface Subagent {
  readonly toolName: string;
}

export class WebSubagent implements Subagent {
  readonly toolName = 'web';
}

export class SubagentRegistry {
  private static readonly _agents = new Map<string, Subagent>();

  static register(agent: Subagent): void {
    SubagentRegistry._agents.set(agent.toolName, agent);
  }

  static lookup(toolName: string): Subagent | null {
    return SubagentRegistry._agents.get(toolName) ?? null;
  }
}
