/*
 * Synthesised speech goes through the real recogniser, from espeak-ng by way of sox to the words
 * heard. Whether the program and model are present is settled once, while the module loads: a
 * missing install stops the run on CI and is only logged elsewhere. The other cases cover refused
 * recordings, the empty answer and a program path that does not exist.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, it } from 'vitest';

import { describeWith } from '../../core/services/testing/describe-with';

import { NodePocketsphinxRecognizer, debianPocketsphinx } from './node-pocketsphinx-recognizer';

const recognizer = new NodePocketsphinxRecognizer();
const installed = await recognizer.isAvailable();
if (!installed && process.env.CI === 'true') throw new Error('pocketsphinx tests: pocketsphinx and pocketsphinx-en-us must be installed on CI (apt-get install pocketsphinx pocketsphinx-en-us)');
if (!installed) console.log('pocketsphinx tests: pocketsphinx or pocketsphinx-en-us is not installed; skipped.');

// Without -D, sox's random dither changes the bytes and now and then the words heard.
function digits(): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'ps-test-'));
  try {
    execFileSync('espeak-ng', ['-w', join(dir, 'a.wav'), '--', 'one two three four five six']);
    // Raw output has no header, just 16-bit little-endian mono samples at 16 kHz, which recognize
    // can take unconverted.
    execFileSync('sox', ['-D', join(dir, 'a.wav'), '-r', '16000', '-b', '16', '-c', '1', '-e', 'signed-integer', '-L', '-t', 'raw', join(dir, 'a.raw')]);
    return new Uint8Array(readFileSync(join(dir, 'a.raw')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describeWith(installed)('pocketsphinx on the host', () => {
  it('hears at least one of the spoken digits', async () => {
    const words = (await recognizer.recognize(digits(), 16000)).split(' ');
    // One matching word is enough, so a misheard digit does not fail the test.
    expect(words.some((w) => ['one', 'two', 'three', 'four', 'five', 'six'].includes(w)), `heard: "${words.join(' ')}"`).toBe(true);
  });

  // Three bytes end in half a sample; 70 * 32000 + 2 is 2,240,002 bytes, one sample past the
  // limit.
  it.each([
    [new Uint8Array(3), 16000, 'speech_pcm_incomplete'],
    [new Uint8Array(4), 8000, 'speech_rate_unsupported: 8000'],
    [new Uint8Array(70 * 32000 + 2), 16000, 'speech_recording_too_long'],
  ])('refuses %#', async (pcm, rate, message) => {
    await expect(recognizer.recognize(pcm, rate)).rejects.toThrow(message);
  });

  it('answers "" for no audio and unavailable without the program', async () => {
    expect(await recognizer.recognize(new Uint8Array(0), 16000)).toBe('');
    expect(await new NodePocketsphinxRecognizer({ ...debianPocketsphinx, program: '/nonexistent/pocketsphinx' }).isAvailable()).toBe(false);
  });
});
