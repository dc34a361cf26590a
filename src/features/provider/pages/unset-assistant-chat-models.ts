// Leaves assistants without a chosen chat model once their provider or model is gone. Every assistant is tried, so
// one failed update does not leave the others pointing at a removed model; each failure is logged and reported.

import type { Assistant } from '../../../core/models/assistant';
import type { AssistantProvider } from '../../../core/providers/assistant-provider';
import { AppLogger } from '../../../core/services/logging/app-logger';

export async function unsetAssistantChatModels(
  assistants: AssistantProvider,
  uses: (assistant: Assistant) => boolean,
  onFailure: (error: unknown) => void,
): Promise<void> {
  for (const assistant of assistants.assistants) {
    if (!uses(assistant)) continue;
    try {
      await assistants.updateAssistant(assistant.copyWith({ clearChatModel: true }));
    } catch (error) {
      AppLogger.log(`[ProviderDetail] unsetting the chat model of assistant ${assistant.id} failed: ${String(error)}`, 'Provider');
      onFailure(error);
    }
  }
}
