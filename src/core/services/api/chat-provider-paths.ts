// The provider paths the streaming entry dispatches to. Each protocol module registers its path
// under its name when it is loaded; a name without a registered path fails as not built.

import type { ProviderConfig } from '../../models/provider-config';
import { UnsupportedError } from '../../utils/errors';
import type { JsonObject } from '../../utils/json';
import type { ApiHttpClient } from '../network/api-http-client';
import type { ChatApiMessage } from './chat-api-message';
import type { ChatStreamChunk } from './chat-stream-chunk';
import type { ModelInferenceRule } from './model-resolution';

/** Runs one tool call and gives its result text; the calls of a reply run one after another. */
export type ToolCallCallback = (name: string, args: JsonObject, options?: { toolCallId?: string }) => Promise<string>;

/** Everything a path receives; the Images path reads only the client, config, model, messages, extras and image paths. */
export interface ChatProviderPathArgs {
  /** Every request of the turn, follow-ups included, goes through this client. */
  readonly client: ApiHttpClient;
  readonly config: ProviderConfig;
  /** The configured model id. */
  readonly modelId: string;
  readonly messages: readonly ChatApiMessage[];
  readonly extraBody: Readonly<Record<string, unknown>> | null;
  readonly extraHeaders: Readonly<Record<string, string>> | null;
  readonly maxTokens: number | null;
  readonly onToolCall: ToolCallCallback | null;
  readonly stream: boolean;
  readonly temperature: number | null;
  readonly thinkingBudget: number | null;
  readonly tools: readonly JsonObject[] | null;
  readonly topP: number | null;
  readonly userImagePaths: readonly string[] | null;
  /** An OCR call: the pictures go to the model whatever input it declares. */
  readonly ocrActive?: boolean;
  /** What the model can do, guessed from its wire id; absent, it keeps the capabilities it was built with. */
  readonly inference?: ModelInferenceRule | null;
}

/** Yields the reply's chunks, the last with `isDone` true; failures are raised. */
export type ChatProviderPath = (args: ChatProviderPathArgs) => AsyncIterable<ChatStreamChunk>;

export type ChatProviderPathName =
  | 'openAIImages'
  | 'openAIResponses'
  | 'openAIChatCompletions'
  | 'claude'
  | 'googleVertexClaude'
  | 'googleVertex'
  | 'googleGemini';

export class ChatProviderPaths {
  private static readonly _paths = new Map<ChatProviderPathName, ChatProviderPath>();

  /** Installs a path; returns a function that removes it again when it is still the installed one. */
  static register(name: ChatProviderPathName, path: ChatProviderPath): () => void {
    ChatProviderPaths._paths.set(name, path);
    return () => {
      if (ChatProviderPaths._paths.get(name) === path) ChatProviderPaths._paths.delete(name);
    };
  }

  static resolve(name: ChatProviderPathName): ChatProviderPath {
    return ChatProviderPaths._paths.get(name) ?? notBuilt(name);
  }
}

function notBuilt(name: ChatProviderPathName): ChatProviderPath {
  return () => ({
    [Symbol.asyncIterator]: () => ({
      next: () => Promise.reject(new UnsupportedError(`provider_path_not_built:${name}`)),
    }),
  });
}
