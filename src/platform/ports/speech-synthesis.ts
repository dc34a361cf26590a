// The host's own speech synthesiser (espeak-ng on Debian): voices by language, and one WAV clip per text.

export interface SpeechSynthesisOptions {
  /** One of `voices()`; unknown voices are refused. */
  readonly voice: string;
  /** 0.5 is the normal rate (0.1..1.0). */
  readonly rate: number;
  /** 1.0 is the normal pitch (0.5..2.0). */
  readonly pitch: number;
}

export interface SpeechSynthesisPort {
  /** The language tags the synthesiser has voices for, as it names them ("en-us", "de", ...). */
  voices(): Promise<string[]>;
  /** A complete 16-bit PCM WAV file. Errors: "speech_text_too_long", "speech_voice_unknown", "speech_failed: …". */
  synthesize(text: string, options: SpeechSynthesisOptions): Promise<Uint8Array>;
}
