// Line and event readers over a response body. Events keep only their "data:" lines, trimmed; a last block without
// its closing blank line still counts, since several speech services end the stream right after their final event.

/** Lines split at LF, CR LF or CR; malformed UTF-8 fails the stream. */
export async function* utf8Lines(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<string, void, undefined> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let pending = '';
  const take = function* (final: boolean): Generator<string> {
    let start = 0;
    for (let i = 0; i < pending.length; i++) {
      const ch = pending[i];
      if (ch !== '\n' && ch !== '\r') continue;
      // A CR at the very end may be the first half of a CR LF split across chunks.
      if (ch === '\r' && i === pending.length - 1 && !final) break;
      yield pending.substring(start, i);
      if (ch === '\r' && pending[i + 1] === '\n') i += 1;
      start = i + 1;
    }
    pending = pending.substring(start);
  };
  for await (const chunk of bytes) {
    pending += decoder.decode(chunk, { stream: true });
    yield* take(false);
  }
  pending += decoder.decode();
  yield* take(true);
  if (pending !== '') yield pending;
}

/** The data of each server-sent event; ending the consumer's loop stops the reading. */
export async function* sseDataStream(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<string, void, undefined> {
  let buffer = '';
  for await (const line of utf8Lines(bytes)) {
    if (line.startsWith('data:')) {
      if (buffer !== '') buffer += '\n';
      buffer += line.substring(5).trim();
    } else if (line === '' && buffer !== '') {
      yield buffer;
      buffer = '';
    }
  }
  if (buffer !== '') yield buffer;
}
