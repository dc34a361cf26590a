// Plays one clip of audio at a time from bytes in memory, with the events a media player reports.

export type AudioPlayerState = 'playing' | 'paused' | 'stopped' | 'completed';

export interface AudioClip {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface AudioPlayer {
  /** Replaces the current clip and starts it; fails when the clip cannot be decoded or played. */
  play(clip: AudioClip): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops and lets go of the clip. */
  stop(): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Each returns its unsubscribe. */
  onCompleted(listener: () => void): () => void;
  onPosition(listener: (positionMs: number) => void): () => void;
  onDuration(listener: (durationMs: number) => void): () => void;
  onState(listener: (state: AudioPlayerState) => void): () => void;
  dispose(): Promise<void>;
}
