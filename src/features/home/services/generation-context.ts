// Everything one generation needs, fixed before the provider stream starts. The message generation service builds
// it; the engine and the stream controller read it while they handle the reply.

import type { Assistant } from '../../../core/models/assistant';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { ProviderConfig } from '../../../core/models/provider-config';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { ToolDefinition } from './built-in-tool-definitions';
import type { ApiMessage } from './message-builder-steps';
import type { ToolCallHandler } from './tool-call-handler';

export interface GenerationContext {
  /** The assistant message that the answer is written into. */
  readonly assistantMessage: ChatMessage;
  /** Grows while tool rounds run. */
  readonly apiMessages: ApiMessage[];
  readonly userImagePaths: readonly string[];
  readonly allowImagesApiRouting: boolean;
  readonly modelId: string;
  readonly assistant: Assistant | null;
  readonly settings: SettingsProvider;
  readonly providerConfig: ProviderConfig;
  readonly toolDefinitions: readonly ToolDefinition[];
  readonly onToolCall: ToolCallHandler | null;
  readonly extraHeaders: ReadonlyMap<string, string> | null;
  readonly extraBody: ReadonlyMap<string, unknown> | null;
  readonly supportsReasoning: boolean;
  /** False when the assistant's output is not streamed: reasoning is then buffered until the end. */
  readonly stream: boolean;
  readonly ocrActive: boolean;
  readonly generateTitle: boolean;
  /** Absent for temporary conversations and continuations. */
  readonly generationRunId: string | null;
}
