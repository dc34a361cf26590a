// The page's device speech engine: the host's espeak-ng first, then the browser's own voices where it has any. The
// chosen engine takes every call; the others stay silent.

import type { SystemTtsEngine, SystemTtsEngineHandlers } from '../ports/system-tts-engine';

export class PageSystemTtsEngine implements SystemTtsEngine {
  private _current: string;
  /**
   * Kept so that setEngine can hand the same handlers to the next engine.
   */
  private _handlers: SystemTtsEngineHandlers | null = null;

  /** `engines` in order of preference; at least one. */
  constructor(private readonly _engines: ReadonlyMap<string, SystemTtsEngine>) {
    const first = [..._engines.keys()][0];
    if (first === undefined) throw new Error('no_speech_engine');
    this._current = first;
  }

  /**
   * The lookup cannot miss: _current starts as a key of the map, and setEngine replaces it only
   * with a name it has found there.
   */
  private get _engine(): SystemTtsEngine {
    return this._engines.get(this._current)!;
  }

  setHandlers(handlers: SystemTtsEngineHandlers | null): void {
    this._handlers = handlers;
    this._engine.setHandlers(handlers);
  }

  getLanguages(): Promise<unknown> {
    return this._engine.getLanguages();
  }

  async getEngines(): Promise<unknown> {
    return [...this._engines.keys()];
  }

  /**
   * Answers 0 for an unknown name and 1 for the engine already in use, which is left undisturbed.
   * Otherwise the old engine is stopped first, then loses its handlers, so its late events cannot
   * mix with those of the new one. The new engine's own setEngine gives the answer, so it must
   * accept its map key as a name.
   */
  async setEngine(name: string): Promise<unknown> {
    const next = this._engines.get(name);
    if (next === undefined) return 0;
    if (name === this._current) return 1;
    await this._engine.stop().catch(() => undefined);
    this._engine.setHandlers(null);
    this._current = name;
    next.setHandlers(this._handlers);
    return next.setEngine(name);
  }

  setSpeechRate(rate: number): Promise<unknown> {
    return this._all((e) => e.setSpeechRate(rate));
  }

  setPitch(pitch: number): Promise<unknown> {
    return this._all((e) => e.setPitch(pitch));
  }

  setVolume(volume: number): Promise<unknown> {
    return this._all((e) => e.setVolume(volume));
  }

  /**
   * Goes to the current engine alone, unlike rate, pitch and volume; after a switch the new engine
   * has whatever language it was last given.
   */
  setLanguage(tag: string): Promise<unknown> {
    return this._engine.setLanguage(tag);
  }

  isLanguageAvailable(tag: string): Promise<unknown> {
    return this._engine.isLanguageAvailable(tag);
  }

  speak(text: string): Promise<unknown> {
    return this._engine.speak(text);
  }

  stop(): Promise<unknown> {
    return this._engine.stop();
  }

  pause(): Promise<unknown> {
    return this._engine.pause();
  }

  awaitSpeakCompletion(wait: boolean): Promise<unknown> {
    return this._all((e) => e.awaitSpeakCompletion(wait));
  }

  awaitSynthCompletion(wait: boolean): Promise<unknown> {
    return this._all((e) => e.awaitSynthCompletion(wait));
  }

  setQueueMode(mode: number): Promise<unknown> {
    return this._all((e) => e.setQueueMode(mode));
  }

  dispose(): void {
    // Every engine is released, not just the current one, since settings have gone to all of them.
    for (const engine of this._engines.values()) engine.dispose();
  }

  /** Settings go to every engine, so a switch keeps them. */
  private async _all(call: (engine: SystemTtsEngine) => Promise<unknown>): Promise<unknown> {
    // An engine that rejects counts as 0, so it cannot spoil the call for the others. The results
    // keep the order of the map's keys, so the current engine's position picks its answer: with
    // keys a and b, b current and results 1 and 0, the caller gets 0.
    const results = await Promise.all([...this._engines.values()].map((e) => call(e).catch(() => 0)));
    return results[[...this._engines.keys()].indexOf(this._current)];
  }
}
