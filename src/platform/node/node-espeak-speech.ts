// Speech from Debian's espeak-ng: a fixed program with fixed arguments, the text on stdin, no shell. Voices are the
// languages espeak-ng lists; the WAV it streams to stdout carries placeholder sizes, which are set to the real ones.

import { spawn } from 'node:child_process';

import type { SpeechSynthesisOptions, SpeechSynthesisPort } from '../ports/speech-synthesis';

const PROGRAM = 'espeak-ng';
/** Chunks are a few hundred characters; anything far beyond that is not speech for one utterance. */
const MAX_TEXT = 10_000;
const MAX_OUTPUT = 64 * 1024 * 1024;
const TIMEOUT_MS = 60_000;

export interface NodeEspeakSpeechOptions {
  /** Tests only: another program that speaks the same arguments. */
  readonly program?: string;
}

interface RunResult {
  readonly code: number | null;
  readonly stdout: Buffer;
  readonly stderr: string;
}

function run(program: string, args: readonly string[], input: string | null): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'], shell: false, env: { PATH: process.env.PATH ?? '/usr/bin:/bin' } });
    const out: Buffer[] = [];
    let size = 0;
    let stderr = '';
    let failure: Error | null = null;
    const timer = setTimeout(() => {
      failure = new Error('speech_failed: timed out');
      child.kill('SIGKILL');
    }, TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > MAX_OUTPUT) {
        failure = new Error('speech_failed: output too large');
        child.kill('SIGKILL');
        return;
      }
      out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < 4096) stderr += chunk.toString('utf8');
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`speech_failed: ${(error as NodeJS.ErrnoException).code ?? error.message}`));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (failure !== null) reject(failure);
      else resolve({ code, stdout: Buffer.concat(out), stderr });
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(input ?? '');
  });
}

/** The languages of `espeak-ng --voices`, in its order, each once. */
export function parseEspeakVoices(listing: string): string[] {
  const languages: string[] = [];
  for (const line of listing.split('\n').slice(1)) {
    const columns = line.trim().split(/\s+/);
    const language = columns[1];
    if (language !== undefined && /^[a-z0-9][a-z0-9-]*$/i.test(language) && !languages.includes(language)) languages.push(language);
  }
  return languages;
}

/** Streamed output leaves the RIFF and data sizes as placeholders; a player or joiner needs the real ones. */
export function fixStreamedWavSizes(wav: Uint8Array): Uint8Array {
  if (wav.byteLength < 44 || String.fromCharCode(...wav.subarray(0, 4)) !== 'RIFF') throw new Error('speech_failed: no WAV output');
  const out = new Uint8Array(wav);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  view.setUint32(4, out.byteLength - 8, true);
  let offset = 12;
  while (offset + 8 <= out.byteLength) {
    const id = String.fromCharCode(...out.subarray(offset, offset + 4));
    if (id === 'data') {
      view.setUint32(offset + 4, out.byteLength - offset - 8, true);
      return out;
    }
    offset += 8 + view.getUint32(offset + 4, true);
  }
  throw new Error('speech_failed: no WAV data');
}

const clamp = (value: number, min: number, max: number, fallback: number) => (Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback);

export class NodeEspeakSpeech implements SpeechSynthesisPort {
  private readonly _program: string;
  private _voices: Promise<string[]> | null = null;

  constructor(options: NodeEspeakSpeechOptions = {}) {
    this._program = options.program ?? PROGRAM;
  }

  voices(): Promise<string[]> {
    // A failed listing is asked again next time (the package may be installed meanwhile).
    this._voices ??= run(this._program, ['--voices'], null).then(
      (result) => {
        if (result.code !== 0) throw new Error(`speech_failed: ${result.stderr.trim() || `exit ${result.code}`}`);
        return parseEspeakVoices(result.stdout.toString('utf8'));
      },
      (error: unknown) => {
        this._voices = null;
        throw error;
      },
    );
    return this._voices.then((voices) => [...voices]);
  }

  async synthesize(text: string, options: SpeechSynthesisOptions): Promise<Uint8Array> {
    if (typeof text !== 'string' || text.length > MAX_TEXT) throw new Error('speech_text_too_long');
    const voices = await this.voices();
    if (typeof options?.voice !== 'string' || !voices.includes(options.voice)) throw new Error('speech_voice_unknown');
    // espeak-ng speaks 175 words a minute at its normal rate and pitch 50 of 0..99.
    const words = Math.round(175 * clamp(Number(options.rate), 0.1, 1.0, 0.5) * 2);
    const pitch = Math.round(50 * clamp(Number(options.pitch), 0.5, 2.0, 1.0)) - 1;
    const args = ['--stdout', '--stdin', '-b', '1', '-v', options.voice, '-s', String(Math.max(80, words)), '-p', String(Math.min(99, Math.max(0, pitch)))];
    const result = await run(this._program, args, text);
    if (result.code !== 0) throw new Error(`speech_failed: ${result.stderr.trim() || `exit ${result.code}`}`);
    return fixStreamedWavSizes(new Uint8Array(result.stdout));
  }
}
