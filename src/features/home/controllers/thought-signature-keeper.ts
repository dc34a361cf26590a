// Gemini's thought signatures arrive as a hidden comment in the content. The comment is taken out of what the user
// sees, remembered per message and in the conversation store, and put back when the message goes to the API again.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { StreamDisplayState } from './stream-display-state';

const MARKER = 'gemini_thought_signatures:';
const _geminiThoughtSigRe = /<!--\s*gemini_thought_signatures:.*?-->/s;
const _geminiThoughtSigReAll = new RegExp(_geminiThoughtSigRe.source, 'gs');

export class ThoughtSignatureKeeper {
  constructor(private readonly _s: StreamDisplayState) {}

  /** The content without any signature comment; the first one is remembered. */
  captureGeminiThoughtSignature(content: string, messageId: string): string {
    if (content === '') return content;
    const match = _geminiThoughtSigRe.exec(content);
    if (match === null) return content;
    const signature = match[0];
    const s = this._s;
    if (signature !== '' && s.geminiThoughtSigs.get(messageId) !== signature) {
      s.geminiThoughtSigs.set(messageId, signature);
      // Not awaited: storing it must never hold up or fail the stream.
      try {
        void s.chatService.setGeminiThoughtSignature(messageId, signature).catch(() => undefined);
      } catch {
        // ignored as above
      }
    }
    return content.replace(_geminiThoughtSigReAll, '').trimEnd();
  }

  appendGeminiThoughtSignatureForApi(message: ChatMessage, content: string): string {
    const signature = this._s.geminiThoughtSigs.get(message.id) ?? this._s.chatService.getGeminiThoughtSignature(message.id);
    if (signature === null || signature === '' || content.includes(MARKER)) return content;
    return content === '' ? signature : `${content}\n${signature}`;
  }
}
