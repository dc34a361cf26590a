// Everything one generation needs, fixed before the provider stream starts. The message generation service builds
// it; the engine and the stream controller read it while they handle the reply.

import type { Assistant } from '../../../core/models/assistant';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { ProviderConfig } from '../../../core/models/provider-config';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { ToolCallCallback } from '../../../core/services/api/chat-provider-paths';
import type { JsonObject } from '../../../core/utils/json';

export interface GenerationContext {
  /** The assistant message that the answer is written into. */
  readonly assistantMessage: ChatMessage;
  /** Grows while tool rounds run. */
  readonly apiMessages: JsonObject[];
  readonly userImagePaths: readonly string[];
  readonly allowImagesApiRouting: boolean;
  readonly modelId: string;
  readonly assistant: Assistant | null;
  readonly settings: SettingsProvider;
  readonly providerConfig: ProviderConfig;
  readonly toolDefinitions: readonly JsonObject[];
  readonly onToolCall: ToolCallCallback | null;
  readonly extraHeaders: Readonly<Record<string, string>> | null;
  readonly extraBody: JsonObject | null;
  readonly supportsReasoning: boolean;
  /** False when the assistant's output is not streamed: reasoning is then buffered until the end. */
  readonly stream: boolean;
  readonly ocrActive: boolean;
  readonly generateTitle: boolean;
  /** Absent for temporary conversations and continuations. */
  readonly generationRunId: string | null;
}
