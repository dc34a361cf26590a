// Speech recognizer port: the platform's own recogniser, which records the microphone itself; one call per
// platform operation.

export interface SystemAsrError {
  readonly message: string;
  /** The platform's flag that the error ends the session. */
  readonly permanent: boolean;
}

export interface SystemListenRequest {
  /** Milliseconds. */
  readonly listenFor: number;
  readonly pauseFor: number;
  /** Null: the platform's default locale. */
  readonly localeId: string | null;
  readonly onSoundLevel: (decibels: number) => void;
  readonly onResult: (words: string, isFinal: boolean) => void;
}

export interface PlatformSpeechRecognizerBackend {
  /** True when the recogniser can be used. Statuses the service acts on: "listening", "notListening", "done". */
  initialize(onError: (error: SystemAsrError) => void, onStatus: (status: string) => void): Promise<boolean>;
  listen(request: SystemListenRequest): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
}

/** A recogniser of the host machine, given a finished recording. */
export interface HostSpeechRecognizerPort {
  /** False when the machine has no recogniser installed. */
  isAvailable(): Promise<boolean>;
  /** Mono 16-bit little-endian PCM at `sampleRate`; the recognised words ("" for none). */
  recognize(pcm16: Uint8Array, sampleRate: number): Promise<string>;
}
