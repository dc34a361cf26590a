// One item of a provider's reply stream.

import type { TokenUsage } from '../../models/token-usage';
import type { ToolCallInfo } from './tool-call-info';
import type { ToolResultInfo } from './tool-result-info';

export interface ChatStreamChunkInit {
  content: string;
  reasoning?: string | null;
  reasoningDetails?: readonly unknown[] | null;
  isDone: boolean;
  totalTokens: number;
  usage?: TokenUsage | null;
  toolCalls?: readonly ToolCallInfo[] | null;
  toolResults?: readonly ToolResultInfo[] | null;
}

export class ChatStreamChunk {
  /** Answer text delta; empty when the chunk carries none. */
  readonly content: string;
  /** Reasoning ("thinking") text delta. */
  readonly reasoning: string | null;
  /** The provider's structured reasoning blocks, kept for replay in a later request. */
  readonly reasoningDetails: readonly unknown[] | null;
  /** True on the chunk that ends the reply. */
  readonly isDone: boolean;
  /** Total tokens reported so far; 0 when none were. */
  readonly totalTokens: number;
  readonly usage: TokenUsage | null;
  /** Tool calls the provider has just completed. */
  readonly toolCalls: readonly ToolCallInfo[] | null;
  /** Results of tool calls the path has just run. */
  readonly toolResults: readonly ToolResultInfo[] | null;

  constructor(init: ChatStreamChunkInit) {
    this.content = init.content;
    this.reasoning = init.reasoning ?? null;
    this.reasoningDetails = init.reasoningDetails ?? null;
    this.isDone = init.isDone;
    this.totalTokens = init.totalTokens;
    this.usage = init.usage ?? null;
    this.toolCalls = init.toolCalls ?? null;
    this.toolResults = init.toolResults ?? null;
  }
}
