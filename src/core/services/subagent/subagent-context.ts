// Everything one sub-agent run needs; one per tool call.

import type { ProviderConfig } from '../../models/provider-config';
import type { AgentTreeService } from './agent-tree-service';
import type { SubagentCancelToken } from './subagent-cancel-token';
import type { SubagentProgressBridge } from './subagent-progress-bridge';
import type { SubagentProvider } from './subagent-provider';

export class SubagentContext {
  constructor(
    readonly providerConfig: ProviderConfig,
    readonly modelId: string,
    readonly conversationId: string,
    readonly assistantMessageId: string,
    readonly toolCallId: string,
    readonly bridge: SubagentProgressBridge,
    readonly agentTree: AgentTreeService,
    readonly subagentProvider: SubagentProvider,
    readonly cancelToken: SubagentCancelToken,
    /** BCP-47 tag of the interface locale: the language the run's model calls answer in. */
    readonly language: string,
  ) {}

  get isCancelled(): boolean {
    return this.cancelToken.isCancelled;
  }
}
