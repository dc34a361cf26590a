// The tool-call callback of one generation: it picks what runs a call (sub-agent, web search, memory, local tools,
// ask-user, or an MCP tool behind approval) and answers every failure as tool error JSON. It never rejects.

import type { Assistant } from '../../../core/models/assistant';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { microsecondsSinceEpoch } from '../../../core/services/api/microsecond-clock';
import { SearchToolService } from '../../../core/services/search/search-tool-service';
import { SubagentCancellation } from '../../../core/services/subagent/subagent-cancellation';
import { SubagentContext } from '../../../core/services/subagent/subagent-context';
import { SubagentProgressBridge, type ToolPartMetadataSink } from '../../../core/services/subagent/subagent-progress-bridge';
import { SubagentRegistry } from '../../../core/services/subagent/subagent-registry';
import { errorMessage, StateError } from '../../../core/utils/errors';
import { jsonTextForm } from '../../../core/utils/json';
import type { AskUserInteractionService } from './ask-user-interaction-service';
import { AskUserInvalidRequestException } from './ask-user-invalid-request-exception';
import { ASK_USER_TOOL } from './ask-user-result';
import { LocalToolsService, type SpeakAction } from './local-tools-service';
import type { McpToolRouteSnapshot } from './mcp-tool-service-api';
import { handleMemoryToolCall } from './memory-tool-calls';
import type { ToolApprovalService } from './tool-approval-service';
import { toolErrorJson } from './tool-error';
import type { ToolHandlerDeps } from './tool-handler-deps';

/**
 * `toolCallId` is the id the provider gave the call. It may be missing or blank, and then an id is
 * made where one is needed.
 */
export type ToolCallHandler = (name: string, args: Record<string, unknown>, options?: { toolCallId?: string }) => Promise<string>;

/**
 * Values fixed for one generation. The two services may be null: without `askUserService` a
 * question is answered with an error, and without `approvalService` a tool that needs approval is
 * denied. `snapshot` goes to both the approval check and the MCP call, so the two decide on the
 * same routes.
 */
export interface ToolCallHandlerBinding {
  readonly settings: SettingsProvider;
  readonly assistant: Assistant | null;
  readonly approvalService: ToolApprovalService | null;
  readonly askUserService: AskUserInteractionService | null;
  readonly assistantMessageId: string;
  readonly conversationId: string;
  readonly snapshot: McpToolRouteSnapshot;
  readonly modelId: string;
  readonly providerKey: string;
  readonly streamController: ToolPartMetadataSink;
}

const EXECUTION_FAILED = 'The tool execution failed unexpectedly. You may try again with different parameters or inform the user about the issue.';

export function buildToolCallHandler(deps: ToolHandlerDeps, binding: ToolCallHandlerBinding): ToolCallHandler {
  const nowMicros = deps.nowMicros ?? microsecondsSinceEpoch;
  const assistant = binding.assistant;
  // A null id is still passed on to the MCP service, so a conversation without an assistant can
  // reach MCP tools.
  const assistantId = assistant?.id ?? null;
  // Gives the trimmed provider id, or prefix and clock when nothing is left after trimming: " c1 "
  // gives "c1", while a blank id with prefix "web" at clock value 5 gives "web_5". A fallback id
  // changes with the clock, so take it once per call and reuse the result.
  const callId = (toolCallId: string | undefined, fallbackPrefix: string): string => {
    const trimmed = (toolCallId ?? '').trim();
    return trimmed !== '' ? trimmed : `${fallbackPrefix}_${nowMicros()}`;
  };
  const speak: SpeakAction = async (text) => {
    const tts = deps.ttsProvider;
    if (tts === null || !tts.isInitialized) throw new StateError('Text-to-speech is unavailable.');
    // Playback is not awaited, so the tool answers while speech may still be running. The catch is
    // needed because nobody else holds this promise: a late failure would otherwise be an
    // unhandled rejection.
    tts.speak(text).catch((error: unknown) => deps.reportError?.(error, 'while playing text-to-speech'));
  };

  // Tries the tool families in a fixed order and the first match wins, so a built-in name hides an
  // MCP tool of the same name. Branches may throw freely, because the returned callback turns what
  // they throw into an `execution_error`.
  const dispatch = async (name: string, args: Record<string, unknown>, toolCallId: string | undefined): Promise<string> => {
    if (SubagentRegistry.isSubagentTool(name)) {
      // Checked before the holders are looked up, so a switched-off search is told to the model as
      // such even when the holders are null.
      if (assistant === null || !assistant.searchEnabled) {
        return `The "${name}" tool is unavailable because web search is disabled for this assistant.`;
      }
      const agentTree = deps.agentTree;
      const running = deps.subagentProvider;
      if (agentTree === null || running === null) throw new StateError('subagent_holders_unavailable');
      // Bridge and context share this one id, so progress and run belong to the same tool call.
      const id = callId(toolCallId, name);
      const bridge = new SubagentProgressBridge(binding.streamController, binding.conversationId, binding.assistantMessageId, id, name);
      // Begun directly before the `try`, so that no step in between can throw and leave the token
      // without its `end`.
      const token = SubagentCancellation.begin(binding.conversationId);
      try {
        // The `!` rests on the `isSubagentTool` check at the top of this branch.
        const agent = SubagentRegistry.byName(name)!;
        const context = new SubagentContext(
          binding.settings.getProviderConfig(binding.providerKey),
          binding.modelId,
          binding.conversationId,
          binding.assistantMessageId,
          id,
          bridge,
          agentTree,
          running,
          token,
          deps.languageTag(),
        );
        // The `await` matters: returning the bare promise would run `finally` at once and end the
        // cancellation token while the agent is still working.
        return await agent.run(context, args);
      } finally {
        SubagentCancellation.end(binding.conversationId, token);
      }
    }
    // With search off or no assistant this does not refuse; the name falls through to the later
    // families and may end at the MCP service.
    if (name === 'search_web' && assistant !== null && assistant.searchEnabled) {
      // A missing or null query becomes the empty string, and other values are turned into text,
      // since the model may send something that is not a string.
      const query = args.query === undefined || args.query === null ? '' : jsonTextForm(args.query);
      return SearchToolService.executeSearch(query, binding.settings);
    }
    // Here and for the local tools, null means "not handled, try the next family". An empty string
    // is an answer and must be returned, hence the comparison with null.
    const memory = await handleMemoryToolCall(name, args, assistant, deps.memoryProvider);
    if (memory !== null) return memory;
    const local = await LocalToolsService.tryHandleToolCall(name, args, assistant, speak, { clipboard: deps.clipboard, now: deps.now });
    if (local !== null) return local;
    // The assistant must have this tool enabled; otherwise the name goes on to the MCP part like
    // an unknown one.
    if (name === ASK_USER_TOOL && assistant !== null && assistant.localToolIds.includes(ASK_USER_TOOL)) {
      const service = binding.askUserService;
      if (service === null) return toolErrorJson('ask_user_unavailable', 'Ask user interaction service is unavailable.', name);
      try {
        const outcome = await service.requestAnswer(args, binding.conversationId, callId(toolCallId, ASK_USER_TOOL));
        return outcome.toJsonString();
      } catch (error) {
        // Just the invalid request gets its own code, so the model can correct its questions.
        // Other failures go on to the outer catch.
        if (error instanceof AskUserInvalidRequestException) {
          return toolErrorJson('invalid_ask_user_request', 'questions must contain at least one question', name);
        }
        throw error;
      }
    }
    const mcp = deps.mcpToolService;
    if (mcp.toolNeedsApprovalForAssistant(deps.mcpProvider, deps.assistantProvider, assistantId, binding.snapshot, name)) {
      const approvals = binding.approvalService;
      // Never fail open: a tool that needs approval does not run without someone to approve it.
      if (approvals === null) return toolErrorJson('approval_denied', 'Tool approval is unavailable.', name);
      const result = await approvals.requestApproval(args, binding.conversationId, callId(toolCallId, name), name);
      // `??` replaces a null or undefined reason but keeps an empty one.
      if (!result.approved) return toolErrorJson('approval_denied', result.reason ?? 'User denied the tool call', name);
    }
    return mcp.callToolTextForAssistant(deps.mcpProvider, deps.assistantProvider, args, assistantId, binding.snapshot, name);
  };

  return async (name, args, options) => {
    try {
      // Without `await` a rejection would skip this `catch` and reach the caller. `args ?? {}`
      // covers a caller that passes null in spite of the type.
      return await dispatch(name, args ?? {}, options?.toolCallId);
    } catch (error) {
      return toolErrorJson('execution_error', errorMessage(error), name, EXECUTION_FAILED);
    }
  };
}
