// Claude served by Vertex AI: the Anthropic Messages protocol through "streamRawPredict" (or
// "rawPredict" for one whole reply), with the same event reading and tool rounds as the
// Anthropic API. The assistant blocks of a round live only inside the stream.

import type { ChatProviderPathArgs } from '../chat-provider-paths';
import type { ChatStreamChunk } from '../chat-stream-chunk';
import { vertexClaudeDialect } from './anthropic-dialect';
import { runAnthropicMessagesLoop } from './anthropic-messages-loop';
import { VertexClaudeRequest } from './vertex-claude-request';

/** Builds and sends nothing until the stream is listened to. */
export async function* sendGoogleVertexClaudeStream(args: ChatProviderPathArgs): AsyncGenerator<ChatStreamChunk, void, undefined> {
  const request = await VertexClaudeRequest.prepare(args);
  yield* runAnthropicMessagesLoop({
    client: args.client,
    dialect: vertexClaudeDialect,
    stream: args.stream,
    onToolCall: args.onToolCall,
    messages: request.messages,
    request: (messages) => ({ url: request.url, headers: request.headers, body: request.body(messages) }),
  });
}
