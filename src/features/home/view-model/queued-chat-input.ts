// The one input that waits, app-wide, for its conversation to finish generating.

import { ChatInputData } from '../../../core/models/chat-input-data';

export class QueuedChatInput {
  constructor(
    readonly conversationId: string,
    readonly input: ChatInputData,
  ) {}
}

/** A copy with lists of its own, so later changes to the input bar's lists do not reach it. */
export function copyChatInput(input: ChatInputData): ChatInputData {
  return new ChatInputData({
    content: input.content,
    imagePaths: [...input.imagePaths],
    documents: [...input.documents],
    allowImagesApiRouting: input.allowImagesApiRouting,
  });
}

/** Blank text and no attachments. */
export function isEmptyChatInput(input: ChatInputData): boolean {
  return input.content.trim() === '' && input.imagePaths.length === 0 && input.documents.length === 0;
}
