/*
 * Checks the event reader against eventsource-parser: where both should agree they get the same
 * text and must give the same events, and where the reader differs on purpose each side's result
 * is pinned. Further tests feed raw bytes to cover split reads, malformed UTF-8 and a consumer
 * that stops early.
 */
import { createParser } from 'eventsource-parser';
import { describe, expect, it } from 'vitest';

import { sseDataStream, utf8Lines } from './network-tts-sse';

async function* bytesOf(...parts: Array<string | Uint8Array>): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield typeof part === 'string' ? new TextEncoder().encode(part) : part;
}

async function collect<T>(source: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of source) out.push(item);
  return out;
}

/**
 * The parser calls back during feed, so the list is complete on return. It is not told that the
 * input ended, hence no event for an unterminated block.
 */
function reference(text: string): string[] {
  const events: string[] = [];
  const parser = createParser({ onEvent: (event) => events.push(event.data) });
  parser.feed(text);
  return events;
}

describe('sseDataStream', () => {
  it.each([
    ['blocks separated by blank lines', 'data:a\n\ndata:b\n\n'],
    ['two data lines in one block', 'data:one\ndata:two\n\n'],
    ['CR LF and CR line ends', 'data:a\r\n\r\ndata:b\r\rdata:c\n\n'],
    ['names, ids and comments', ': hi\nevent: audio\nid: 7\ndata:x\n\n'],
    ['"[DONE]" ends nothing', 'data:[DONE]\n\ndata:after\n\n'],
  ])('agrees with eventsource-parser on %s', async (_name, text) => {
    expect(await collect(sseDataStream(bytesOf(text)))).toEqual(reference(text));
  });

  it.each([
    ['trims values at both ends', 'data:  padded \n\n', ['padded'], [' padded ']],
    ['emits an unterminated last block', 'data:a\n\ndata:last', ['a', 'last'], ['a']],
    ['skips blocks of empty data', 'data:\n\ndata:x\n\n', ['x'], ['', 'x']],
  ])('deviates on purpose: %s', async (_name, text, ours, theirs) => {
    expect(await collect(sseDataStream(bytesOf(text)))).toEqual(ours);
    expect(reference(text)).toEqual(theirs);
  });

  it('reads lines split across reads, a CR LF and a character too', async () => {
    const euro = new TextEncoder().encode('data:€1\r\n\r\n');
    // The cuts fall after the first of the euro sign's three bytes, after the "1", and between the
    // first CR and its LF.
    const parts = [euro.subarray(0, 6), euro.subarray(6, 9), euro.subarray(9, 10), euro.subarray(10)];
    expect(await collect(utf8Lines(bytesOf(...parts)))).toEqual(['data:€1', '']);
    expect(await collect(sseDataStream(bytesOf(...parts)))).toEqual(['€1']);
  });

  it('fails on broken UTF-8', async () => {
    // 0xc3 opens a two-byte character, but 0x28 cannot continue one.
    await expect(collect(sseDataStream(bytesOf(Uint8Array.of(0x64, 0xc3, 0x28, 0x0a))))).rejects.toThrow();
  });

  it('stops reading when the consumer stops', async () => {
    let pulled = 0;
    async function* endless(): AsyncGenerator<Uint8Array> {
      for (;;) {
        pulled += 1;
        yield new TextEncoder().encode('data:x\n\n');
      }
    }
    for await (const event of sseDataStream(endless())) {
      expect(event).toBe('x');
      break;
    }
    // The first read holds a whole event, so a second pull would mean reading ahead.
    expect(pulled).toBe(1);
  });
});
