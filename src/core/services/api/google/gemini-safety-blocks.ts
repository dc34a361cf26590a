// Two checks on every event payload of a streamed Gemini reply: a prompt that was refused before
// any answer, and an answer that was stopped for safety or recitation. Both become the error of
// the turn; payloads that are not JSON pass, for the stream's own decoding to deal with.

import { isJsonObject, textOf } from '../../../utils/json';
import { HttpException } from '../http-exception';

const blockedFinishReasons: ReadonlySet<string> = new Set([
  'SAFETY',
  'RECITATION',
  'BLOCKLIST',
  'PROHIBITED_CONTENT',
  'SPII',
  'IMAGE_SAFETY',
]);

function decodeObject(payload: string): Record<string, unknown> | null {
  try {
    const decoded: unknown = JSON.parse(payload);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

function blockedMessage(prefix: string, reason: string, detail: unknown): string {
  const message = textOf(detail).trim();
  return message === '' ? `${prefix} (${reason})` : `${prefix} (${reason}): ${message}`;
}

/** Raises "Prompt blocked (reason)" for a payload without candidates whose prompt feedback names a block reason. */
export function throwIfGeminiPromptBlocked(payload: string): void {
  if (!payload.includes('blockReason')) return;
  const decoded = decodeObject(payload);
  if (decoded === null) return;
  const candidates = decoded.candidates;
  if (Array.isArray(candidates) && candidates.length > 0) return;
  const feedback = decoded.promptFeedback;
  if (!isJsonObject(feedback)) return;
  const reason = textOf(feedback.blockReason).trim();
  if (reason === '' || reason === 'BLOCK_REASON_UNSPECIFIED') return;
  throw new HttpException(blockedMessage('Prompt blocked', reason, feedback.blockReasonMessage));
}

/** Raises "Response blocked (reason)" for the first candidate that was stopped by a safety or recitation filter. */
export function throwIfGeminiCandidateBlocked(payload: string): void {
  if (!payload.includes('finishReason')) return;
  const decoded = decodeObject(payload);
  if (decoded === null || !Array.isArray(decoded.candidates)) return;
  for (const candidate of decoded.candidates) {
    if (!isJsonObject(candidate)) continue;
    const reason = textOf(candidate.finishReason).trim();
    if (blockedFinishReasons.has(reason)) {
      throw new HttpException(blockedMessage('Response blocked', reason, candidate.finishMessage));
    }
  }
}
