// The app-wide holders the tool handler looks up, as the home page hands them over.

import type { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { McpProvider } from '../../../core/providers/mcp-provider';
import type { MemoryProvider } from '../../../core/providers/memory-provider';
import type { TtsProvider } from '../../../core/providers/tts-provider';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AgentTreeService } from '../../../core/services/subagent/agent-tree-service';
import type { SubagentProvider } from '../../../core/services/subagent/subagent-provider';
import type { ClipboardText } from './clipboard-text';
import type { McpToolServiceApi } from './mcp-tool-service-api';

export interface ToolHandlerDeps {
  readonly settings: SettingsProvider;
  readonly mcpProvider: McpProvider;
  readonly mcpToolService: McpToolServiceApi;
  readonly assistantProvider: AssistantProvider;
  readonly memoryProvider: MemoryProvider;
  readonly ttsProvider: TtsProvider | null;
  readonly agentTree: AgentTreeService | null;
  readonly subagentProvider: SubagentProvider | null;
  readonly clipboard: ClipboardText | null;
  /** The reply language tag of the page. */
  readonly languageTag: () => string;
  /** Failures after a tool has answered (speech playback). */
  readonly reportError?: (error: unknown, context: string) => void;
  /** Microseconds since the epoch, for call ids the provider did not give. */
  readonly nowMicros?: () => number;
  readonly now?: () => Date;
}
