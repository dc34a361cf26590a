// Frames the recorded provider streams kept beside the repository (never copied into it).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';

import { describeWith } from '../testing/describe-with';
import { throwIfInBandStreamError } from './in-band-stream-error';
import { sseBodyPayloads, type SsePayloadTrim } from './sse-line-framing';
import { recordedProviderFixtures } from './testing/recorded-provider-fixtures';

/**
 * Runs while the module loads: on CI a missing folder throws here, before any test is registered.
 */
const { dir: fixturesDir, present } = recordedProviderFixtures('recorded provider streams');

/**
 * Searches subfolders too. Symbolic links are passed over, since a directory entry describes the
 * link itself, neither a file nor a directory.
 */
function sseFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sseFiles(path);
    return entry.isFile() && entry.name.endsWith('.sse') ? [path] : [];
  });
}

// The only recordings that report an error inside the stream.
const inBandErrors: Record<string, string> = {
  'openai/responses-error-event.sse': 'Provider error (insufficient_quota): You exceeded your current quota',
  'anthropic/error-event-overloaded.sse': 'Provider error (overloaded_error): Overloaded',
};

/**
 * `size` must be above zero, or the loop would not advance. The last piece may be shorter, and the
 * pieces are views of `bytes`, not copies.
 */
async function* inPieces(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

async function frame(bytes: Uint8Array, size: number, trim: SsePayloadTrim): Promise<string[]> {
  const out: string[] = [];
  for await (const payload of sseBodyPayloads(inPieces(bytes, size), { trim })) out.push(payload);
  return out;
}

describeWith(present)(
  'recorded provider streams',
  () => {
    // The test table below needs this list during collection, so an absent folder has to give an
    // empty list instead of a read error.
    const files = present ? sseFiles(fixturesDir) : [];

    it('finds the recordings', () => {
      // An empty list would register no framing cases at all, and nothing else would report it.
      expect(files.length).toBeGreaterThan(0);
    });

    it.each(files.map((path) => [relative(fixturesDir, path), path]))('frames %s', async (name, path) => {
      const bytes = new Uint8Array(readFileSync(path));
      const trim: SsePayloadTrim = name.startsWith('gemini/') ? 'both' : 'start';
      const payloads = await frame(bytes, bytes.length || 1, trim);
      expect(payloads.length).toBeGreaterThan(0);
      // Small odd pieces cut lines, CR LF pairs and UTF-8 characters apart.
      expect(await frame(bytes, 7, trim)).toEqual(payloads);

      // Only the first in-band error is kept; later payloads are still checked to be JSON.
      let firstError: string | null = null;
      for (const payload of payloads) {
        if (payload === '[DONE]') continue;
        expect(() => JSON.parse(payload), payload.slice(0, 120)).not.toThrow();
        if (firstError !== null) continue;
        try {
          throwIfInBandStreamError(payload);
        } catch (error) {
          firstError = (error as Error).message;
        }
      }
      const expected = inBandErrors[name];
      // The table holds just the beginning of each message, hence the prefix comparison.
      if (expected === undefined) expect(firstError).toBeNull();
      else expect(firstError?.startsWith(expected), String(firstError)).toBe(true);
    });
  },
);
