// The device speech engine over the host's espeak-ng: each utterance is synthesised on the host and its WAV played
// by a player of the engine's own. Progress is the share of the clip played, as espeak-ng's stream has no word marks.

import type { AudioPlayer } from '../ports/audio-player';
import type { SpeechSynthesisPort } from '../ports/speech-synthesis';
import type { SystemTtsEngine, SystemTtsEngineHandlers } from '../ports/system-tts-engine';

/**
 * Speaks text by having the host synthesise a whole WAV and then playing it, translating the
 * player's events into the engine handlers' callbacks. The current utterance links the two halves:
 * speak sets it just before playback, the player callbacks read it, and completion or stop clears
 * it. A counter raised by both speak and stop marks older requests as stale, so a slow synthesis
 * cannot start playing after it was superseded. Methods answer 1 for accepted and 0 for refused.
 */
export const ESPEAK_ENGINE = 'espeak-ng';

/** The voice of `voices` for a tag: the same tag in any case, else the first of the same language. */
export function voiceForTag(voices: readonly string[], tag: string): string | null {
  // Both sides are compared in lower case with hyphens, so "en_US" finds the voice "en-us".
  const lower = tag.toLowerCase().replace(/_/g, '-');
  const tags = voices.map((v) => tagForVoice(v).toLowerCase());
  const exact = voices.findIndex((v, i) => v.toLowerCase() === lower || tags[i] === lower);
  if (exact >= 0) return voices[exact]!;
  const language = lower.split('-')[0]!;
  // A voice named by the bare language wins over a regional one: for "en-AU" with voices "en-gb"
  // and "en", this picks "en". Without "en" in the list, the step below picks "en-gb".
  const same = tags.findIndex((t) => t === language);
  if (same >= 0) return voices[same]!;
  const first = tags.findIndex((t) => t.split('-')[0] === language);
  return first >= 0 ? voices[first]! : null;
}

/** An espeak-ng language name as a language tag ("en-us" → "en-US"); names that are no tag stay as they are. */
export function tagForVoice(voice: string): string {
  // getCanonicalLocales throws a RangeError on a malformed tag, which is how names that are no tag
  // reach the fallback.
  try {
    return Intl.getCanonicalLocales(voice)[0] ?? voice;
  } catch {
    return voice;
  }
}

interface Utterance {
  readonly id: number;
  readonly text: string;
  started: boolean;
  durationMs: number;
  finish: () => void;
}

export class EspeakSystemTtsEngine implements SystemTtsEngine {
  private _handlers: SystemTtsEngineHandlers | null = null;
  private _voices: string[] | null = null;
  private _voice = 'en-us';
  private _rate = 0.5;
  private _pitch = 1.0;
  private _waitForEnd = false;
  private _next = 0;
  private _current: Utterance | null = null;
  private readonly _off: Array<() => void>;

  constructor(
    private readonly _speech: SpeechSynthesisPort,
    private readonly _player: AudioPlayer,
  ) {
    this._off = [
      _player.onState((state) => {
        const u = this._current;
        if (u === null) return;
        if (state === 'playing') {
          // The player reports 'playing' both at the start and after a pause; the flag turns the
          // first into onStart and later ones into onContinue.
          if (!u.started) {
            u.started = true;
            this._handlers?.onStart();
          } else {
            this._handlers?.onContinue();
          }
        } else if (state === 'paused') {
          this._handlers?.onPause();
        }
      }),
      _player.onDuration((ms) => {
        if (this._current !== null) this._current.durationMs = ms;
      }),
      _player.onPosition((ms) => {
        const u = this._current;
        // The duration is 0 until the player reports it, and dividing by it would give no usable
        // position.
        if (u === null || u.durationMs <= 0) return;
        // A 40-character text at 500 ms of a 2000 ms clip gives 10. The cap keeps a position past
        // the reported duration inside the text.
        const end = Math.min(u.text.length, Math.round((u.text.length * ms) / u.durationMs));
        this._handlers?.onProgress(u.text, 0, end, '');
      }),
      _player.onCompleted(() => {
        const u = this._current;
        if (u === null) return;
        // Cleared before the callbacks, so a stop called from onCompletion does not also report a
        // cancel.
        this._current = null;
        this._handlers?.onCompletion();
        u.finish();
      }),
    ];
  }

  setHandlers(handlers: SystemTtsEngineHandlers | null): void {
    this._handlers = handlers;
  }

  private async _list(): Promise<string[]> {
    // Asked once and cached; a failed request caches nothing, so the next call tries again.
    this._voices ??= await this._speech.voices();
    return this._voices;
  }

  async getLanguages(): Promise<unknown> {
    // Different voices can map to the same tag, and the set lists it once.
    return [...new Set((await this._list()).map(tagForVoice))];
  }

  async getEngines(): Promise<unknown> {
    return [ESPEAK_ENGINE];
  }

  async setEngine(name: string): Promise<unknown> {
    return name === ESPEAK_ENGINE ? 1 : 0;
  }

  async setSpeechRate(rate: number): Promise<unknown> {
    this._rate = rate;
    return 1;
  }

  async setPitch(pitch: number): Promise<unknown> {
    this._pitch = pitch;
    return 1;
  }

  async setVolume(): Promise<unknown> {
    return 1;
  }

  async setLanguage(tag: string): Promise<unknown> {
    const voice = voiceForTag(await this._list(), tag);
    if (voice === null) return 0;
    this._voice = voice;
    return 1;
  }

  async isLanguageAvailable(tag: string): Promise<unknown> {
    return voiceForTag(await this._list(), tag) !== null;
  }

  async speak(text: string): Promise<unknown> {
    // Taken before the first await, so a later speak or stop makes this id stale.
    const id = ++this._next;
    let wav: Uint8Array;
    try {
      const voices = await this._list();
      // Falls back from the chosen voice to an American English match, then to the first voice
      // listed; an empty list refuses the request.
      const voice = voices.includes(this._voice) ? this._voice : (voiceForTag(voices, 'en-US') ?? voices[0]);
      if (voice === undefined) return 0;
      wav = await this._speech.synthesize(text, { voice, rate: this._rate, pitch: this._pitch });
    } catch {
      return 0;
    }
    // Stopped or replaced while the host was synthesising.
    if (id !== this._next) return 1;
    let finish!: () => void;
    const ended = new Promise<void>((resolve) => (finish = resolve));
    // Set before play, because the player's callbacks ignore events while there is no current
    // utterance.
    this._current = { id, text, started: false, durationMs: 0, finish };
    try {
      await this._player.play({ bytes: wav, mimeType: 'audio/wav' });
    } catch (error) {
      this._current = null;
      this._handlers?.onError(error instanceof Error ? error.message : String(error));
      return 0;
    }
    // Resolved by finish, which both completion and stop call, so a stopped utterance does not
    // leave the caller waiting.
    if (this._waitForEnd) await ended;
    return 1;
  }

  async stop(): Promise<unknown> {
    this._next++;
    const u = this._current;
    // Cleared before the player stops, so events raised by stopping are not reported as a pause or
    // a completion.
    this._current = null;
    await this._player.stop();
    if (u !== null) {
      this._handlers?.onCancel();
      u.finish();
    }
    return 1;
  }

  async pause(): Promise<unknown> {
    // Also refuses while a first utterance is still being synthesised, since nothing is current
    // until playback begins.
    if (this._current === null) return 0;
    await this._player.pause();
    return 1;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<unknown> {
    this._waitForEnd = wait;
    return 1;
  }

  async awaitSynthCompletion(): Promise<unknown> {
    return 1;
  }

  async setQueueMode(): Promise<unknown> {
    return 1;
  }

  dispose(): void {
    // Unsubscribes before the player is disposed, so its closing events reach no handler.
    for (const off of this._off) off();
    this._current = null;
    void this._player.dispose();
  }
}
