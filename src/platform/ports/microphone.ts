// Microphone port: the platform's recorder giving a stream of raw PCM chunks.

export interface PcmStreamConfig {
  /** Always 16-bit signed little-endian PCM. */
  readonly encoding: 'pcm16bits';
  readonly numChannels: number;
  readonly sampleRate: number;
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  /** Bytes per delivered chunk. */
  readonly streamBufferSize: number;
}

export interface PcmStreamListener {
  readonly onData: (chunk: Uint8Array) => void;
  readonly onError: (error: unknown) => void;
  readonly onDone: () => void;
}

export interface PcmStream {
  /** Returns the cancel of the subscription. */
  listen(listener: PcmStreamListener): () => void;
}

export interface PcmRecorder {
  /** Asks the user where the platform needs to. */
  hasPermission(): Promise<boolean>;
  startStream(config: PcmStreamConfig): Promise<PcmStream>;
  /** Ends the stream after what was recorded. */
  stop(): Promise<void>;
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}
