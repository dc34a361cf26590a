// The real message building and generation services over a registry of holders, as the home page wires them: the
// engine's suites and the home view model's suites build the same parts here.

import type { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { HolderRegistry } from '../../../core/providers/holder-registry';
import { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import type { McpProvider } from '../../../core/providers/mcp-provider';
import { MemoryProvider } from '../../../core/providers/memory-provider';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { UserProvider } from '../../../core/providers/user-provider';
import { WorldBookProvider } from '../../../core/providers/world-book-provider';
import type { ChatService } from '../../../core/services/chat/chat-service';
import { MessageBuilderService } from '../../../core/services/chat/message-builder-service';
import { McpToolService } from '../../../core/services/mcp/mcp-tool-service';
import type { PromptLibraryTestBed } from '../../../core/services/testing/prompt-library-test-bed';
import { GenerationController } from '../controllers/generation-controller';
import type { StreamController } from '../controllers/stream-controller';
import { MessageGenerationService } from '../services/message-generation-service';
import type { ToolHandlerDeps } from '../services/tool-handler-deps';
import { ToolHandlerService } from '../services/tool-handler-service';

/**
 * Fills the caller's registry with four prompt holders and then builds the services from the
 * inside out: message builder, tool handler, generation controller, generation service. The
 * builder finds its holders through that registry, while settings, assistants and the stream
 * controller are handed over directly. Nothing is disposed here, so the caller keeps ownership of
 * what it passed in.
 */
export interface GenerationPartsOptions {
  readonly service: ChatService;
  readonly settings: SettingsProvider;
  readonly registry: HolderRegistry;
  readonly assistants: AssistantProvider;
  /**
   * Supplies the preferences that all four prompt holders are built on, so they share one storage.
   */
  readonly library: PromptLibraryTestBed;
  readonly stream: StreamController;
  /** Tool services beyond the defaults (no MCP servers, no sub-agents). */
  readonly tools?: Partial<Pick<ToolHandlerDeps, 'mcpProvider' | 'mcpToolService' | 'subagentProvider' | 'agentTree'>>;
}

/**
 * The message builder and the tool handler are not returned; a suite reaches them only through
 * these two.
 */
export interface GenerationParts {
  readonly generationController: GenerationController;
  readonly messageGenerationService: MessageGenerationService;
}

/** Registers the prompt holders the message builder reads and builds the two generation services. */
export function buildGenerationParts(options: GenerationPartsOptions): GenerationParts {
  const { service, settings, registry, assistants, library, stream } = options;
  // One instance serves both sides: it is registered for the message builder and also given to the
  // tool handler. Two separate holders could disagree after a tool changes a memory.
  const memory = new MemoryProvider(library.preferences);
  registry
    .register(UserProvider, new UserProvider(library.preferences))
    .register(MemoryProvider, memory)
    .register(InstructionInjectionProvider, new InstructionInjectionProvider(library.preferences))
    .register(WorldBookProvider, new WorldBookProvider(library.preferences));
  // The callback lets the stream controller add its thought signature to the message text sent to
  // the API, which ties the builder to the same controller that shows the stream.
  const builder = new MessageBuilderService(service, registry, null, null, (message, content) => stream.appendGeminiThoughtSignatureForApi(message, content));
  // Each tool service falls back on its own, so a suite can replace one and keep the rest. The
  // default MCP provider has no servers, and its cast covers just the three members given;
  // anything else read from it would be undefined.
  const tools = new ToolHandlerService({
    settings,
    mcpProvider: options.tools?.mcpProvider ?? ({ servers: [], errorFor: () => null, callTool: async () => null } as unknown as McpProvider),
    mcpToolService: options.tools?.mcpToolService ?? new McpToolService(),
    assistantProvider: assistants,
    memoryProvider: memory,
    ttsProvider: null,
    agentTree: options.tools?.agentTree ?? null,
    subagentProvider: options.tools?.subagentProvider ?? null,
    clipboard: null,
    // Fixed to English, as is the tag given to the generation service below, so results do not
    // depend on the machine's language.
    languageTag: () => 'en',
  });
  // The controller takes settings as a function; here it returns the same holder every time, and
  // changes made to that holder are still seen.
  const generationController = new GenerationController(tools, () => settings);
  // The generation service gets the same controller that is returned beside it, so a suite that
  // adjusts the controller affects the service too.
  return { generationController, messageGenerationService: new MessageGenerationService(service, builder, generationController, stream, () => 'en') };
}
