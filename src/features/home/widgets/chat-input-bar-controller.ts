import { ChatInputData } from '../../../core/models/chat-input-data';
import type { DocumentAttachment } from '../../../core/models/document-attachment';
import type { ImageCompressConfig } from '../../../core/providers/image-compress-config';

/** What a mounted input bar offers its controller. */
export interface ChatInputBarDraftHandle {
  readonly hasUnreadyImages: boolean;
  readonly hasDraftMedia: boolean;
  readonly allowImagesApiRouting: boolean;
  snapshotInput(text: string): ChatInputData;
  restoreInput(input: ChatInputData): void;
  clearDraft(): void;
  addFiles(documents: readonly DocumentAttachment[]): void;
  enqueueImages(paths: readonly string[], config: ImageCompressConfig): void;
}

/**
 * The input bar's handle as the home controllers and the file upload service use it. It forwards to the bar bound to
 * it and answers neutrally while none is mounted.
 */
export class ChatInputBarController {
  private _state: ChatInputBarDraftHandle | null = null;

  /** Called by the bar when it starts. */
  bind(state: ChatInputBarDraftHandle): void {
    this._state = state;
  }

  /** Called by the bar when it goes; a newer bar that bound itself first stays bound. */
  _unbind(state: ChatInputBarDraftHandle): void {
    if (this._state === state) this._state = null;
  }

  get isBound(): boolean {
    return this._state !== null;
  }

  get allowImagesApiRouting(): boolean {
    return this._state?.allowImagesApiRouting ?? true;
  }

  get hasUnreadyImages(): boolean {
    return this._state?.hasUnreadyImages ?? false;
  }

  get hasDraftMedia(): boolean {
    return this._state?.hasDraftMedia ?? false;
  }

  clearDraft(): void {
    this._state?.clearDraft();
  }

  restoreInput(input: ChatInputData): void {
    this._state?.restoreInput(input);
  }

  addFiles(documents: readonly DocumentAttachment[]): void {
    this._state?.addFiles(documents);
  }

  /** Picked images, copied into the upload folder (their sources kept) and compressed by the configuration. */
  enqueueImages(paths: readonly string[], config: ImageCompressConfig): void {
    this._state?.enqueueImages(paths, config);
  }

  snapshotInput(text: string): ChatInputData {
    if (this._state !== null) return this._state.snapshotInput(text);
    return new ChatInputData({ content: text.trim(), allowImagesApiRouting: true });
  }
}
