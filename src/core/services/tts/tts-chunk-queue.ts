// The chunks of the text being read aloud and where playback stands in them: the chunk, the place inside it (as a
// character offset for the device's engine, as time for both), and a seek or a skip that the network queue has yet
// to act on.

import { TtsPlaybackTimeline, estimatedChunkDurationMs } from './tts-playback';
import type { TtsTextChunk } from './tts-text-selection';

export class TtsChunkQueue {
  chunks: TtsTextChunk[] = [];
  timeline = new TtsPlaybackTimeline();
  /** The chunk being played. */
  index = 0;
  /** Where the device's engine started speaking inside the chunk. */
  charOffset = 0;
  positionInChunk = 0;
  /** The chunk's duration as the player reported it; null until then. */
  chunkDurationMs: number | null = null;
  /** Where the network queue starts the next clip it plays. */
  pendingSeekMs = 0;
  /** The network queue plays the current chunk again instead of going on to the next. */
  skipAdvance = false;

  get isEmpty(): boolean {
    return this.chunks.length === 0;
  }

  /** The chunks of a new text, from its start. */
  load(chunks: TtsTextChunk[]): void {
    this.chunks = chunks;
    this.timeline = new TtsPlaybackTimeline([...chunks]);
    this._rewind();
  }

  clear(): void {
    this.chunks = [];
    this.timeline = new TtsPlaybackTimeline();
    this._rewind();
  }

  private _rewind(): void {
    this.index = 0;
    this.charOffset = 0;
    this.positionInChunk = 0;
    this.chunkDurationMs = null;
    this.pendingSeekMs = 0;
    this.skipAdvance = false;
  }

  current(): TtsTextChunk {
    return this.chunks[Math.min(Math.max(this.index, 0), this.chunks.length - 1)]!;
  }

  /** The position in the whole text. */
  positionMs(): number {
    const duration = this.chunkDurationMs ?? estimatedChunkDurationMs(this.current());
    return this.timeline.positionForChunkProgress(duration, this.index, this.positionInChunk);
  }
}
