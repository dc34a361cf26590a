// What the input bar submits for one turn.

import type { DocumentAttachment } from './document-attachment';

export interface ChatInputDataInit {
  content: string;
  imagePaths?: readonly string[];
  documents?: readonly DocumentAttachment[];
  allowImagesApiRouting?: boolean;
}

export class ChatInputData {
  readonly content: string;
  readonly imagePaths: readonly string[];
  readonly documents: readonly DocumentAttachment[];
  /** False when the input bar withholds routing this turn to an images API. */
  readonly allowImagesApiRouting: boolean;

  constructor(init: ChatInputDataInit) {
    this.content = init.content;
    this.imagePaths = init.imagePaths ?? [];
    this.documents = init.documents ?? [];
    this.allowImagesApiRouting = init.allowImagesApiRouting ?? true;
  }
}
