// The host machine's offline recogniser: Debian's pocketsphinx with its US English model. The program, the model
// and the arguments are fixed (no shell); the recording goes through an owner-only temporary file.

import { execFile } from 'node:child_process';
import { access, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { constants } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HostSpeechRecognizerPort } from '../ports/speech-recognizer';

/**
 * The hmm path is a directory, probed through its mdef file; the other three are single files.
 */
export interface PocketsphinxPaths {
  readonly program: string;
  readonly hmm: string;
  readonly lm: string;
  readonly dict: string;
}

const MODEL = '/usr/share/pocketsphinx/model/en-us';
export const debianPocketsphinx: PocketsphinxPaths = {
  program: '/usr/bin/pocketsphinx_continuous',
  hmm: `${MODEL}/en-us`,
  lm: `${MODEL}/en-us.lm.bin`,
  dict: `${MODEL}/cmudict-en-us.dict`,
};

/** The model is trained on 16 kHz audio. */
export const POCKETSPHINX_RATE = 16000;
/** A little over the platform recogniser's 60-second session. */
export const MAX_RECOGNITION_BYTES = 70 * POCKETSPHINX_RATE * 2;

/**
 * Puts a 44-byte header in front of the samples. They are copied unchanged, so they must already
 * be 16-bit little-endian mono.
 */
function wav(pcm: Uint8Array, rate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first eight bytes: one second at 16 kHz is 32,000 bytes of
  // samples, giving 32,036.
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, two for each mono sample: 32,000 at 16 kHz.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

export class NodePocketsphinxRecognizer implements HostSpeechRecognizerPort {
  constructor(private readonly _paths: PocketsphinxPaths = debianPocketsphinx) {}

  async isAvailable(): Promise<boolean> {
    const { program, hmm, lm, dict } = this._paths;
    try {
      // Only the program must be executable; for the model files access merely checks that they
      // exist. One failure makes the whole answer false.
      await Promise.all([access(program, constants.X_OK), access(join(hmm, 'mdef')), access(lm), access(dict)]);
      return true;
    } catch {
      return false;
    }
  }

  async recognize(pcm16: Uint8Array, sampleRate: number): Promise<string> {
    // The refusals come before the empty check, so empty audio at a wrong rate still throws
    // instead of answering "".
    if (sampleRate !== POCKETSPHINX_RATE) throw new RangeError(`speech_rate_unsupported: ${sampleRate}`);
    if (pcm16.length % 2 !== 0) throw new RangeError('speech_pcm_incomplete');
    if (pcm16.length > MAX_RECOGNITION_BYTES) throw new RangeError('speech_recording_too_long');
    if (pcm16.length === 0) return '';
    // A fresh directory for each call keeps overlapping recognitions from sharing a file name.
    const dir = await mkdtemp(join(tmpdir(), 'tamsel-asr-'));
    try {
      const file = join(dir, 'speech.wav');
      await writeFile(file, wav(pcm16, sampleRate), { mode: 0o600 });
      const { program, hmm, lm, dict } = this._paths;
      const stdout = await new Promise<string>((resolve, reject) => {
        // A failed exit, a run past 60 seconds and output over 1 MiB all arrive as an error. Only
        // the first line of its message is passed on, since Node appends the program's stderr
        // after it.
        execFile(program, ['-infile', file, '-hmm', hmm, '-lm', lm, '-dict', dict, '-logfn', '/dev/null'], { timeout: 60_000, maxBuffer: 1024 * 1024 }, (error, out) =>
          error ? reject(new Error(`speech_recognizer_failed: ${error.message.split('\n')[0]}`)) : resolve(String(out)),
        );
      });
      return stdout
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '')
        .join(' ');
    } finally {
      // Runs on success and failure alike, so a failed recognition also has its recording removed.
      await rm(dir, { recursive: true, force: true });
    }
  }
}
