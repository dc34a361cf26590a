// Real speech for the recognition tests: Debian's espeak-ng speaks, sox turns it into raw 16-bit mono PCM at the
// rate a service records at. sox dithers with random noise when it narrows samples; -D keeps the bytes the same in
// every run, so what a recogniser hears does not change between runs.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const cache = new Map<string, Uint8Array>();

export function speechPcm(text: string, sampleRate: number): Uint8Array {
  const key = `${sampleRate}:${text}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const dir = mkdtempSync(join(tmpdir(), 'asr-speech-'));
  try {
    const wav = join(dir, 'speech.wav');
    const raw = join(dir, 'speech.raw');
    execFileSync('espeak-ng', ['-w', wav, '--', text]);
    execFileSync('sox', ['-D', wav, '-r', String(sampleRate), '-b', '16', '-c', '1', '-e', 'signed-integer', '-L', '-t', 'raw', raw]);
    const pcm = new Uint8Array(readFileSync(raw));
    cache.set(key, pcm);
    return pcm;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function chunks(bytes: Uint8Array, size = 4096): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}
