// The device's speech engine, as a phone's text-to-speech plug-in offers it: settings calls, an utterance at a time,
// and events for its progress. Answers are loosely typed because engines differ in what they return; the provider
// reads them defensively.

export interface SystemTtsEngineHandlers {
  onStart(): void;
  onCompletion(): void;
  /** `start` and `end` are UTF-16 offsets into the text of the utterance being spoken. */
  onProgress(text: string, start: number, end: number, word: string): void;
  onPause(): void;
  onContinue(): void;
  onCancel(): void;
  onError(message: unknown): void;
}

export interface SystemTtsEngine {
  /** The handlers receive the events of every later utterance; a second call replaces the first. */
  setHandlers(handlers: SystemTtsEngineHandlers | null): void;
  /** A list of language tags, or null while the engine is not ready. */
  getLanguages(): Promise<unknown>;
  /** A list of engine names. */
  getEngines(): Promise<unknown>;
  setEngine(name: string): Promise<unknown>;
  /** 0.5 is the normal rate. */
  setSpeechRate(rate: number): Promise<unknown>;
  setPitch(pitch: number): Promise<unknown>;
  setVolume(volume: number): Promise<unknown>;
  setLanguage(tag: string): Promise<unknown>;
  /** Exactly true when the tag can be spoken. */
  isLanguageAvailable(tag: string): Promise<unknown>;
  /** 1 when the utterance was accepted (and, with the speak wait on, spoken to its end). */
  speak(text: string): Promise<unknown>;
  stop(): Promise<unknown>;
  pause(): Promise<unknown>;
  awaitSpeakCompletion(wait: boolean): Promise<unknown>;
  awaitSynthCompletion(wait: boolean): Promise<unknown>;
  /** 0 flushes the queue on each utterance, 1 queues behind the current one. */
  setQueueMode(mode: number): Promise<unknown>;
  dispose(): void;
}
