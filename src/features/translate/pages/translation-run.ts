// One translation stream: pieces of content in arrival order until it ends, fails or is cancelled. After a
// cancel nothing more is handed on, and the request in flight is aborted instead of streaming on unread.

import type { ChatStreamChunk } from '../../../core/services/api/chat-stream-chunk';

export interface TranslationRunHandlers {
  readonly onPiece: (text: string) => void;
  readonly onDone: () => void;
  readonly onError: (error: unknown) => void;
}

export class TranslationRun {
  private _cancelled = false;
  private readonly _iterator: AsyncIterator<ChatStreamChunk>;

  private constructor(
    stream: AsyncIterable<ChatStreamChunk>,
    private readonly _abort: () => void,
  ) {
    this._iterator = stream[Symbol.asyncIterator]();
  }

  /** `abort` stops the request in flight (the chat API's cancel by request id). */
  static start(stream: AsyncIterable<ChatStreamChunk>, abort: () => void, handlers: TranslationRunHandlers): TranslationRun {
    const run = new TranslationRun(stream, abort);
    void run._pump(handlers);
    return run;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  private async _pump(handlers: TranslationRunHandlers): Promise<void> {
    try {
      for (;;) {
        const next = await this._iterator.next();
        if (this._cancelled) return;
        if (next.done === true) break;
        const content = next.value.content;
        if (content !== '') handlers.onPiece(content);
      }
    } catch (error) {
      if (!this._cancelled) handlers.onError(error);
      return;
    }
    if (!this._cancelled) handlers.onDone();
  }

  /** Failures of the cancellation itself are of no interest to the page. */
  async cancel(): Promise<void> {
    if (this._cancelled) return;
    this._cancelled = true;
    try {
      this._abort();
    } catch {
      // already finished
    }
  }
}
