// Surrogate repair over a whole message list, copying only when something changes.

import type { ChatApiMessage } from './chat-api-message';
import { UnicodeSanitizer } from './unicode-sanitizer';

/** The same list when no text changes; else a new list of shallow copies with the mended texts. */
export function sanitizeMessages(messages: readonly ChatApiMessage[]): readonly ChatApiMessage[] {
  let out: ChatApiMessage[] | null = null;
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i];
    const content = message['content'];
    const sanitized = typeof content === 'string' ? UnicodeSanitizer.sanitize(content) : content;
    if (out === null) {
      if (sanitized === content) continue;
      out = messages.slice(0, i).map((earlier) => ({ ...earlier }));
    }
    out.push(sanitized === content ? { ...message } : { ...message, content: sanitized });
  }
  return out ?? messages;
}
