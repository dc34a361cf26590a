// Where the two Anthropic Messages routes read the same events differently.

export interface AnthropicDialect {
  /** False on OpenRouter, which cannot take "redacted_thinking" back. */
  readonly keepRedactedThinking: boolean;
  /** Announce every "server_tool_use" block, not only "web_search" ones. */
  readonly announceEveryServerTool: boolean;
  /** Attach {"anthropic": {"assistant_blocks": ...}} to tool calls and results for later replay. */
  readonly attachBlockMetadata: boolean;
  /** Keep text still buffered when a response ends without "message_stop" among the blocks. */
  readonly flushTextAtResponseEnd: boolean;
}

/** The Anthropic API with the provider's key. */
export function anthropicApiDialect(isOpenRouter: boolean): AnthropicDialect {
  return {
    keepRedactedThinking: !isOpenRouter,
    announceEveryServerTool: false,
    attachBlockMetadata: true,
    // The text belongs to the model's turn and is replayed with it.
    flushTextAtResponseEnd: true,
  };
}

/** Claude served by Vertex AI: its blocks live only inside the stream. */
export const vertexClaudeDialect: AnthropicDialect = {
  keepRedactedThinking: true,
  announceEveryServerTool: true,
  attachBlockMetadata: false,
  flushTextAtResponseEnd: false,
};
