// Real speech for the tests: Debian's espeak-ng writes a WAV file (16-bit mono PCM at 22050 Hz).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function espeakWav(text: string): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'tts-test-'));
  try {
    const file = join(dir, 'speech.wav');
    execFileSync('espeak-ng', ['-w', file, '--', text]);
    return new Uint8Array(readFileSync(file));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The PCM payload of a plain 44-byte-header WAV file. */
export function espeakPcm(text: string): Uint8Array {
  return espeakWav(text).slice(44);
}
