// The generation engine of the home page over the app's own holders: the message builder, the tool handler and the
// generation services, built once per page over its chat and stream controllers.

import { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { HolderRegistry } from '../../../core/providers/holder-registry';
import { McpProvider } from '../../../core/providers/mcp-provider';
import { MemoryProvider } from '../../../core/providers/memory-provider';
import { TtsProvider } from '../../../core/providers/tts-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { ChatService } from '../../../core/services/chat/chat-service';
import { MessageBuilderService } from '../../../core/services/chat/message-builder-service';
import { McpToolService } from '../../../core/services/mcp/mcp-tool-service';
import { AgentTreeService } from '../../../core/services/subagent/agent-tree-service';
import { SubagentProvider } from '../../../core/services/subagent/subagent-provider';
import { BrowserClipboardText } from '../../../platform/browser/browser-clipboard-text';
import { GenerationController } from '../controllers/generation-controller';
import type { StreamController } from '../controllers/stream-controller';
import { MessageGenerationService } from '../services/message-generation-service';
import type { OcrService } from '../services/ocr-service';
import { ToolHandlerService } from '../services/tool-handler-service';
import type { HomePageEngineServices } from './home-page-controller';

/** The MCP holder; an app without the HTTP port for it has no servers and no MCP tools. */
function mcpProviderOf(registry: HolderRegistry): McpProvider {
  try {
    // A lookup that throws is what selects the fallback below, so the absence of the holder never
    // reaches the code that builds the engine.
    return registry.lookup(McpProvider);
  } catch {
    // The cast silences the type checker: only these four members exist on the fallback. Code that
    // starts reading another member of the MCP provider needs it added here too, or it finds
    // undefined in an app without MCP.
    return { servers: [], connectedServers: [], errorFor: () => null, callTool: async () => null } as unknown as McpProvider;
  }
}

/**
 * Works in two steps: the outer call fixes the registry and the language source, and the returned
 * function builds a fresh set of services for the chat service, stream and OCR service it is
 * given. The language tag travels as a function, so it can be read when needed and is not frozen
 * at build time.
 */
export function buildHomePageEngine(registry: HolderRegistry, languageTag: () => string) {
  return (chatService: ChatService, stream: StreamController, ocr: OcrService): HomePageEngineServices => {
    const settings = registry.lookup(SettingsProvider);
    // The builder gets OCR and stream access as callbacks, with the registry already bound into
    // the OCR call.
    const builder = new MessageBuilderService(
      chatService,
      registry,
      (images, revisionId, session) => ocr.getOcrTextForImages(images, registry, { revisionId, session }),
      (images, revisionIds) => ocr.prefetchPersistedOcr(images, revisionIds),
      (message, content) => stream.appendGeminiThoughtSignatureForApi(message, content),
      { systemVersion: registry.systemVersion },
    );
    builder.ocrBlockWrapper = (text) => ocr.wrapOcrBlock(text);
    // Holders fetched with lookup are required, and a throw there stops the build. Those fetched
    // with maybeLookup may be absent; only the MCP tool service is then replaced, by a new
    // instance belonging to this engine.
    const tools = new ToolHandlerService({
      settings,
      mcpProvider: mcpProviderOf(registry),
      mcpToolService: registry.maybeLookup(McpToolService) ?? new McpToolService(),
      assistantProvider: registry.lookup(AssistantProvider),
      memoryProvider: registry.lookup(MemoryProvider),
      ttsProvider: registry.maybeLookup(TtsProvider),
      agentTree: registry.maybeLookup(AgentTreeService),
      subagentProvider: registry.maybeLookup(SubagentProvider),
      clipboard: new BrowserClipboardText(),
      languageTag,
    });
    // The getter returns the settings holder found above on every call, the same one the tool
    // handler uses.
    const generationController = new GenerationController(tools, () => settings);
    // The page and the message service must share this one controller, so it is returned and also
    // passed in.
    return { generationController, messageGenerationService: new MessageGenerationService(chatService, builder, generationController, stream, languageTag) };
  };
}
