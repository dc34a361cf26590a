// The audio of a text's chunks from a network voice: asked for ahead of playback, kept per chunk once it arrived
// (so that a replay or a save need not ask again), and put together as one file.

import type { AudioPlayer } from '../../../platform/ports/audio-player';
import { StateError } from '../../utils/errors';
import type { NetworkTtsResult, TtsCancelledCheck } from './network-tts-service';
import { combineWavAudio } from './network-tts-wav';
import type { TtsServiceOptions } from './tts-service-options';
import type { TtsTextChunk } from './tts-text-selection';

export const TTS_MIXED_FORMATS = 'TTS audio chunks use different formats.';

export type TtsSynthesize = (options: TtsServiceOptions, text: string, cancelled?: TtsCancelledCheck) => Promise<NetworkTtsResult>;

export function extForMime(mimeType: string): 'mp3' | 'wav' | 'ogg' {
  const lower = mimeType.toLowerCase();
  if (lower === 'audio/wav' || lower === 'audio/x-wav') return 'wav';
  if (lower === 'audio/ogg') return 'ogg';
  return 'mp3';
}

const ignore = () => undefined;

/** Where the platform plays no audio. */
export class NoAudioPlayer implements AudioPlayer {
  async play(): Promise<void> {
    throw new Error('No audio player is available on this device.');
  }
  async pause(): Promise<void> {}
  async resume(): Promise<void> {}
  async stop(): Promise<void> {}
  async setPlaybackRate(): Promise<void> {}
  async seek(): Promise<void> {}
  onCompleted = () => ignore;
  onPosition = () => ignore;
  onDuration = () => ignore;
  onState = () => ignore;
  async dispose(): Promise<void> {}
}

export class TtsNetworkAudio {
  private _pending = new Map<number, Promise<NetworkTtsResult>>();
  private _resolved = new Map<number, NetworkTtsResult>();

  constructor(private readonly _synthesize: TtsSynthesize) {}

  /** Forgets the requests under way; the audio that arrived stays. */
  dropPending(): void {
    this._pending = new Map();
  }

  clear(): void {
    this._pending = new Map();
    this._resolved = new Map();
  }

  has(index: number): boolean {
    return this._resolved.has(index);
  }

  keep(index: number, result: NetworkTtsResult): void {
    this._resolved.set(index, result);
  }

  /** The request of the chunk's audio, started when none is under way. */
  request(service: TtsServiceOptions, chunks: readonly TtsTextChunk[], index: number, cancelled: TtsCancelledCheck): Promise<NetworkTtsResult> {
    let pending = this._pending.get(index);
    if (pending === undefined) {
      pending = this._resultFor(service, chunks, index, cancelled);
      this._pending.set(index, pending);
    }
    return pending;
  }

  /** Asks for the chunk at [index] and the two after it. */
  prefetch(service: TtsServiceOptions, chunks: readonly TtsTextChunk[], index: number, cancelled: TtsCancelledCheck): void {
    for (let k = index; k <= index + 2 && k < chunks.length; k++) {
      if (this._pending.has(k)) continue;
      const future = this._resultFor(service, chunks, k, cancelled);
      // A prefetch that fails is reported when its chunk is reached; until then it must not count as unhandled.
      future.catch(ignore);
      this._pending.set(k, future);
    }
  }

  private _resultFor(service: TtsServiceOptions, chunks: readonly TtsTextChunk[], index: number, cancelled: TtsCancelledCheck): Promise<NetworkTtsResult> {
    const done = this._resolved.get(index);
    if (done !== undefined) return Promise.resolve(done);
    return this._synthesize(service, chunks[index]!.text, cancelled);
  }

  /** Whether the audio of all [n] chunks arrived. */
  isComplete(n: number): boolean {
    if (n === 0 || this._resolved.size !== n) return false;
    for (let i = 0; i < n; i++) if (!this._resolved.has(i)) return false;
    return true;
  }

  /** The audio of all [n] chunks as one file with its extension; null until all arrived. */
  collect(n: number): { bytes: Uint8Array; extension: string } | null {
    if (n === 0 || !this.isComplete(n)) return null;
    const results = Array.from({ length: n }, (_, i) => this._resolved.get(i)!);
    const extension = extForMime(results[0]!.mimeType);
    if (results.some((r) => extForMime(r.mimeType) !== extension)) throw new StateError(TTS_MIXED_FORMATS);
    if (extension === 'wav') return { bytes: combineWavAudio(results.map((r) => r.bytes)), extension };
    if (n === 1) return { bytes: results[0]!.bytes, extension };
    const total = results.reduce((sum, r) => sum + r.bytes.byteLength, 0);
    if (total === 0) return null;
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const r of results) {
      bytes.set(r.bytes, at);
      at += r.bytes.byteLength;
    }
    return { bytes, extension };
  }
}
