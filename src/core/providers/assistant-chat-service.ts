// What the assistant holder needs of the conversation store: removing an assistant's conversations with it.

export interface AssistantChatService {
  /** Deletes every conversation (drafts and stored ones) of the assistant; a blank id deletes nothing. */
  deleteConversationsForAssistant(assistantId: string): Promise<unknown>;
}
