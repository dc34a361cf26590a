// The one engine of both OpenAI-compatible protocols: chat completions when the configuration's
// `useResponseApi` is off, Responses when it is on. It builds and sends the first request and
// hands the answer to the reader of its protocol and mode.

import type { ChatProviderPathArgs } from '../chat-provider-paths';
import type { ChatStreamChunk } from '../chat-stream-chunk';
import { buildChatCompletionsFirstBody, finishFirstBody } from './chat-completions-body';
import { ChatCompletionsStream } from './chat-completions-stream';
import { readChatCompletionsWholeAnswer } from './chat-completions-whole-answer';
import { OpenAIRequestContext, throwForWebPage } from './openai-request-context';
import { OpenAIStreamTotals } from './openai-stream-totals';
import { ResponsesEventStream } from './responses-event-stream';
import { buildResponsesFirstBody } from './responses-request';

/** Nothing is sent until the stream is listened to; it ends with an `isDone` chunk or an error. */
export async function* sendOpenAIStream(args: ChatProviderPathArgs): AsyncGenerator<ChatStreamChunk, void, undefined> {
  const ctx = new OpenAIRequestContext(args);
  const responses = args.config.useResponseApi === true;
  const totals = OpenAIStreamTotals.forMessages(args.messages);

  const first = responses ? await buildResponsesFirstBody(ctx) : { body: await buildChatCompletionsFirstBody(ctx), followUp: null };
  const headers = ctx.headers(args.stream ? 'text/event-stream' : 'application/json');
  finishFirstBody(ctx, first.body);
  const response = await ctx.post(first.body, headers);
  if (args.stream) await throwForWebPage(response);

  if (!args.stream) {
    yield* responses ? ResponsesEventStream.wholeAnswer(response) : readChatCompletionsWholeAnswer(ctx, first.body, response);
  } else if (first.followUp !== null) {
    yield* new ResponsesEventStream(ctx, totals, first.followUp).read(response);
  } else {
    yield* new ChatCompletionsStream(ctx, totals).read(response);
  }
}

/** The chat-completions path, whatever the stored Responses setting says. */
export function sendOpenAIChatCompletionsStream(args: ChatProviderPathArgs): AsyncGenerator<ChatStreamChunk, void, undefined> {
  return sendOpenAIStream({ ...args, config: args.config.copyWith({ useResponseApi: false }) });
}

export function sendOpenAIResponsesStream(args: ChatProviderPathArgs): AsyncGenerator<ChatStreamChunk, void, undefined> {
  return sendOpenAIStream({ ...args, config: args.config.copyWith({ useResponseApi: true }) });
}
