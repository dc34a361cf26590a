// Moves inline base64 images of a message into image files, at most one run per message at a time; a new schedule
// within the delay replaces the pending one.

import type { ContentSmoother } from './content-smoother';
import type { StreamDisplayState } from './stream-display-state';

export const INLINE_IMAGE_SANITIZE_DELAY_MS = 120;

export type SanitizedContentCallback = (messageId: string, content: string) => Promise<void>;
export type InlineImageReplacer = (content: string) => Promise<string>;

export class InlineImageSanitizeScheduler {
  constructor(
    private readonly _s: StreamDisplayState,
    private readonly _smoother: ContentSmoother,
    private readonly _replace: InlineImageReplacer,
  ) {}

  scheduleInlineImageSanitize(messageId: string, immediate: boolean, content: string, callback: SanitizedContentCallback): void {
    if (!hasInlineImage(content)) return;
    const s = this._s;
    s.imageSanitizeTimers.get(messageId)?.cancel();
    const timer = s.timers.oneShot(immediate ? 0 : INLINE_IMAGE_SANITIZE_DELAY_MS, () => void this._run(messageId, content, callback, timer));
    s.imageSanitizeTimers.set(messageId, timer);
  }

  private async _run(messageId: string, content: string, callback: SanitizedContentCallback, timer: object): Promise<void> {
    const s = this._s;
    if (s.imageSanitizeInFlight.has(messageId)) return;
    s.imageSanitizeInFlight.add(messageId);
    try {
      if (hasInlineImage(content)) {
        const result = await this._replace(content);
        if (result !== content) {
          this._smoother.setPendingStreamContent(messageId, result);
          await callback(messageId, result);
        }
      }
    } catch {
      // The content stays as it was.
    } finally {
      s.imageSanitizeInFlight.delete(messageId);
      // A newer schedule made meanwhile keeps its entry, so it can still be replaced or cancelled.
      if (s.imageSanitizeTimers.get(messageId) === timer) s.imageSanitizeTimers.delete(messageId);
    }
  }
}

function hasInlineImage(content: string): boolean {
  return content !== '' && content.includes('data:image') && content.includes('base64,');
}
