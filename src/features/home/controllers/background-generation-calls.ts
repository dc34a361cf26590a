// The engine's calls of the platform's background-generation session. They run only when the page has localized
// texts; a failure of one is logged and never reaches the generation.

import type { ChatActionsCore } from './chat-actions-core';
import { debugLog } from './generation-log';
import type { GenerationContext } from '../services/generation-context';
import type { StreamingState } from './streaming-state';

/**
 * Passes the start, progress and end of a generation on to the platform service, with texts looked
 * up afresh on every call. Start comes first, updates carry the running token count, and finish or
 * cancel ends the session. Each call catches its own failure and hands it to the shared logger, so
 * callers need no handling of their own. The class keeps no state besides the core it reads from.
 */
export class BackgroundGenerationCalls {
  constructor(private readonly _c: ChatActionsCore) {}

  async startIosBackgroundGeneration(context: GenerationContext): Promise<void> {
    const texts = this._c.localizations();
    if (texts === null) return;
    const s = context.settings;
    try {
      // The arguments are positional and three of the four switches in the middle are easy to
      // swap, since all are plain settings values. The token label starts at a count of 0 because
      // nothing has streamed yet.
      await this._c.backgroundService().start(
        texts.iosBackgroundGenerationActiveDetail,
        s.iosBackgroundGenerationEnabled,
        s.iosBackgroundTaskRefreshEnabled,
        s.iosLiveActivityEnabled,
        s.iosBackgroundNotificationsEnabled,
        texts.iosBackgroundGenerationActiveTitle,
        texts.iosBackgroundGenerationTokenCount(0),
      );
    } catch (error) {
      this.logIosBackgroundGenerationFailure('start', error);
    }
  }

  /**
   * Returns nothing to wait for, so a stream can report progress without pausing. The label is
   * rebuilt from the total in the state, not from an increment, so a skipped update loses nothing.
   */
  scheduleIosBackgroundGenerationUpdate(state: StreamingState): void {
    const texts = this._c.localizations();
    if (texts === null) return;
    try {
      this._c.backgroundService().update(texts.iosBackgroundGenerationStreamingDetail, texts.iosBackgroundGenerationTokenCount(state.totalTokens));
    } catch (error) {
      this.logIosBackgroundGenerationFailure('update', error);
    }
  }

  async finishIosBackgroundGeneration(success: boolean, detail: string | null = null): Promise<void> {
    const texts = this._c.localizations();
    if (texts === null) return;
    try {
      if (success) {
        // The default detail replaces null alone; an empty string passed by the caller is kept as
        // it is.
        await this._c.backgroundService().finish(detail ?? texts.iosBackgroundGenerationCompleteDetail, true, texts.iosBackgroundGenerationCompleteTitle);
      } else {
        await this._c.backgroundService().finish(detail ?? texts.iosBackgroundGenerationInterruptedDetail, false, texts.iosBackgroundGenerationInterruptedTitle);
      }
    } catch (error) {
      this.logIosBackgroundGenerationFailure('finish', error);
    }
  }

  async cancelIosBackgroundGeneration(): Promise<void> {
    const texts = this._c.localizations();
    if (texts === null) return;
    try {
      await this._c.backgroundService().cancel(texts.iosBackgroundGenerationCancelledDetail);
    } catch (error) {
      this.logIosBackgroundGenerationFailure('cancel', error);
    }
  }

  /**
   * Anything can be thrown, so the text goes through String and a stack is passed on just for real
   * Error objects, otherwise null.
   */
  logIosBackgroundGenerationFailure(operation: string, error: unknown): void {
    debugLog(`[IosBackgroundGeneration] ${operation} failed: ${String(error)}`, error instanceof Error ? (error.stack ?? null) : null);
  }
}
