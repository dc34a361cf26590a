// The Anthropic Messages path of a `claude` provider: the request of each round, the event
// stream and the tool rounds, with the round's blocks kept as tool metadata for later replay.

import { BuiltInToolsHelper } from '../built-in-tools-helper';
import type { ChatProviderPathArgs } from '../chat-provider-paths';
import type { ChatStreamChunk } from '../chat-stream-chunk';
import { anthropicApiDialect } from './anthropic-dialect';
import { runAnthropicMessagesLoop } from './anthropic-messages-loop';
import { AnthropicMessagesRequest } from './anthropic-messages-request';

/** Builds and sends nothing until the stream is listened to. */
export async function* sendClaudeStream(args: ChatProviderPathArgs): AsyncGenerator<ChatStreamChunk, void, undefined> {
  const request = await AnthropicMessagesRequest.prepare(args);
  yield* runAnthropicMessagesLoop({
    client: args.client,
    dialect: anthropicApiDialect(BuiltInToolsHelper.isOpenRouterProvider(args.config)),
    stream: args.stream,
    onToolCall: args.onToolCall,
    messages: request.messages,
    request: (messages) => ({ url: request.url, headers: request.headers, body: request.body(messages) }),
  });
}
