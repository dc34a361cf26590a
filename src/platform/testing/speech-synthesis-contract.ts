// The speech synthesis port's contract, run against every adapter: real espeak-ng speech, checked as WAV.

import { describe, expect, it } from 'vitest';

import type { SpeechSynthesisPort } from '../ports/speech-synthesis';

/**
 * Has an adapter speak short texts and checks the result by reading fields at fixed places of the
 * WAV header. The reader takes sizes as little-endian numbers and respects the byte offset of the
 * array, so a view into a larger buffer works too. It assumes the plain layout with a 44-byte
 * header, in which the data size stands at byte 40. Each test makes its own adapter and cleans it
 * up in finally.
 */
function wavFacts(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return { riff: text(0), wave: text(8), riffSize: view.getUint32(4, true), channels: view.getUint16(22, true), bits: view.getUint16(34, true), dataSize: view.getUint32(40, true), length: bytes.byteLength };
}

export function describeSpeechSynthesisContract(name: string, setup: () => Promise<{ speech: SpeechSynthesisPort; cleanup(): Promise<void> }>): void {
  describe(`speech synthesis port contract: ${name}`, () => {
    it('lists languages and speaks a text as a WAV file whose sizes match its bytes; a slower rate gives longer audio', async () => {
      const { speech, cleanup } = await setup();
      try {
        const voices = await speech.voices();
        // Further voices are allowed; these two must be among them.
        expect(voices).toEqual(expect.arrayContaining(['en-us', 'de']));
        const normal = await speech.synthesize('Hello there, this is a test.', { voice: 'en-us', rate: 0.5, pitch: 1 });
        const facts = wavFacts(normal);
        // The RIFF size leaves out the first 8 bytes and the data size the whole 44-byte header: a
        // file of 50,044 bytes must state 50,036 and 50,000.
        expect(facts).toMatchObject({ riff: 'RIFF', wave: 'WAVE', channels: 1, bits: 16, riffSize: facts.length - 8, dataSize: facts.length - 44 });
        // At 16 bits and one channel this is more than 11,025 samples, so a header with almost no
        // sound fails.
        expect(facts.dataSize).toBeGreaterThan(22050);
        const slow = await speech.synthesize('Hello there, this is a test.', { voice: 'en-us', rate: 0.25, pitch: 1 });
        // Half the rate need not double the length exactly; one and a half times the bytes is
        // enough.
        expect(slow.byteLength).toBeGreaterThan(normal.byteLength * 1.5);
        // Text that looks like an option is only text on stdin.
        expect((await speech.synthesize('--help -w /tmp/x', { voice: 'en-us', rate: 0.5, pitch: 1 })).byteLength).toBeGreaterThan(44);
      } finally {
        await cleanup();
      }
    });

    // The refused voice begins with a listed name, so comparing only the start would let it
    // through. The last column must occur in the error message.
    it.each([
      ['a voice not in the list', 'hello', { voice: 'en-us; rm -rf /', rate: 0.5, pitch: 1 }, 'speech_voice_unknown'],
      ['a text beyond one utterance', 'a'.repeat(10_001), { voice: 'en-us', rate: 0.5, pitch: 1 }, 'speech_text_too_long'],
    ])('refuses %s', async (_case, text, options, code) => {
      const { speech, cleanup } = await setup();
      try {
        await expect(speech.synthesize(text, options)).rejects.toThrow(code);
      } finally {
        await cleanup();
      }
    });
  });
}
