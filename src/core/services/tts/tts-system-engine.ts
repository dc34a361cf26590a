// The device's speech engine, kept bound and configured for the speech holder. Engines differ in what they answer
// and some come up late or get stuck, so a speak that is refused is retried after choosing the engine again, and at
// last with an engine made anew. Calls whose failure changes nothing are made quietly.

import type { SystemTtsEngine, SystemTtsEngineHandlers } from '../../../platform/ports/system-tts-engine';

export const TTS_NO_ENGINE = 'No text-to-speech engine is available on this device.';

/** An engine answer that means the utterance was taken. */
export function speakOk(result: unknown): boolean {
  if (result === null || result === undefined) return false;
  if (typeof result === 'number') return result === 1;
  if (typeof result === 'boolean') return result;
  const text = String(result).toLowerCase();
  return text === '1' || text === 'true' || text === 'success';
}

/** Language and country with deprecated subtags replaced ("iw" → "he", "BU" → "MM"); no script. */
export function localeToTag(locale: string): string {
  const [rawLanguage = '', ...rest] = locale.replace(/_/g, '-').split('-');
  const rawCountry = rest.find((part) => /^([a-z]{2}|\d{3})$/i.test(part)) ?? '';
  const canonical = (tag: string): string => {
    try {
      return Intl.getCanonicalLocales(tag)[0] ?? tag;
    } catch {
      return tag;
    }
  };
  const language = canonical(rawLanguage.toLowerCase()).split('-')[0]!.toLowerCase();
  if (rawCountry === '') return language;
  const country = canonical(`und-${rawCountry.toUpperCase()}`).split('-')[1] ?? rawCountry.toUpperCase();
  return `${language}-${country}`;
}

/** The voice settings the engine is configured with. */
export interface TtsVoiceConfig {
  readonly speechRate: number;
  readonly pitch: number;
  readonly engineId: string | null;
  readonly languageTag: string | null;
}

export interface TtsSystemEngineDeps {
  /** Makes the device's speech engine; null when it has none. */
  readonly createEngine: (() => SystemTtsEngine | null) | null;
  readonly platformLocale: () => string;
  readonly delay: (ms: number) => Promise<void>;
  readonly config: () => TtsVoiceConfig;
  /** The engine answered for the first time since it was made. */
  readonly onBound: () => void;
}

export class TtsSystemEngine {
  /** Set while a stop of ours runs, and for good once disposed: the engine's completion and cancel are then ours. */
  ignoreCallbacks = false;
  private _tts: SystemTtsEngine | null = null;
  private _bound = false;
  private _handlers: SystemTtsEngineHandlers | null = null;

  constructor(private readonly _deps: TtsSystemEngineDeps) {}

  /** Whether the engine has answered a language query since it was made: one that never did has no voice to speak. */
  get bound(): boolean {
    return this._bound;
  }

  /** Makes the engine; throws when the device has none. */
  create(): void {
    this._tts = this._newEngine();
  }

  /** The handlers of this engine and of any made anew. */
  bind(handlers: SystemTtsEngineHandlers): void {
    this._handlers = handlers;
    this._tts?.setHandlers(handlers);
  }

  private _newEngine(): SystemTtsEngine {
    const engine = this._deps.createEngine?.() ?? null;
    if (engine === null) throw new Error(TTS_NO_ENGINE);
    return engine;
  }

  private get _engine(): SystemTtsEngine {
    if (this._tts === null) throw new Error(TTS_NO_ENGINE);
    return this._tts;
  }

  /** Engine calls whose failure changes nothing. */
  async quiet<T>(call: (engine: SystemTtsEngine) => Promise<T>): Promise<T | undefined> {
    try {
      return await call(this._engine);
    } catch {
      return undefined;
    }
  }

  /**
   * Waits until the engine answers its language query; an engine that is not ready answers null, one that cannot
   * answer at all (espeak-ng not installed, no engine made) fails the query, and waiting would not change that.
   */
  async ensureBound(timeoutMs = 3_000): Promise<void> {
    if (this._bound) return;
    let waited = 0;
    while (waited < timeoutMs) {
      let languages: unknown;
      try {
        languages = await this._engine.getLanguages();
      } catch {
        return;
      }
      if (languages !== null && languages !== undefined) {
        this._bound = true;
        this._deps.onBound();
        return;
      }
      await this._deps.delay(120);
      waited += 120;
    }
  }

  async kick(): Promise<void> {
    await this.quiet((e) => e.getLanguages());
    await this.quiet((e) => e.getEngines());
  }

  async select(): Promise<void> {
    const engines = await this.quiet((e) => e.getEngines());
    if (!Array.isArray(engines) || engines.length === 0) return;
    const names = engines.map(String);
    const chosen = names.find((name) => name.toLowerCase().includes('google')) ?? names[0]!;
    await this.quiet((e) => e.setEngine(chosen));
  }

  async applyConfig(): Promise<void> {
    // Read afresh at each step: a setting changed meanwhile is the one applied.
    const voice = this._deps.config;
    await this.quiet((e) => e.setSpeechRate(voice().speechRate));
    await this.quiet((e) => e.setPitch(voice().pitch));
    await this.quiet((e) => e.setVolume(1.0));
    const engineId = voice().engineId;
    if (engineId !== null && engineId !== '') await this.quiet((e) => e.setEngine(engineId));
    const locale = this._deps.platformLocale();
    const languageTag = voice().languageTag;
    const wanted = languageTag !== null && languageTag !== '' ? languageTag : localeToTag(locale);
    if ((await this.quiet((e) => e.isLanguageAvailable(wanted))) === true) {
      await this.quiet((e) => e.setLanguage(wanted));
    } else {
      const fallback = localeToTag(locale).startsWith('zh') ? 'zh-CN' : 'en-US';
      if ((await this.quiet((e) => e.isLanguageAvailable(fallback))) === true) await this.quiet((e) => e.setLanguage(fallback));
    }
    await this.quiet((e) => e.awaitSpeakCompletion(true));
    await this.quiet((e) => e.awaitSynthCompletion(true));
    await this.quiet((e) => e.setQueueMode(1));
  }

  /** Speaks at the rate; once `stale` holds (a stop or a new text meanwhile) the engine stays quiet, and that is no failure. */
  async trySpeak(text: string, rate: () => number, stale: () => boolean): Promise<boolean> {
    await this.ensureBound(3_000);
    await this.quiet((e) => e.setSpeechRate(rate()));
    const attempt = async () => stale() || speakOk(await this.quiet((e) => e.speak(text)));
    if (await attempt()) return true;
    await this.select();
    for (let i = 0; i < 5; i++) {
      await this._deps.delay(180);
      if (await attempt()) return true;
    }
    await this._recreate();
    for (let i = 0; i < 5; i++) {
      await this._deps.delay(200);
      if (await attempt()) return true;
    }
    return false;
  }

  private async _recreate(): Promise<void> {
    await this.stopIgnoringCallbacks();
    this._bound = false;
    try {
      this._tts?.setHandlers(null);
      this._tts?.dispose();
    } catch {}
    try {
      this._tts = this._newEngine();
    } catch {
      return;
    }
    if (this._handlers !== null) this._tts.setHandlers(this._handlers);
    await this.kick();
    await this.ensureBound(2_000);
    await this.select();
    await this.applyConfig();
  }

  async stopIgnoringCallbacks(): Promise<void> {
    this.ignoreCallbacks = true;
    await this.quiet((e) => e.stop());
    await this._deps.delay(20);
    this.ignoreCallbacks = false;
  }

  async listOf(call: (e: SystemTtsEngine) => Promise<unknown>): Promise<string[]> {
    const answer = await this.quiet(call);
    return Array.isArray(answer) ? answer.map(String) : [];
  }

  async dispose(): Promise<void> {
    try {
      await this._tts?.stop();
    } catch {}
    try {
      this._tts?.setHandlers(null);
      this._tts?.dispose();
    } catch {}
  }
}
