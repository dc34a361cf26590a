// Line framing of server-sent-event bodies shared by every streaming provider path.

import { HttpException } from './http-exception';
import { utf8DecodeStream } from './utf8-decoding';

/**
 * Yields every piece unchanged and, once the source has ended normally, one more "\n", so a last
 * line without a newline is still framed. A source error ends the stream without it; returning
 * early closes the source.
 */
export async function* _ensureTrailingNewline(source: AsyncIterable<string>): AsyncGenerator<string, void, undefined> {
  for await (const piece of source) yield piece;
  yield '\n';
}

/**
 * Cuts text pieces into lines at "\n" (the "\n" is dropped). Only the unfinished last line is
 * held between pieces, and it is never rejoined piece by piece, so a long line that trickles in
 * costs linear time. Text after the last "\n" is not yielded.
 */
export async function* splitLines(source: AsyncIterable<string>): AsyncGenerator<string, void, undefined> {
  let carry: string[] = [];
  for await (const piece of source) {
    let start = 0;
    let end = piece.indexOf('\n');
    while (end >= 0) {
      const segment = piece.slice(start, end);
      let line = segment;
      if (carry.length > 0) {
        carry.push(segment);
        line = carry.join('');
        carry = [];
      }
      yield line;
      start = end + 1;
      end = piece.indexOf('\n', start);
    }
    if (start < piece.length) carry.push(start === 0 ? piece : piece.slice(start));
  }
}

/**
 * How a path trims the text after "data:": the OpenAI family and the Anthropic paths drop its
 * leading white space (`start`); the Gemini path trims both ends and skips what is then empty
 * (`both`).
 */
export type SsePayloadTrim = 'start' | 'both';

export interface SseFramingOptions {
  /** Default `start`. */
  readonly trim?: SsePayloadTrim;
}

/**
 * The data payloads of a decoded event stream, one per "data:" line, as soon as the line is
 * complete. Lines are trimmed (so CR LF ends read like LF); empty lines and "event:", "id:" and
 * comment lines are skipped. Consecutive data lines of one event are not joined.
 */
export async function* sseDataPayloads(
  source: AsyncIterable<string>,
  options: SseFramingOptions = {},
): AsyncGenerator<string, void, undefined> {
  const trimBoth = options.trim === 'both';
  for await (const raw of splitLines(_ensureTrailingNewline(source))) {
    const line = raw.trim();
    if (line === '' || !line.startsWith('data:')) continue;
    let payload = line.slice(5);
    if (trimBoth) {
      payload = payload.trim();
      if (payload === '') continue;
    } else {
      payload = payload.trimStart();
    }
    yield payload;
  }
}

export interface SseBodyOptions extends SseFramingOptions {
  /** A follow-up body: its failures arrive as `HttpException` ("Follow-up stream failed: ..."). */
  readonly followUp?: boolean;
}

/** The data payloads of a response body: strict incremental UTF-8, then the line framing. */
export function sseBodyPayloads(
  body: AsyncIterable<Uint8Array>,
  options: SseBodyOptions = {},
): AsyncGenerator<string, void, undefined> {
  const text = utf8DecodeStream(body);
  return sseDataPayloads(options.followUp === true ? _rethrowFollowUpStreamErrors(text) : text, options);
}

/**
 * Passes the pieces of a follow-up body on; its error ends the stream as an `HttpException`,
 * kept as it is when it already is one, else "Follow-up stream failed: " and the error's text.
 */
export async function* _rethrowFollowUpStreamErrors(source: AsyncIterable<string>): AsyncGenerator<string, void, undefined> {
  try {
    for await (const piece of source) yield piece;
  } catch (error) {
    if (error instanceof HttpException) throw error;
    throw new HttpException(`Follow-up stream failed: ${String(error)}`, { cause: error });
  }
}
