// The input bar's draft: images and documents not yet sent, the work that keeps it from being ready, and the one
// submission in flight. The text lives in the host's text controller and outlives the bar.

import { ChatInputData } from '../../../core/models/chat-input-data';
import type { DocumentAttachment } from '../../../core/models/document-attachment';
import type { ImageCompressConfig } from '../../../core/providers/image-compress-config';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import type { ChatInputSubmissionResult } from '../view-model/chat-input-submission-result';
import type { ChatInputBarDraftHandle } from './chat-input-bar-controller';
import type { ChatInputTextController } from './chat-input-text-controller';
import { DraftImageQueue, type DraftImage } from './draft-image-queue';
import { ImagesRouteKeys } from './images-route-keys';
import { PastedTextSaver } from './pasted-text-saver';

export type { DraftImage } from './draft-image-queue';

export interface ChatInputBarDraftOptions {
  /** The image settings in force, read when images are queued. */
  readonly imageConfig?: () => ImageCompressConfig;
  readonly imageQueue?: DraftImageQueue;
}

export type ChatInputSendCallback = (input: ChatInputData) => Promise<ChatInputSubmissionResult | void | null | undefined> | ChatInputSubmissionResult | void | null | undefined;

export class ChatInputBarDraft extends ChangeNotifier implements ChatInputBarDraftHandle {
  readonly imagesRoute = new ImagesRouteKeys();
  /** The draft's images and their processing, two at a time. */
  readonly imageQueue: DraftImageQueue;
  /** Long pastes saved as text documents, in paste order. */
  readonly pastedTexts: PastedTextSaver;
  private _documents: DocumentAttachment[] = [];
  /** Long pastes still being saved as files, by token. */
  readonly pendingPastedTexts = new Set<number>();
  private _sending = false;
  private _mounted = true;
  private readonly _imageConfig: (() => ImageCompressConfig) | null;

  constructor(
    readonly textController: ChatInputTextController,
    options: ChatInputBarDraftOptions = {},
  ) {
    super();
    this._imageConfig = options.imageConfig ?? null;
    this.imageQueue = options.imageQueue ?? new DraftImageQueue({}, 1);
    this.imageQueue.addListener(() => this.notifyListeners());
    this.pastedTexts = new PastedTextSaver(
      {
        isMounted: () => this._mounted,
        insertText: (text) => this.insertText(text),
        attach: (document) => this.addFiles([document]),
        pendingChanged: () => this.notifyListeners(),
      },
      { pending: this.pendingPastedTexts },
    );
  }

  get draftImages(): readonly DraftImage[] {
    return this.imageQueue.images;
  }

  /** Image ids still queued or processing, and those whose processing failed. */
  get pendingImageIds(): Set<number> {
    return this.imageQueue.pendingIds;
  }

  get failedImageIds(): Set<number> {
    return this.imageQueue.failedIds;
  }

  /** Queues images to be copied into the upload folder (picked files: their sources stay); `config` is the caller's. */
  enqueueImages(paths: readonly string[], config?: ImageCompressConfig): void {
    const chosen = config ?? this._imageConfig?.();
    if (chosen === undefined) {
      this.addReadyImages(paths);
      return;
    }
    this.imageQueue.enqueueImages(paths, chosen, false);
  }

  /** Inserts at the selection (or appends without one) with the caret behind the text. */
  insertText(text: string): void {
    if (!this._mounted) return;
    const controller = this.textController;
    const { start, end } = controller.selection;
    const current = controller.text;
    const valid = start >= 0 && end >= 0 && start <= current.length && end <= current.length;
    const [from, to] = !valid ? [current.length, current.length] : start <= end ? [start, end] : [end, start];
    controller.setValue(current.slice(0, from) + text + current.slice(to), { start: from + text.length, end: from + text.length });
  }

  removeDocumentAt(position: number): void {
    if (position < 0 || position >= this._documents.length) return;
    this._documents = this._documents.filter((_, i) => i !== position);
    this.notifyListeners();
  }

  get documents(): readonly DocumentAttachment[] {
    return this._documents;
  }

  get sending(): boolean {
    return this._sending;
  }

  get hasDraftMedia(): boolean {
    return this.draftImages.length > 0 || this._documents.length > 0;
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
    this.imageQueue.addImages(paths);
  }

  addFiles(documents: readonly DocumentAttachment[]): void {
    if (documents.length === 0) return;
    this._documents = [...this._documents, ...documents];
    this.notifyListeners();
  }

  removeImage(id: number): void {
    this.imageQueue.removeImageById(id);
  }

  snapshotInput(text: string): ChatInputData {
    return new ChatInputData({
      content: text.trim(),
      imagePaths: this.draftImages.filter((i) => !this.pendingImageIds.has(i.id) && !this.failedImageIds.has(i.id)).map((i) => i.path),
      documents: [...this._documents],
      allowImagesApiRouting: this.allowImagesApiRouting,
    });
  }

  restoreInput(input: ChatInputData): void {
    this.pendingPastedTexts.clear();
    this.imageQueue.replaceWithReady(input.imagePaths);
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
        imagePaths: this.draftImages.map((i) => i.path),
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
    this.imageQueue.dispose();
    this.pendingPastedTexts.clear();
  }

  private _clearMedia(): void {
    this.pendingPastedTexts.clear();
    this.imageQueue.clear();
    this._documents = [];
  }
}
