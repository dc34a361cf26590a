// The request of a turn whose assistant message is stored: messages with their injections and tools, the media
// paths and the generation context; the generation starts only while its message is still the active one.

import type { ChatInputData } from '../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { ChatActionsCore, TurnHolders } from './chat-actions-core';
import type { GenerationStart } from './generation-start';

export interface TurnRequest {
  readonly holders: TurnHolders;
  readonly model: { readonly providerKey: string; readonly modelId: string };
  /** The conversation as the builder sees it. */
  readonly conversation: Conversation;
  readonly messages: readonly ChatMessage[];
  readonly assistantMessage: ChatMessage;
  /** The pending input of a send; none for regeneration and continuation. */
  readonly input: ChatInputData | null;
  readonly allowImagesApiRouting: boolean;
  readonly generateTitle: boolean;
  readonly supportsReasoning: boolean;
  readonly generationRunId: string | null;
}

export async function prepareAndStartTurn(c: ChatActionsCore, start: GenerationStart, turn: TurnRequest): Promise<void> {
  const generation = c.messageGenerationService;
  const { settings, assistant, approval, askUser } = turn.holders;
  const { providerKey, modelId } = turn.model;
  const prepared = await generation.prepareApiMessagesWithInjections({
    approvalService: approval,
    askUserService: askUser,
    assistant,
    assistantId: assistant?.id ?? null,
    assistantMessageId: turn.assistantMessage.id,
    conversation: turn.conversation,
    messages: turn.messages,
    modelId,
    providerKey,
    settings,
    streamController: c.streamController,
    versionSelections: c.chatController.versionSelections,
  });
  const context = generation.buildGenerationContext({
    allowImagesApiRouting: turn.allowImagesApiRouting,
    assistant,
    assistantMessage: turn.assistantMessage,
    generateTitle: turn.generateTitle,
    modelId,
    prepared,
    providerKey,
    settings,
    supportsReasoning: turn.supportsReasoning,
    userImagePaths: generation.buildUserImagePaths(turn.input, prepared.mediaPaths, modelId, providerKey, settings),
    generationRunId: turn.generationRunId,
  });
  // A cancel that came in meanwhile has taken the message out of the active ones.
  if (c.activeStreamingMessages.isActive(turn.assistantMessage)) await start.executeGeneration(context);
}
