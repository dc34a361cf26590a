// Playback state of one spoken text, the speed steps, and the per-character time estimate that turns chunks into
// durations, positions and seek targets. Durations are in milliseconds.

import type { TtsTextChunk } from './tts-text-selection';

export type TtsPlaybackStatus = 'idle' | 'buffering' | 'playing' | 'paused' | 'ended' | 'error';

export interface TtsPlaybackStateFields {
  readonly status: TtsPlaybackStatus;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly speed: number;
  readonly currentChunkIndex: number;
  readonly totalChunks: number;
  readonly errorMessage: string | null;
  readonly usingNetwork: boolean;
}

export class TtsPlaybackState implements TtsPlaybackStateFields {
  readonly status: TtsPlaybackStatus;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly speed: number;
  readonly currentChunkIndex: number;
  readonly totalChunks: number;
  readonly errorMessage: string | null;
  readonly usingNetwork: boolean;

  constructor(fields: Partial<TtsPlaybackStateFields> = {}) {
    this.status = fields.status ?? 'idle';
    this.positionMs = fields.positionMs ?? 0;
    this.durationMs = fields.durationMs ?? 0;
    this.speed = fields.speed ?? 1.0;
    this.currentChunkIndex = fields.currentChunkIndex ?? 0;
    this.totalChunks = fields.totalChunks ?? 0;
    this.errorMessage = fields.errorMessage ?? null;
    this.usingNetwork = fields.usingNetwork ?? false;
  }

  static readonly initial = new TtsPlaybackState();

  /** A message is dropped only through `clearError`, which wins over a given one. */
  copyWith(changes: Partial<TtsPlaybackStateFields> & { clearError?: boolean } = {}): TtsPlaybackState {
    const { clearError = false, ...rest } = changes;
    return new TtsPlaybackState({
      ...this,
      ...Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)),
      errorMessage: clearError ? null : (rest.errorMessage ?? this.errorMessage),
    });
  }
}

export const TtsPlaybackSpeed = {
  steps: [0.8, 1.0, 1.2, 1.5, 2.0] as const,

  normalize(speed: number): number {
    return Math.min(2.0, Math.max(0.8, speed));
  },

  /** The step after the one within 0.01 of `speed`; wraps to the slowest after the last or off the steps. */
  next(speed: number): number {
    const steps = TtsPlaybackSpeed.steps;
    const index = steps.findIndex((s) => Math.abs(s - speed) <= 0.01);
    return index < 0 || index === steps.length - 1 ? steps[0] : steps[index + 1]!;
  },

  /** The system engine's rate, where 0.5 is normal speed. */
  toSystemRate(speed: number): number {
    return Math.min(1.0, Math.max(0.1, speed / 2));
  },
};

export interface TtsSeekTarget {
  readonly chunkIndex: number;
  readonly offsetMs: number;
}

const MS_PER_CHAR = 200;

function clampDuration(d: number, max: number): number {
  return d < 0 ? 0 : d > max ? max : d;
}

/** Estimated length of a chunk: 200 ms a character, between 1 s and 60 s. */
export function estimatedChunkDurationMs(chunk: TtsTextChunk): number {
  return Math.min(60_000, Math.max(1_000, MS_PER_CHAR * chunk.text.length));
}

export function estimatedPositionInChunkMs(chunk: TtsTextChunk, charOffset: number): number {
  const n = chunk.text.length;
  if (n === 0) return 0;
  return Math.round((estimatedChunkDurationMs(chunk) * Math.min(n, Math.max(0, charOffset))) / n);
}

export function charOffsetForChunkPosition(chunk: TtsTextChunk, positionMs: number): number {
  const n = chunk.text.length;
  const e = estimatedChunkDurationMs(chunk);
  if (e <= 0 || n === 0) return 0;
  const r = Math.min(1, Math.max(0, Math.trunc(positionMs) / e));
  return Math.min(n, Math.max(0, Math.round(n * r)));
}

export class TtsPlaybackTimeline {
  readonly chunks: readonly TtsTextChunk[];

  constructor(chunks: readonly TtsTextChunk[] = []) {
    this.chunks = Object.freeze([...chunks]);
  }

  get estimatedDurationMs(): number {
    return this.chunks.reduce((sum, c) => sum + estimatedChunkDurationMs(c), 0);
  }

  private clampChunkIndex(i: number): number {
    return this.chunks.length === 0 ? 0 : Math.min(this.chunks.length - 1, Math.max(0, i));
  }

  /** Chunks before the current one count with their estimates; the current one with the given duration. */
  positionForChunkProgress(chunkDurationMs: number, chunkIndex: number, positionInChunkMs: number): number {
    const i = this.clampChunkIndex(chunkIndex);
    let before = 0;
    for (let k = 0; k < i; k++) before += estimatedChunkDurationMs(this.chunks[k]!);
    return clampDuration(before + clampDuration(positionInChunkMs, chunkDurationMs), this.estimatedDurationMs);
  }

  /** A target on a chunk's end stays at that end rather than the next chunk's start. */
  seekTarget(positionMs: number, deltaMs: number): TtsSeekTarget {
    if (this.chunks.length === 0) return { chunkIndex: 0, offsetMs: 0 };
    let remaining = clampDuration(positionMs + deltaMs, this.estimatedDurationMs);
    for (let i = 0; i < this.chunks.length; i++) {
      const d = estimatedChunkDurationMs(this.chunks[i]!);
      if (d >= remaining || i === this.chunks.length - 1) return { chunkIndex: i, offsetMs: clampDuration(remaining, d) };
      remaining -= d;
    }
    return { chunkIndex: 0, offsetMs: 0 };
  }
}
