// The input bar's draft: images and documents not yet sent, the work that keeps it from being ready, and the one
// submission in flight. The text lives in the host's text controller and outlives the bar.

import { ChatInputData } from '../../../core/models/chat-input-data';
import type { DocumentAttachment } from '../../../core/models/document-attachment';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import type { ChatInputSubmissionResult } from '../view-model/chat-input-submission-result';
import type { ChatInputBarDraftHandle } from './chat-input-bar-controller';
import type { ChatInputTextController } from './chat-input-text-controller';
import { ImagesRouteKeys } from './images-route-keys';

export interface DraftImage {
  readonly id: number;
  readonly path: string;
}

export type ChatInputSendCallback = (input: ChatInputData) => Promise<ChatInputSubmissionResult | void | null | undefined> | ChatInputSubmissionResult | void | null | undefined;

export class ChatInputBarDraft extends ChangeNotifier implements ChatInputBarDraftHandle {
  readonly imagesRoute = new ImagesRouteKeys();
  private _draftImages: DraftImage[] = [];
  private _documents: DocumentAttachment[] = [];
  /** Image ids still queued or processing, and those whose processing failed. */
  readonly pendingImageIds = new Set<number>();
  readonly failedImageIds = new Set<number>();
  /** Long pastes still being saved as files, by token. */
  readonly pendingPastedTexts = new Set<number>();
  private _nextImageId = 1;
  private _sending = false;
  private _mounted = true;

  constructor(readonly textController: ChatInputTextController) {
    super();
  }

  get draftImages(): readonly DraftImage[] {
    return this._draftImages;
  }

  get documents(): readonly DocumentAttachment[] {
    return this._documents;
  }

  get sending(): boolean {
    return this._sending;
  }

  get hasDraftMedia(): boolean {
    return this._draftImages.length > 0 || this._documents.length > 0;
  }

  get hasUnreadyImages(): boolean {
    return this.pendingImageIds.size > 0 || this.failedImageIds.size > 0 || this.pendingPastedTexts.size > 0;
  }

  get allowImagesApiRouting(): boolean {
    return this.imagesRoute.allowImagesApiRouting;
  }

  /** The trimmed text is not empty, or an image or a document is attached. */
  get hasContent(): boolean {
    return this.textController.text.trim() !== '' || this.hasDraftMedia;
  }

  /** Appends images that need no processing, each with a fresh id. */
  addReadyImages(paths: readonly string[]): void {
    if (paths.length === 0) return;
    for (const path of paths) this._draftImages.push({ id: this._nextImageId++, path });
    this.notifyListeners();
  }

  addFiles(documents: readonly DocumentAttachment[]): void {
    if (documents.length === 0) return;
    this._documents.push(...documents);
    this.notifyListeners();
  }

  removeImage(id: number): void {
    this._discardProcessingState(id);
    this._draftImages = this._draftImages.filter((image) => image.id !== id);
    this.notifyListeners();
  }

  snapshotInput(text: string): ChatInputData {
    return new ChatInputData({
      content: text.trim(),
      imagePaths: this._draftImages.filter((i) => !this.pendingImageIds.has(i.id) && !this.failedImageIds.has(i.id)).map((i) => i.path),
      documents: [...this._documents],
      allowImagesApiRouting: this.allowImagesApiRouting,
    });
  }

  restoreInput(input: ChatInputData): void {
    this.pendingPastedTexts.clear();
    for (const image of this._draftImages) this._discardProcessingState(image.id);
    this._draftImages = input.imagePaths.map((path) => ({ id: this._nextImageId++, path }));
    this._documents = [...input.documents];
    this.notifyListeners();
  }

  clearDraft(): void {
    this.textController.clear();
    this._clearMedia();
    this.notifyListeners();
  }

  /**
   * Hands the draft to `onSend` and clears it when the answer is sent or queued. Returns at once while a submission is
   * in flight, while the draft is not ready or voice input runs, and for an empty draft. A throwing `onSend` keeps the
   * draft and throws on.
   */
  async handleSend(onSend: ChatInputSendCallback | null | undefined, voiceBusy = false): Promise<void> {
    if (this._sending || this.hasUnreadyImages || voiceBusy) return;
    const text = this.textController.text.trim();
    if (text === '' && !this.hasDraftMedia) return;
    this._sending = true;
    this.notifyListeners();
    try {
      const input = new ChatInputData({
        content: text,
        imagePaths: this._draftImages.map((i) => i.path),
        documents: [...this._documents],
        allowImagesApiRouting: this.allowImagesApiRouting,
      });
      const result = (await onSend?.(input)) ?? 'rejected';
      if (!this._mounted) return;
      if (result === 'sent' || result === 'queued') {
        this.textController.clear();
        this._clearMedia();
      }
    } finally {
      this._sending = false;
      this.notifyListeners();
    }
  }

  /** The bar is gone: pending work is dropped and a late answer touches nothing. */
  unmount(): void {
    this._mounted = false;
    this.pendingImageIds.clear();
    this.failedImageIds.clear();
    this.pendingPastedTexts.clear();
  }

  private _clearMedia(): void {
    this.pendingPastedTexts.clear();
    for (const image of this._draftImages) this._discardProcessingState(image.id);
    this._draftImages = [];
    this._documents = [];
  }

  private _discardProcessingState(id: number): void {
    this.pendingImageIds.delete(id);
    this.failedImageIds.delete(id);
  }
}
