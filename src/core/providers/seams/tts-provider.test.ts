/*
 * Drives the speech holder with an engine whose speech stays pending until the test releases or
 * stops it, so playback states can be read midway.
 */
import { describe, expect, it } from 'vitest';

import type { BusinessPreferences } from '../../database/business-preferences';
import { TtsProvider, type SpeechEngine } from './tts-provider';

class RecordingEngine implements SpeechEngine {
  readonly spoken: string[] = [];
  release: (() => void) | null = null;
  async speak(text: string): Promise<void> {
    this.spoken.push(text);
    // The promise callback runs at once, so release is already set when tts.speak returns its
    // pending promise, and the test can call it without waiting.
    await new Promise<void>((resolve) => (this.release = resolve));
  }
  async stop(): Promise<void> {
    this.release?.();
  }
}

const prefs = {} as BusinessPreferences;

describe('TtsProvider', () => {
  it('speaks nothing before an engine is installed', async () => {
    const tts = new TtsProvider(prefs);
    await tts.speak('hi');
    expect([tts.isInitialized, tts.playbackStatus]).toEqual([false, 'idle']);
  });

  it('counts as speaking while the engine plays and ends after it', async () => {
    const engine = new RecordingEngine();
    const tts = new TtsProvider(prefs, engine);
    const statuses: string[] = [];
    tts.addListener(() => statuses.push(tts.playbackStatus));
    const done = tts.speak('hello');
    expect(tts.isSpeaking).toBe(true);
    engine.release!();
    await done;
    expect([engine.spoken, tts.isSpeaking, statuses]).toEqual([['hello'], false, ['playing', 'ended']]);
  });

  it('stop ends a run whose later completion changes nothing', async () => {
    const engine = new RecordingEngine();
    const tts = new TtsProvider(prefs, engine);
    const done = tts.speak('a');
    // stop raises the run number before the engine lets go, so the resumed speak holds run 1
    // against 2 and does not put 'ended' over 'idle'.
    await tts.stop();
    await done;
    expect(tts.playbackStatus).toBe('idle');
  });
});
