// The platform recogniser in the page: Web Speech's SpeechRecognition. A browser without it, or whose recognition
// service cannot be reached (Chromium builds without the vendor's service answer "network" at once), is unavailable.

import type { PlatformSpeechRecognizerBackend, SystemAsrError, SystemListenRequest } from '../ports/speech-recognizer';

interface RecognitionResultList {
  readonly length: number;
  readonly [index: number]: { readonly isFinal: boolean; readonly [alt: number]: { readonly transcript: string } };
}

interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  onaudiostart: (() => void) | null;
  onresult: ((event: { readonly results: RecognitionResultList }) => void) | null;
  onerror: ((event: { readonly error: string; readonly message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => Recognition;

// Errors after which the session cannot go on.
const PERMANENT = new Set(['not-allowed', 'service-not-allowed', 'network', 'audio-capture', 'language-not-supported', 'aborted']);
/**
 * Errors that make the probe answer unavailable. Any other, such as 'no-speech', shows that the
 * service responded.
 */
const UNREACHABLE = new Set(['network', 'service-not-allowed', 'not-allowed', 'audio-capture']);

/**
 * Prefers the standard name to the webkit-prefixed one and gives null when the scope has neither.
 */
export function speechRecognitionConstructor(scope: unknown = globalThis): RecognitionConstructor | null {
  const g = scope as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null;
}

export class WebSpeechRecognizerBackend implements PlatformSpeechRecognizerBackend {
  private _onError: (error: SystemAsrError) => void = () => {};
  private _onStatus: (status: string) => void = () => {};
  private _recognition: Recognition | null = null;

  constructor(
    private readonly _ctor: RecognitionConstructor | null = speechRecognitionConstructor(),
    private readonly _probeMs = 2500,
  ) {}

  async initialize(onError: (error: SystemAsrError) => void, onStatus: (status: string) => void): Promise<boolean> {
    this._onError = onError;
    this._onStatus = onStatus;
    // Without a constructor there is nothing to probe, so the answer comes at once.
    if (this._ctor === null) return false;
    return this._probe(this._ctor);
  }

  /** A short session: audio starting means the service is there; an error or silence means it is not. */
  private _probe(ctor: RecognitionConstructor): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const recognition = new ctor();
      // The timer, an event or a throwing start may each settle the probe; the first one decides
      // and the rest are ignored.
      const settle = (available: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Handlers come off before the abort, since aborting raises events of its own.
        recognition.onaudiostart = recognition.onerror = recognition.onend = recognition.onresult = null;
        try {
          recognition.abort();
        } catch {}
        resolve(available);
      };
      // Created before start is called, because settle clears this timer even when start throws at
      // once.
      const timer = setTimeout(() => settle(false), this._probeMs);
      recognition.interimResults = false;
      recognition.onaudiostart = () => settle(true);
      recognition.onresult = () => settle(true);
      recognition.onerror = (event) => settle(!UNREACHABLE.has(event.error));
      // A session that ends before any audio or result counts as unavailable.
      recognition.onend = () => settle(false);
      try {
        recognition.start();
      } catch {
        settle(false);
      }
    });
  }

  /**
   * Resolves as soon as recognition has been asked to start; words, errors and the end arrive
   * later through the callbacks.
   */
  async listen(request: SystemListenRequest): Promise<void> {
    if (this._ctor === null) throw new Error('speech recognition is unavailable');
    const recognition = new this._ctor();
    this._recognition = recognition;
    recognition.continuous = true;
    recognition.interimResults = true;
    // A null locale leaves the choice of language to the browser.
    if (request.localeId !== null) recognition.lang = request.localeId;
    let pauseTimer: ReturnType<typeof setTimeout> | undefined;
    // The limit counts from this call, while the pause timer first starts when recognition reports
    // its start.
    const limitTimer = setTimeout(() => recognition.stop(), request.listenFor);
    const armPause = () => {
      clearTimeout(pauseTimer);
      pauseTimer = setTimeout(() => recognition.stop(), request.pauseFor);
    };
    recognition.onstart = () => {
      this._onStatus('listening');
      armPause();
    };
    // Any result, interim ones included, restarts the pause. The list holds the whole session so
    // far, so the text is rebuilt from all of it and is final only when every part is: a final
    // 'hello ' and an interim 'wor' give 'hello wor', not final.
    recognition.onresult = (event) => {
      armPause();
      let words = '';
      let isFinal = true;
      for (let i = 0; i < event.results.length; i++) {
        const result = event.results[i]!;
        words += result[0]?.transcript ?? '';
        isFinal &&= result.isFinal;
      }
      request.onResult(words.trim(), isFinal);
    };
    // Hyphens become underscores, so 'no-speech' is reported as error_no_speech; it is not in
    // PERMANENT, so permanent is false.
    recognition.onerror = (event) => this._onError({ message: `error_${event.error.replace(/-/g, '_')}`, permanent: PERMANENT.has(event.error) });
    // The end event also follows an error or an abort, so the timers are cleared in this one
    // place.
    recognition.onend = () => {
      clearTimeout(pauseTimer);
      clearTimeout(limitTimer);
      // A newer listen may have stored its own recognition here, which must stay.
      if (this._recognition === recognition) this._recognition = null;
      this._onStatus('notListening');
      this._onStatus('done');
    };
    recognition.start();
  }

  /**
   * The recogniser may still deliver results for audio it has already heard; 'done' comes with its
   * end event.
   */
  async stop(): Promise<void> {
    this._recognition?.stop();
  }

  async cancel(): Promise<void> {
    const recognition = this._recognition;
    this._recognition = null;
    if (recognition === null) return;
    // Results and errors are silenced before the abort, but onend stays attached, so the timers
    // are still cleared and the end statuses still reported.
    recognition.onresult = recognition.onerror = null;
    recognition.abort();
  }
}
