// The sub-agents the model may hand work to, by tool name. Least form: the web sub-agent is registered at start; its
// research comes with the search subsystem, and until then a run answers with the failure text the model is told
// not to invent facts over.

import type { ProviderConfig } from '../../models/provider-config';
import type { AgentTreeService } from './agent-tree-service';
import type { SubagentProvider } from './subagent-provider';

/** Where a run's progress goes: the tool part of the streaming message. */
export interface ToolPartMetadataSink {
  updateToolPartMetadata(
    assistantMessageId: string,
    toolCallId: string,
    metadata: Record<string, unknown>,
    conversationId: string,
    toolName: string,
  ): void;
}

/** Pushes snapshots of a run's state into the metadata of one tool part. */
export class SubagentProgressBridge {
  constructor(
    readonly streamController: ToolPartMetadataSink,
    readonly conversationId: string,
    readonly assistantMessageId: string,
    readonly toolCallId: string,
    readonly toolName: string,
  ) {}

  update(snapshot: Record<string, unknown>): void {
    this.streamController.updateToolPartMetadata(this.assistantMessageId, this.toolCallId, snapshot, this.conversationId, this.toolName);
  }
}

export class SubagentCancelToken {
  private _reason: string | null = null;

  get isCancelled(): boolean {
    return this._reason !== null;
  }

  get reason(): string | null {
    return this._reason;
  }

  cancel(reason: string): void {
    if (this._reason === null) this._reason = reason;
  }
}

/** One cancel token per conversation's running sub-agents. */
export class SubagentCancellation {
  private static readonly _tokens = new Map<string, SubagentCancelToken>();

  static begin(conversationId: string): SubagentCancelToken {
    const token = new SubagentCancelToken();
    SubagentCancellation._tokens.set(conversationId, token);
    return token;
  }

  static end(conversationId: string, token: SubagentCancelToken): void {
    if (SubagentCancellation._tokens.get(conversationId) === token) SubagentCancellation._tokens.delete(conversationId);
  }

  static cancel(conversationId: string): void {
    const token = SubagentCancellation._tokens.get(conversationId);
    if (token === undefined) return;
    SubagentCancellation._tokens.delete(conversationId);
    token.cancel('cancelled');
  }
}

export interface SubagentContext {
  readonly providerConfig: ProviderConfig;
  readonly modelId: string;
  readonly conversationId: string;
  readonly assistantMessageId: string;
  readonly toolCallId: string;
  readonly bridge: SubagentProgressBridge;
  readonly agentTree: AgentTreeService | null;
  readonly subagentProvider: SubagentProvider | null;
  readonly cancelToken: SubagentCancelToken;
  readonly languageTag: string;
}

export interface Subagent {
  readonly toolName: string;
  readonly toolDefinition: Record<string, unknown>;
  /** The research text for the model; its own failures come back as texts. */
  run(context: SubagentContext, args: Readonly<Record<string, unknown>>): Promise<string>;
}

export class WebSubagent implements Subagent {
  readonly toolName = 'web';

  get toolDefinition(): Record<string, unknown> {
    return {
      type: 'function',
      function: {
        name: 'web',
        description:
          'Research the web. Call this for anything needing real-time, recent, or external information (people, companies, news, facts, docs). Cite the returned sources inline as [citation](index:id).',
        parameters: {
          type: 'object',
          properties: {
            query: {
              type: 'string',
              description:
                "What to research, in natural language. Keep the user's words for depth (deep or thorough investigation, complete profile) in the query.",
            },
          },
          required: ['query'],
        },
      },
    };
  }

  async run(context: SubagentContext, args: Readonly<Record<string, unknown>>): Promise<string> {
    const query = typeof args.query === 'string' ? args.query.trim() : '';
    if (query === '') return 'Provide a non-empty "query" describing what to research.';
    if (context.cancelToken.isCancelled) return 'Web research was cancelled by the user.';
    return 'The web search FAILED and returned NO information: web research is not available. Do not invent facts; tell the user that the research could not be done.';
  }
}

export class SubagentRegistry {
  private static readonly _agents = new Map<string, Subagent>();

  static register(agent: Subagent): void {
    SubagentRegistry._agents.set(agent.toolName, agent);
  }

  /** In registration order. */
  static all(): Subagent[] {
    return [...SubagentRegistry._agents.values()];
  }

  static isSubagentTool(toolName: string): boolean {
    return SubagentRegistry._agents.has(toolName);
  }

  static byName(toolName: string): Subagent | null {
    return SubagentRegistry._agents.get(toolName) ?? null;
  }

  /** Forgets every registration; for tests. */
  static reset(): void {
    SubagentRegistry._agents.clear();
  }
}
