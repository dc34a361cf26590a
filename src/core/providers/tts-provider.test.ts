/*
 * Checks the speech holder from start-up through playback on the system engine and on network
 * voices, down to pausing, seeking, replaying and collecting audio. Settings live in a real
 * temporary database, while the engine, the player and most network synthesis are fakes that hold
 * their work until the test releases it. A typical test therefore starts a speak without awaiting
 * it, lets the event loop turn with `settle`, releases an utterance, clip or synthesis, and
 * settles again before looking at the published state. One group replaces the scripted synthesis
 * with real HTTP requests to a loopback server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { BusinessPreferences } from '../database/business-preferences';
import { NodeHttpPort } from '../../platform/node/node-http-port';
import { ApiHttpClient } from '../services/network/api-http-client';
import type { NetworkTtsResult } from '../services/tts/network-tts-service';
import { parseWav, pcmToWav } from '../services/tts/network-tts-wav';
import { espeakWav } from '../services/tts/testing/espeak-speech';
import { TtsLoopback } from '../services/tts/testing/tts-loopback';
import { TtsServiceOptions } from '../services/tts/tts-service-options';
import { SettingsTestKit } from './testing/settings-test-kit';
import { RecordingAudioPlayer, RecordingTtsEngine } from './testing/tts-fakes';
import { localeToTag, speakOk } from '../services/tts/tts-system-engine';
import { TtsProvider, ttsErrorText } from './tts-provider';

// A macrotask per wait, so that polling loops let the test run between their rounds.
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Twenty turns of the event loop are a fixed allowance, not a wait for a condition. Code that
 * needs more rounds, such as a long run of retries, has to be given a larger count.
 */
const settle = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await tick();
};

/**
 * The two callbacks of one open synthesis promise, kept with its text so that a test can settle
 * requests in whatever order it likes.
 */
interface PendingSynthesis {
  readonly text: string;
  resolve(result: NetworkTtsResult): void;
  reject(error: Error): void;
}

/** Network synthesis that waits for the test to answer each chunk. */
class ScriptedSynthesis {
  /**
   * `started` keeps the text of each request for good, while `pending` loses an entry once
   * `answer` has settled it. Counting requests therefore has to use `started`.
   */
  readonly started: string[] = [];
  readonly pending: PendingSynthesis[] = [];
  /**
   * An arrow property rather than a method, because `makeProvider` hands it over detached from its
   * object and `this` must still be this instance.
   */
  readonly synthesize = (_o: TtsServiceOptions, text: string): Promise<NetworkTtsResult> =>
    new Promise((resolve, reject) => {
      this.started.push(text);
      this.pending.push({ text, resolve, reject });
    });

  /**
   * Takes the oldest open request with exactly this text, so equal texts are answered in the order
   * they were started. Throwing when there is none makes a test fail here instead of waiting for
   * audio that was not asked for.
   */
  answer(text: string, result: NetworkTtsResult = { bytes: new Uint8Array([1, 2, 3]), mimeType: 'audio/mpeg' }): void {
    const index = this.pending.findIndex((p) => p.text === text);
    if (index < 0) throw new Error(`no synthesis of ${text}`);
    this.pending.splice(index, 1)[0]!.resolve(result);
  }
}

// Five sentences of about 200 characters: one network chunk each.
const sentence = (n: number) => `Sentence ${n} ${'word '.repeat(38)}end.`;
/**
 * The number after "Sentence" lets a test tell from the request text which chunk was started. One
 * sentence is 11 + 190 + 4 = 205 characters long.
 */
const fiveChunks = [0, 1, 2, 3, 4].map(sentence).join(' ');
/**
 * `extra` is spread last, so a test can override the defaults, for example with `enabled: false`.
 */
const openai = (extra: Record<string, unknown> = {}) =>
  TtsServiceOptions.fromJson({ id: 'svc', kind: 'openai', enabled: true, name: 'Voice', apiKey: 'k', baseUrl: 'http://127.0.0.1:9/v1', ...extra });

let kit: SettingsTestKit;
let prefs: BusinessPreferences;
let engine: RecordingTtsEngine;
let player: RecordingAudioPlayer;
let synth: ScriptedSynthesis;
let created: number;
/**
 * Shared by the tests and emptied after each one, so a provider built without `makeProvider` has
 * to be pushed here as well to be disposed.
 */
const providers: TtsProvider[] = [];

async function makeProvider(options: { engine?: RecordingTtsEngine | null; locale?: string } = {}): Promise<TtsProvider> {
  // Only undefined falls back to the shared engine. An explicit null is passed through and stands
  // for a device without one.
  const chosen = options.engine === undefined ? engine : options.engine;
  const tts = new TtsProvider(prefs, {
    // Hands out the same object each time, so the calls and remaining answers carry over when the
    // provider makes a new engine, and `created` is what reveals that it did.
    createEngine: () => {
      created++;
      return chosen;
    },
    player,
    platformLocale: () => options.locale ?? 'en-US',
    delay: tick,
    synthesize: synth.synthesize,
  });
  providers.push(tts);
  // Settings and engine are set up by the time this resolves. A test that changes the engine's
  // languages for start-up has to do so before calling this function.
  await tts.ready;
  return tts;
}

/**
 * Writes through the same store that the provider holds, so it works before the provider is made
 * and also between two speaks. The list has a single entry, which makes any index above 0 point
 * past its end.
 */
async function selectNetwork(service: TtsServiceOptions | Record<string, unknown>, index = 0): Promise<void> {
  const json = service instanceof TtsServiceOptions ? Object.fromEntries(service.toJson()) : service;
  await prefs.setString('tts_services_v1', JSON.stringify([json]));
  await prefs.setInt('tts_selected_v1', index);
}

beforeEach(async () => {
  kit = await SettingsTestKit.create();
  // A plain store, not one whose writes the kit records. Calling `kit.store()` again later loads a
  // second one from the database, which shows what was really saved.
  prefs = await kit.store();
  engine = new RecordingTtsEngine();
  player = new RecordingAudioPlayer();
  synth = new ScriptedSynthesis();
  created = 0;
});

afterEach(async () => {
  // The providers go first, because they still hold a store over the database that the kit is
  // about to close.
  for (const p of providers.splice(0)) p.dispose();
  await kit.dispose();
});

describe('TtsProvider start-up', () => {
  it('reads and clamps the stored settings, applies them to the engine and derives the playback speed', async () => {
    await prefs.setDouble('tts_speech_rate_v1', 0.05);
    await prefs.setDouble('tts_pitch_v1', 3);
    await prefs.setString('tts_language_v1', 'de-DE');
    const tts = await makeProvider();
    // Both stored values lie outside their ranges: 0.05 is raised to 0.1 and 3 is lowered to 2.
    // The speed for a rate of 0.1 comes out as 0.8, the lowest step in the speed cycle.
    expect([tts.isInitialized, tts.error, tts.speechRate, tts.pitch, tts.playbackState.speed]).toEqual([true, null, 0.1, 2, 0.8]);
    // The whole list is compared, so this fixes the order of the calls and also fails on an
    // additional one. Language queries do not show up, since the fake does not record them.
    expect(engine.calls).toEqual(['engine espeak-ng', 'rate 0.1', 'pitch 2', 'volume 1', 'language de-DE']);
  });

  // In the last row the engine offers just de-DE, so neither the device's fr-FR nor the en-US
  // fallback can be used and the engine is left with its own language.
  it.each([
    ['an unavailable stored language falls back to en-US', 'fr-FR', 'en-US', ['en-US'], 'language en-US'],
    ['a Chinese device falls back to zh-CN', null, 'zh-TW', ['zh-CN'], 'language zh-CN'],
    ['no fallback is set when it is unavailable either', null, 'fr-FR', ['de-DE'], null],
  ])('%s', async (_case, stored, locale, languages, expected) => {
    if (stored !== null) await prefs.setString('tts_language_v1', stored);
    engine.languages = languages;
    await makeProvider({ locale });
    expect(engine.calls.filter((c) => c.startsWith('language'))).toEqual(expected === null ? [] : [expected]);
  });

  it('stays uninitialised with its error when the device has no engine, and speaks nothing', async () => {
    const tts = await makeProvider({ engine: null });
    expect([tts.isInitialized, tts.error, tts.playbackState.status]).toEqual([false, 'Exception: No text-to-speech engine is available on this device.', 'error']);
    // Returns although nobody finishes an utterance, which shows that nothing was started. The
    // empty player log rules out even a stop call.
    await tts.speak('hello');
    expect(player.calls).toEqual([]);
  });

  it('speak before start-up has finished returns at once and speaks nothing', async () => {
    const tts = new TtsProvider(prefs, { createEngine: () => engine, player, delay: tick });
    providers.push(tts);
    // `ready` is deliberately not awaited before this call. The check after `ready` then proves
    // that the early text was dropped and not queued for later.
    await tts.speak('early');
    await tts.ready;
    expect(engine.spoken).toEqual([]);
  });

  // A number has to be exactly 1, so 2 counts as a refusal, while words are matched without regard
  // to letter case, as 'TRUE' shows.
  it.each([
    ['ok', [1, true, 'success', 'TRUE', '1'], [0, false, null, undefined, 'fail', 2]],
  ])('reads speak answers (%s)', (_c, good, bad) => {
    expect(good.map(speakOk)).toEqual(good.map(() => true));
    expect(bad.map(speakOk)).toEqual(bad.map(() => false));
  });

  // Covers the underscore form, withdrawn language codes (iw, in) and region codes (BU, DD) mapped
  // to their successors, a script part that is dropped, and a language without a region that stays
  // as it is.
  it.each([
    ['en_US', 'en-US'],
    ['iw-IL', 'he-IL'],
    ['in-BU', 'id-MM'],
    ['de-DD', 'de-DE'],
    ['zh-Hans-CN', 'zh-CN'],
    ['fr', 'fr'],
  ])('turns the locale %s into the tag %s', (locale, tag) => {
    expect(localeToTag(locale)).toBe(tag);
  });
});

describe('TtsProvider on the system engine', () => {
  it('speaks the prepared text chunk by chunk, publishing progress, and ends', async () => {
    const tts = await makeProvider();
    const text = `# Title\n\n${'a'.repeat(300)}. ${'b'.repeat(100)}.`;
    // Not awaited, because the promise settles only when the whole text is over, and this test
    // itself has to finish both utterances.
    const done = tts.speak(text);
    await settle();
    expect(engine.spoken).toEqual([`Title ${'a'.repeat(300)}.`]);
    expect(tts.playbackState).toMatchObject({ status: 'playing', totalChunks: 2, currentChunkIndex: 0 });
    // The end offset of the spoken word drives the position. At 200 ms a character, 307 characters
    // would take 61,400 ms, so the cap applies and offset 151 gives 60,000 * 151 / 307, rounded to
    // 29,511 ms.
    engine.handlers!.onProgress('', 0, 151, '');
    // The 307-character chunk is estimated at the 60 s cap.
    expect(tts.playbackState.positionMs).toBe(Math.round((60_000 * 151) / 307));
    engine.finishUtterance();
    await settle();
    expect(engine.spoken[1]).toBe(`${'b'.repeat(100)}.`);
    engine.finishUtterance();
    await done;
    // The position is moved to the full duration at the end, although no progress event was sent
    // for the second chunk.
    expect(tts.playbackState).toMatchObject({ status: 'ended', positionMs: tts.playbackState.durationMs });
    expect([tts.isSpeaking, tts.canSaveNetworkAudio]).toEqual([false, false]);
  });

  it('a stop while the next chunk is being started keeps it unspoken', async () => {
    const tts = await makeProvider();
    void tts.speak(`${'a'.repeat(300)}. ${'b'.repeat(100)}.`);
    await settle();
    // Finishing resolves the engine's promise, but the code awaiting it runs in a later microtask.
    // The stop on the next line therefore gets in between the two chunks, before the second one
    // reaches the engine.
    engine.finishUtterance();
    await tts.stop();
    await settle();
    expect([engine.spoken, tts.playbackState.status]).toEqual([[`${'a'.repeat(300)}.`], 'idle']);
  });

  it('retries a refused utterance, makes a new engine, then fails with "TTS speak failed"', async () => {
    const tts = await makeProvider();
    // Eleven refusals use up the first engine's tries and those on its replacement. A twelfth try
    // would find the list empty, be accepted, and leave the await below hanging.
    engine.speakResults = Array(11).fill(0);
    await tts.speak('hello');
    expect(engine.calls.filter((c) => c === 'speak hello')).toHaveLength(11);
    // One engine from start-up and one made anew during the retries.
    expect(created).toBe(2);
    expect([tts.error, tts.playbackState.status, tts.playbackState.errorMessage]).toEqual(['TTS speak failed', 'error', 'TTS speak failed']);
  });

  // espeak-ng missing on the host: the engine exists but never answers a language query. The provider still starts
  // (network voices speak), says that there is no engine, and a speak fails at once with that instead of retrying
  // into silence; once the engine answers, asking again clears it.
  it('says "no engine" for an engine that never answers, fails a speak with it, and clears it once the engine answers', async () => {
    engine.languages = null;
    const tts = await makeProvider();
    expect([tts.isInitialized, tts.error]).toEqual([true, 'No text-to-speech engine is available on this device.']);
    await tts.speakSystem('hello');
    expect([tts.error, tts.playbackState.status, tts.playbackState.errorMessage]).toEqual([
      'No text-to-speech engine is available on this device.',
      'error',
      'No text-to-speech engine is available on this device.',
    ]);
    // `created` stays at 1: an engine that does not answer is not replaced, unlike one that
    // refuses an utterance.
    expect([engine.spoken, created]).toEqual([[], 1]);

    // Asking while the answer is still null must keep the error, so it is the list of languages
    // that clears it and not the mere act of asking.
    await tts.recheckSystemEngine();
    expect(tts.error).toBe('No text-to-speech engine is available on this device.');
    engine.languages = ['en-US'];
    await tts.recheckSystemEngine();
    expect(tts.error).toBeNull();
    void tts.speakSystem('hello');
    await settle();
    expect([engine.spoken, tts.playbackState.status]).toEqual([['hello'], 'playing']);
  });

  it('says "no engine" at once for an engine whose language query fails (espeak-ng not installed), and asks it again later', async () => {
    let queries = 0;
    let installed = false;
    // Assigned on the instance, so it shadows the fake's own method and can both count the queries
    // and start to succeed when `installed` is switched.
    engine.getLanguages = async () => {
      queries++;
      if (!installed) throw new Error('speech_failed: ENOENT');
      return ['en-US'];
    };
    const tts = await makeProvider();
    // Start-up gives up after two failed queries and still counts as initialised, so network
    // voices stay usable.
    expect([tts.isInitialized, tts.error, queries]).toEqual([true, 'No text-to-speech engine is available on this device.', 2]);
    queries = 0;
    await tts.speakSystem('hello');
    // One question each, not a wait for an answer that waiting cannot bring.
    expect([tts.playbackState.status, tts.playbackState.errorMessage, queries, engine.spoken]).toEqual(['error', 'No text-to-speech engine is available on this device.', 1, []]);
    installed = true;
    await tts.recheckSystemEngine();
    expect(tts.error).toBeNull();
  });

  it('asks a refusing engine again when the page opens: the refusal clears once it answers', async () => {
    const tts = await makeProvider();
    engine.speakResults = Array(11).fill(0);
    await tts.speak('hello');
    expect(tts.error).toBe('TTS speak failed');
    // The eleven zeros are used up by now and the engine lists its languages, so the recheck gets
    // a good answer and drops the old refusal.
    await tts.recheckSystemEngine();
    expect(tts.error).toBeNull();
  });

  it('recovers when a retry is accepted', async () => {
    const tts = await makeProvider();
    // Two refusals and then an acceptance. `spoken` has a single entry because the fake adds a
    // text to it only when it accepts it.
    engine.speakResults = [0, 0, 1];
    void tts.speak('hello');
    await settle();
    expect([engine.spoken, tts.playbackState.status]).toEqual([['hello'], 'playing']);
  });

  it('ignores the cancellation its own stop causes; one at any other time unloads the text', async () => {
    const tts = await makeProvider();
    void tts.speak('first');
    await settle();
    // The second speak stops the first, and as that utterance is still pending the fake reports a
    // cancel in the middle of it. Taking that cancel for a foreign one would unload the new text.
    void tts.speak('second');
    await settle();
    expect([engine.spoken, tts.playbackState.status]).toEqual([['first', 'second'], 'playing']);
    // No stop of the provider is under way here, so this cancel counts as coming from outside and
    // clears the chunks too.
    engine.handlers!.onCancel();
    expect([tts.playbackState.status, tts.playbackState.totalChunks]).toEqual(['idle', 0]);
  });

  it("an engine error unloads the text and shows the engine's message", async () => {
    const tts = await makeProvider();
    void tts.speak('hello');
    await settle();
    engine.handlers!.onError('synthesis failed');
    // The chunk count of 0 shows that the text is gone, so after an engine error there is nothing
    // left to resume or replay.
    expect([tts.error, tts.playbackState.status, tts.playbackState.errorMessage, tts.playbackState.totalChunks]).toEqual(['synthesis failed', 'error', 'synthesis failed', 0]);
  });

  it('a text that is empty after markdown is stripped changes nothing', async () => {
    const tts = await makeProvider();
    void tts.speak('hello');
    await settle();
    const stops = engine.stops;
    // Nothing remains once the code block is removed. That has to be noticed before the running
    // playback is stopped, which is why the stop count is compared as well.
    await tts.speak('```\ncode only\n```');
    expect([engine.spoken, engine.stops, tts.playbackState.status]).toEqual([['hello'], stops, 'playing']);
  });

  it.each([
    ['a disabled service', { enabled: false }, 0],
    ['an index past the end', {}, 3],
  ])('%s makes speak use the system engine', async (_case, extra, index) => {
    await selectNetwork(openai(extra), index);
    const tts = await makeProvider();
    void tts.speak('hello');
    await settle();
    // `started` being empty shows that no request was even attempted, not just that no network
    // audio was played.
    expect([engine.spoken, synth.started, tts.usingNetwork]).toEqual([['hello'], [], false]);
  });

  it('setSpeechRate clamps and stores; the playback speed follows only while nothing plays', async () => {
    const tts = await makeProvider();
    await tts.setSpeechRate(0.05);
    // Reading through a fresh store proves that the clamped 0.1 was saved, rather than the 0.05
    // that was passed in.
    expect([tts.speechRate, tts.playbackState.speed, (await kit.store()).getDouble('tts_speech_rate_v1')]).toEqual([0.1, 0.8, 0.1]);
    void tts.speak('hello');
    await settle();
    await tts.setSpeechRate(1);
    // The new rate is kept, but the speed remains 0.8 because an utterance is in progress.
    expect([tts.speechRate, tts.playbackState.speed]).toEqual([1, 0.8]);
    await tts.setPitch(0.1);
    await tts.setCacheNetworkAudioForReplay(true);
    await tts.setLanguageTag('de-DE');
    const stored = await kit.store();
    // The pitch of 0.1 is stored as 0.5, its lower bound; the start-up test shows the upper bound
    // of 2.
    expect([stored.getDouble('tts_pitch_v1'), stored.getBool('tts_cache_network_audio_for_replay_v1'), stored.getString('tts_language_v1')]).toEqual([0.5, true, 'de-DE']);
  });

  it('lists languages and engines, and gives an empty list for an answer that is not one', async () => {
    const tts = await makeProvider();
    expect(await tts.listLanguages()).toEqual(['en-US', 'de-DE']);
    // A string can be iterated like a list, so it has to be rejected by its type, or it would come
    // back as single letters.
    engine.engines = 'espeak-ng';
    expect(await tts.listEngines()).toEqual([]);
  });
});

describe('TtsProvider on a network voice', () => {
  // Runs after the outer set-up, which has already created `prefs`, so the network voice is
  // selected before a test builds its provider.
  beforeEach(async () => {
    await selectNetwork(openai());
  });

  it('synthesises three chunks ahead: five chunks start 0-2, then 3 and 4 as 1 and 2 become current', async () => {
    const tts = await makeProvider();
    const done = tts.speak(fiveChunks);
    await settle();
    const chunkText = (i: number) => synth.started.find((t) => t.startsWith(`Sentence ${i}`));
    const startedIndices = () => synth.started.map((t) => Number(t.split(' ')[1]));
    // The window is the current chunk plus the next two, so chunks 3 and 4 wait although nothing
    // has been answered yet.
    expect(startedIndices()).toEqual([0, 1, 2]);
    expect(tts.playbackState).toMatchObject({ status: 'buffering', totalChunks: 5, usingNetwork: true });
    synth.answer(chunkText(0)!);
    await settle();
    expect(player.playing).not.toBeNull();
    expect(tts.playbackState.status).toBe('playing');
    // Playing chunk 0 does not move the window; it moves when chunk 1 becomes current.
    expect(startedIndices()).toEqual([0, 1, 2]);
    player.complete();
    await settle();
    // Chunk 3 is requested while chunk 1 is still unanswered, so looking ahead depends on the
    // current index and not on finished audio.
    expect(startedIndices()).toEqual([0, 1, 2, 3]);
    synth.answer(chunkText(1)!);
    await settle();
    player.complete();
    await settle();
    expect(startedIndices()).toEqual([0, 1, 2, 3, 4]);
    for (const i of [2, 3, 4]) {
      synth.answer(chunkText(i)!);
      await settle();
      player.complete();
      await settle();
    }
    await done;
    expect([tts.playbackState.status, player.calls.filter((c) => c.startsWith('play')).length]).toEqual(['ended', 5]);
  });

  it('while paused between chunks starts no synthesis and plays nothing until resumed', async () => {
    const tts = await makeProvider();
    void tts.speak(fiveChunks);
    await settle();
    synth.answer(synth.started[0]!);
    await settle();
    await tts.pause();
    expect([tts.isPaused, tts.playbackState.status]).toEqual([true, 'paused']);
    // The clip ends after the pause, which leaves the provider between two chunks. Chunk 1's audio
    // also arrives below, so the pause alone is what holds back both the next clip and the fourth
    // request.
    player.complete();
    await settle();
    synth.answer(synth.started[1]!);
    await settle(40);
    expect([synth.started.length, player.calls.filter((c) => c.startsWith('play')).length]).toEqual([3, 1]);
    await tts.resume();
    await settle();
    // Resuming makes chunk 1 current, plays its waiting audio as the second clip and moves the
    // window on to request the fourth chunk.
    expect([synth.started.length, player.calls.filter((c) => c.startsWith('play')).length, tts.playbackState.currentChunkIndex]).toEqual([4, 2, 1]);
  });

  it('stop during synthesis drops the result, completes the speak future and ends idle', async () => {
    const tts = await makeProvider();
    const done = tts.speak('Only one chunk.');
    await settle();
    await tts.stop();
    // Resolves while the synthesis is still open, so a stopped speak does not wait for the
    // network. The answer sent afterwards must find nobody interested.
    await done;
    synth.answer('Only one chunk.');
    await settle();
    expect([tts.playbackState.status, player.clips.length, tts.networkService]).toEqual(['idle', 0, null]);
  });

  it('a second speak replaces the first, whose future completes and whose late audio is not played', async () => {
    const tts = await makeProvider();
    let firstDone = false;
    void tts.speak('First text.').then(() => (firstDone = true));
    await settle();
    void tts.speak('Second text.');
    await settle();
    expect(firstDone).toBe(true);
    synth.answer('First text.');
    synth.answer('Second text.');
    await settle();
    // Both texts have been answered, so a single clip means that the late audio of the replaced
    // text was thrown away.
    expect(player.clips).toHaveLength(1);
    expect(tts.playbackState.status).toBe('playing');
  });

  it('a synthesis failure ends in error with its text', async () => {
    const tts = await makeProvider();
    void tts.speak('Hello.');
    await settle();
    // Rejects the promise directly; unlike `answer`, this leaves the entry in `pending`, which
    // does not matter as nothing more is answered here.
    synth.pending[0]!.reject(new Error('OpenAI TTS failed: 401 Unauthorized bad key'));
    await settle();
    expect([tts.error, tts.playbackState.status]).toEqual(['Exception: OpenAI TTS failed: 401 Unauthorized bad key', 'error']);
  });

  it('publishes the player position and duration through the timeline', async () => {
    const tts = await makeProvider();
    void tts.speak(fiveChunks);
    await settle();
    synth.answer(synth.started[0]!);
    await settle();
    player.position(1_500, 3_000);
    expect(tts.playbackState.positionMs).toBe(1_500);
    player.complete();
    await settle();
    synth.answer(synth.started[1]!);
    await settle();
    // Chunk 0 has 205 characters and is counted as 41,000 ms, so the position becomes 41,500.
    // Using the measured 3,000 ms would give 3,500.
    player.position(500);
    // The first chunk counts with its estimate (200 ms a character), not its measured length.
    expect(tts.playbackState.positionMs).toBe(200 * sentence(0).length + 500);
  });
});

describe('TtsProvider service test against a loopback OpenAI server', () => {
  const server = new TtsLoopback();
  const wav = espeakWav('Testing one two');

  beforeEach(async () => {
    await server.start();
    // The HTTP client is configured globally, so the matching reset to null below keeps this port
    // from leaking into other tests.
    ApiHttpClient.configure({ http: new NodeHttpPort(), dns: null });
  });
  afterEach(async () => {
    ApiHttpClient.configure(null);
    await server.stop();
  });

  it('plays the synthesised clip and answers null; a 401 answers the text without the key; markdown only makes no request', async () => {
    // Built without a `synthesize` option, unlike in `makeProvider`, so the request really goes to
    // the loopback server.
    const tts = new TtsProvider(prefs, { createEngine: () => engine, player, delay: tick });
    providers.push(tts);
    await tts.ready;
    const options = TtsServiceOptions.fromJson({ kind: 'openai', enabled: true, apiKey: 'sk-secret-key-000111', baseUrl: `${server.origin}/v1` });
    // The body holds WAV data but is declared as MP3. The clip checked below carries the declared
    // type, so the response header decides and the bytes are not inspected.
    server.handler = () => ({ contentType: 'audio/mpeg', chunks: [wav] });
    expect(await tts.testNetworkService(options, '**Hello** world')).toBeNull();
    expect(JSON.parse(server.requests[0]!.body).input).toBe('Hello world');
    expect(player.clips.map((c) => [c.bytes.byteLength, c.mimeType])).toEqual([[wav.byteLength, 'audio/mpeg']]);
    // The server repeats the key in its error body, and the text handed back must have it
    // replaced.
    server.handler = () => ({ status: 401, contentType: 'application/json', chunks: ['{"error":"invalid key sk-secret-key-000111"}'] });
    const failure = await tts.testNetworkService(options, 'Hello');
    expect(failure).toBe('Exception: OpenAI TTS failed: 401 Unauthorized {"error":"invalid key [REDACTED]"}');
    server.reset();
    // Null also means that there was nothing to say, so it does not prove that the service was
    // contacted.
    expect(await tts.testNetworkService(options, '```\n```')).toBeNull();
    expect(server.requests).toHaveLength(0);
    // A service test plays its clip outside the normal playback state, which stays idle
    // throughout.
    expect([tts.playbackState.status, tts.isSpeaking]).toEqual(['idle', false]);
  });
});

describe('TtsProvider playback controls', () => {
  it.each([
    // status before, what toggle does
    ['idle', 'nothing'],
    ['playing', 'pause'],
    ['paused', 'resume'],
    ['ended', 'replay'],
    ['error', 'nothing'],
  ])('toggle while %s: %s', async (status, effect) => {
    const tts = await makeProvider();
    if (status !== 'idle') {
      void tts.speak('Hello there.');
      await settle();
    }
    if (status === 'paused') await tts.pause();
    if (status === 'ended') {
      engine.finishUtterance();
      await settle();
    }
    if (status === 'error') {
      // The first speak was accepted, so the refusals are put in place for the replay, and the
      // longer settle gives all its retries time to run out.
      engine.speakResults = Array(11).fill(0);
      void tts.replay();
      await settle(200);
    }
    expect(tts.playbackState.status).toBe(status);
    const before = [...engine.calls];
    // Speaking on the system engine settles only when the utterance is over.
    void tts.togglePause();
    await settle();
    const added = engine.calls.slice(before.length).filter((c) => c.startsWith('speak') || c === 'pause');
    // Resuming speaks the full text again, because the fake sent no progress event and the
    // position is therefore still at the start.
    const expected = { nothing: [], pause: ['pause'], resume: ['speak Hello there.'], replay: ['speak Hello there.'] }[effect];
    expect(added).toEqual(expected);
  });

  it('system seek while paused moves the position only; resume speaks from there at the new speed', async () => {
    const tts = await makeProvider();
    const text = `${'a'.repeat(200)}. ${'b'.repeat(200)}.`;
    void tts.speak(text);
    await settle();
    await tts.pause();
    // Can be awaited because a seek while paused speaks nothing. The later seek backward happens
    // during playback, starts an utterance and so must not be awaited.
    await tts.seekForward();
    expect(tts.playbackState).toMatchObject({ status: 'paused', positionMs: 15_000 });
    await tts.setPlaybackSpeed(1.5);
    expect(engine.calls.filter((c) => c.startsWith('speak'))).toHaveLength(1);
    void tts.resume();
    await settle();
    const spoken = engine.spoken.at(-1)!;
    // 15 s of 40.2 s estimated for the first chunk (201 characters) leaves 126 of them.
    expect([spoken.length, engine.calls.filter((c) => c.startsWith('rate')).at(-1)]).toEqual([126, 'rate 0.75']);
    void tts.seekBackward();
    await settle();
    // Stepping back 15 s from the 15 s mark lands on 0, so the first chunk is spoken whole again.
    expect([engine.spoken.at(-1), tts.playbackState.positionMs]).toEqual([`${'a'.repeat(200)}.`, 0]);
  });

  it('system seek past the end finishes the playback as ended', async () => {
    const tts = await makeProvider();
    void tts.speak('Short text.');
    await settle();
    void tts.seekForward();
    await settle();
    // No utterance was finished by the test, so the end state comes from the seek itself, whose 15
    // s step exceeds the estimate for eleven characters.
    expect(tts.playbackState.status).toBe('ended');
  });

  it('cycles speeds 1.2, 1.5, 2.0, 0.8, 1.0', async () => {
    const tts = await makeProvider();
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      await tts.cyclePlaybackSpeed();
      seen.push(tts.playbackState.speed);
    }
    // After 2.0 the cycle wraps round to the slowest speed, and five steps visit each value once.
    expect(seen).toEqual([1.2, 1.5, 2.0, 0.8, 1.0]);
  });

  it('network seek replays the current chunk from the offset; a seek into a chunk in synthesis only moves the index', async () => {
    await selectNetwork(openai());
    const tts = await makeProvider();
    void tts.speak(fiveChunks);
    await settle();
    synth.answer(synth.started[0]!);
    await settle();
    await tts.seekRelative(5_000);
    await settle();
    // The clip is played from its start and then moved, so the seek call has to follow the play
    // call. The 3 is the byte length of the scripted audio.
    expect(player.calls.filter((c) => c.startsWith('play') || c.startsWith('seek'))).toEqual(['play 3', 'play 3', 'seek 5000']);
    await tts.seekForward();
    await settle();
    expect(tts.playbackState.currentChunkIndex).toBe(0);
    await tts.seekForward();
    await settle();
    await tts.seekForward();
    await settle();
    // Each seek inside chunk 0 played it again from its offset; the last one waits for chunk 1's audio.
    expect([tts.playbackState.currentChunkIndex, player.clips.length]).toEqual([1, 4]);
    synth.answer(synth.started[1]!);
    await settle();
    expect(player.clips.length).toBe(5);
  });

  it('replay after the end reuses the audio with the cache switch on and synthesises again with it off; after stop it does nothing', async () => {
    await selectNetwork(openai());
    const tts = await makeProvider();
    // Plays a text to its end whatever its number of chunks. Requests are answered again after
    // each completed clip, because moving on to the next chunk can start new ones.
    const finish = async () => {
      for (const text of [...synth.pending.map((p) => p.text)]) synth.answer(text);
      await settle();
      while (player.playing !== null) {
        player.complete();
        await settle();
        for (const text of [...synth.pending.map((p) => p.text)]) synth.answer(text);
        await settle();
      }
    };
    void tts.speak('First. Second.'.replace('. ', `. ${'x'.repeat(215)} `));
    await settle();
    await finish();
    expect(tts.playbackState.status).toBe('ended');
    const requests = synth.started.length;
    await tts.setCacheNetworkAudioForReplay(true);
    void tts.replay();
    await settle();
    // The switch was turned on only after the first playback had ended, yet no request is added,
    // so the audio must still have been held at that point.
    expect([synth.started.length, player.playing]).toEqual([requests, expect.anything()]);
    await finish();
    await tts.setCacheNetworkAudioForReplay(false);
    void tts.replay();
    await settle();
    // With the switch off the replay starts a fresh window, which is at most three chunks and
    // fewer for a shorter text.
    expect(synth.started.length).toBe(requests + Math.min(3, tts.playbackState.totalChunks));
    await tts.stop();
    const after = synth.started.length;
    // Stopping unloads the text, so this returns at once and can be awaited.
    await tts.replay();
    expect(synth.started.length).toBe(after);
  });

  it('collects the whole audio: null for a system text, MP3 bytes as they are, WAV joined, mixed formats refused', async () => {
    const tts = await makeProvider();
    void tts.speak('System text.');
    await settle();
    expect([tts.canSaveNetworkAudio, await tts.synthesizeAllAndCollect()]).toEqual([false, null]);

    // Selected while the system text is still being spoken; the next speak picks up the network
    // voice without a new provider.
    await selectNetwork(openai());
    const mp3 = new Uint8Array([9, 8, 7]);
    void tts.speak('One chunk.');
    await settle();
    synth.answer('One chunk.', { bytes: mp3, mimeType: 'audio/mpeg' });
    expect(await tts.synthesizeAllAndCollect()).toEqual({ bytes: mp3, extension: 'mp3' });

    const twoChunks = `${'a'.repeat(200)}. ${'b'.repeat(200)}.`;
    const wavOf = (n: number) => pcmToWav(new Uint8Array(n).fill(1), 16000);
    void tts.speak(twoChunks);
    await settle();
    // Left open on purpose, since it waits for both chunks and their answers are given on the
    // lines after it.
    const collected = tts.synthesizeAllAndCollect();
    synth.answer(synth.started.at(-2)!, { bytes: wavOf(4), mimeType: 'audio/wav' });
    synth.answer(synth.started.at(-1)!, { bytes: wavOf(6), mimeType: 'audio/wav' });
    const joined = await collected;
    // The data parts of 4 and 6 bytes add up to 10, so the second file's header did not end up in
    // the joined audio.
    expect([joined!.extension, parseWav(joined!.bytes).audioData.reduce((n, d) => n + d.byteLength, 0)]).toEqual(['wav', 10]);

    void tts.speak(twoChunks);
    await settle();
    // The rejection cannot arrive before the next await, and by then the expectation is attached
    // to it, so it does not surface as unhandled.
    const mixed = tts.synthesizeAllAndCollect();
    synth.answer(synth.started.at(-2)!, { bytes: wavOf(4), mimeType: 'audio/wav' });
    synth.answer(synth.started.at(-1)!, { bytes: mp3, mimeType: 'audio/mpeg' });
    await expect(mixed).rejects.toThrow('TTS audio chunks use different formats.');
    expect(ttsErrorText(await mixed.catch((e: unknown) => e))).toBe('Bad state: TTS audio chunks use different formats.');

    void tts.speak(twoChunks);
    await settle();
    const stopped = tts.synthesizeAllAndCollect();
    await tts.stop();
    synth.answer(synth.started.at(-2)!);
    // Stopping gives null even though one of the two chunks was answered, so a partial recording
    // is not returned.
    expect(await stopped).toBeNull();
  });
});
