/*
 * Runs the shared speech contract with the default program, then covers a program that does not
 * exist and a hand-written voice listing.
 */
import { describe, expect, it } from 'vitest';

import { describeSpeechSynthesisContract } from '../testing/speech-synthesis-contract';
import { NodeEspeakSpeech, parseEspeakVoices } from './node-espeak-speech';

describeSpeechSynthesisContract('NodeEspeakSpeech', async () => ({ speech: new NodeEspeakSpeech(), cleanup: async () => {} }));

describe('NodeEspeakSpeech without the program', () => {
  it('fails with a plain code and lists again on the next call', async () => {
    const speech = new NodeEspeakSpeech({ program: 'espeak-ng-not-installed' });
    await expect(speech.voices()).rejects.toThrow('speech_failed: ENOENT');
    // The failed run cleared the cached promise, so this call spawns again.
    await expect(speech.voices()).rejects.toThrow('speech_failed: ENOENT');
  });

  it('reads the languages of a listing once each, skipping odd lines', () => {
    // The first line is dropped as the header, the second `en-us` is a duplicate, and the blank
    // and `junk` lines have no second column.
    const listing = 'Pty Language       Age/Gender VoiceName\n 5  af  --/M  Afrikaans  gmw/af\n 5  en-us  --/M  English  gmw/en-US\n 2  en-us  --/F  Other  x\n\n junk\n';
    expect(parseEspeakVoices(listing)).toEqual(['af', 'en-us']);
  });
});
