// Speech text and audio: selection in every mode, markdown stripping and chunking of a long reply must grow
// linearly (2 MB within 2.2x of 1 MB), and joining 100 clips of 1 MB within 2x of a plain concatenation.
// The speech holder's first audio of a ten-chunk text within 1.3x of one chunk's round trip.
// Run: npx tsx bench/tts.bench.ts

import { combineWavAudio } from '../src/core/services/tts/network-tts-wav';
import { pcmToWav } from '../src/core/services/tts/network-tts-wav';
import { stripMarkdownForSpeech, TtsTextChunker, TtsTextSelection, TtsTextSelectionMode } from '../src/core/services/tts/tts-text-selection';
import type { BusinessPreferences } from '../src/core/database/business-preferences';
import { RecordingAudioPlayer, RecordingTtsEngine } from '../src/core/providers/testing/tts-fakes';
import { TtsProvider } from '../src/core/providers/tts-provider';
import { ApiHttpClient } from '../src/core/services/network/api-http-client';
import { NetworkTtsService } from '../src/core/services/tts/network-tts-service';
import { TtsLoopback } from '../src/core/services/tts/testing/tts-loopback';
import { TtsServiceOptions } from '../src/core/services/tts/tts-service-options';
import { NodeHttpPort } from '../src/platform/node/node-http-port';
import { goal } from './goal';

/**
 * Mixes straight and corner quotes, emphasis, a link, a decimal point and snake_case, so that
 * selection and markdown stripping both have work in each repetition.
 */
const paragraph =
  'He said "yes" and *smiled* (quietly). 「早上好」 she answered; the **plan** was [set](u) at 1.5 kg. ' +
  "It's _one_ more `step` — snake_case_name stays.\n\n";

/**
 * The size counts UTF-16 code units, not encoded bytes. The repeat count is rounded up and the
 * slice trims the surplus, so the length is exact but the last paragraph may break off in the
 * middle of its markup.
 */
function replyOf(bytes: number): string {
  return paragraph.repeat(Math.ceil(bytes / paragraph.length)).slice(0, bytes);
}

/**
 * The first run is an untimed warm-up. The minimum of the later rounds is kept because pauses such
 * as garbage collection can only add time to a run.
 */
function best(run: () => void, rounds = 3): number {
  run();
  let min = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    min = Math.min(min, performance.now() - start);
  }
  return min;
}

/**
 * Results are added here and read at the end, so the engine cannot drop the measured work as
 * unused.
 */
let sink = 0;
const prepare = (text: string) => () => {
  for (const mode of TtsTextSelectionMode.values) {
    sink += TtsTextChunker.split(stripMarkdownForSpeech(TtsTextSelection.apply(text, mode)).trim(), 220).length;
  }
};
const one = replyOf(1 << 20);
const two = replyOf(2 << 20);
const t1 = best(prepare(one));
const t2 = best(prepare(two));
/**
 * Linear work gives a ratio near 2 and quadratic work one near 4, so a limit of 2.2 leaves a tenth
 * for noise.
 */
const textRatio = t2 / t1;
console.log(`selection + stripping + chunking, all five modes: 1 MB ${t1.toFixed(0)} ms, 2 MB ${t2.toFixed(0)} ms`);
goal(`speech text 2 MB / 1 MB ${textRatio.toFixed(2)}x, at most 2.2x`, textRatio <= 2.2);

const clips = Array.from({ length: 100 }, (_, i) => pcmToWav(new Uint8Array(1 << 20).fill(i), 24000));
/**
 * Copies whole clips, wrapping included, into one buffer allocated up front. The result is not
 * meant to be playable; it sets the cost of moving the same bytes once.
 */
const plain = () => {
  const out = new Uint8Array(clips.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const clip of clips) {
    out.set(clip, offset);
    offset += clip.length;
  }
  sink += out[offset - 1]!;
};
const joined = () => {
  sink += combineWavAudio(clips).length;
};
const tPlain = best(plain);
const tJoin = best(joined);
const wavRatio = tJoin / tPlain;
console.log(`100 x 1 MB clips: plain concatenation ${tPlain.toFixed(0)} ms, combineWavAudio ${tJoin.toFixed(0)} ms`);
goal(`joining 100 x 1 MB clips / plain concatenation ${wavRatio.toFixed(2)}x, at most 2x`, wavRatio <= 2);

// Time to first audio: a ten-chunk text through the speech holder and a loopback OpenAI voice, against one chunk's
// synthesis round trip on the same server; the prefetch must keep the first chunk from waiting on the others.
const server = new TtsLoopback();
await server.start();
// This configuration is shared state of the client, so it has to be in place before the first
// synthesis and is reset with null at the end.
ApiHttpClient.configure({ http: new NodeHttpPort(), dns: null });
const clip = pcmToWav(new Uint8Array(96_000).fill(3), 24000);
server.handler = () => ({ contentType: 'audio/mpeg', chunks: [clip] });
const values = new Map<string, unknown>([
  ['tts_services_v1', JSON.stringify([{ id: 'b', kind: 'openai', enabled: true, apiKey: 'k', baseUrl: `${server.origin}/v1` }])],
  ['tts_selected_v1', 0],
]);
/**
 * Keys missing from the map read as null, and the setters report success without storing anything,
 * so successive providers start from the same settings.
 */
const prefs = {
  load: async () => undefined,
  getInt: (k: string) => (values.get(k) as number | undefined) ?? null,
  getString: (k: string) => (values.get(k) as string | undefined) ?? null,
  getDouble: () => null,
  getBool: () => null,
  setDouble: async () => true,
  setBool: async () => true,
  setString: async () => true,
} as unknown as BusinessPreferences;
const service = TtsServiceOptions.fromJson({ kind: 'openai', enabled: true, apiKey: 'k', baseUrl: `${server.origin}/v1` });
/**
 * A sentence is 11 + 200 + 4 = 215 characters, which fits the limit of 220 used above, while two
 * joined by a space take 431 and do not.
 */
const tenChunks = Array.from({ length: 10 }, (_, i) => `Sentence ${i} ${'word '.repeat(40)}end.`).join(' ');
/**
 * Sends the same text as the first sentence of tenChunks, so both measurements wait for an equal
 * first request.
 */
const roundTrip = async () => {
  const start = performance.now();
  await NetworkTtsService.synthesize(service, `Sentence 0 ${'word '.repeat(40)}end.`);
  return performance.now() - start;
};
/**
 * Builds a new player and provider per run, so no run inherits state from the one before. The
 * clock covers the stretch from speak to the first play call; setup and teardown stay outside it.
 */
const firstAudio = async () => {
  const player = new RecordingAudioPlayer();
  let played: () => void = () => undefined;
  // The promise executor runs synchronously, so played already holds the resolver when play is
  // wrapped below.
  const first = new Promise<void>((resolve) => (played = resolve));
  const original = player.play.bind(player);
  player.play = async (c) => {
    // Signals before handing over to the real method, so playback itself is not part of the time.
    played();
    return original(c);
  };
  const tts = new TtsProvider(prefs, { createEngine: () => new RecordingTtsEngine(), player, delay: async () => undefined });
  await tts.ready;
  const start = performance.now();
  // Not awaited, because the measurement ends at the first clip and not when the whole text has
  // been spoken.
  void tts.speak(tenChunks);
  await first;
  const took = performance.now() - start;
  await tts.stop();
  tts.dispose();
  return took;
};
/**
 * The callback returns its own milliseconds, which lets it exclude its setup. With the warm-up,
 * seven rounds make eight calls.
 */
const bestAsync = async (run: () => Promise<number>, rounds = 7) => {
  await run();
  let min = Infinity;
  for (let i = 0; i < rounds; i++) min = Math.min(min, await run());
  return min;
};
const tOne = await bestAsync(roundTrip);
const tFirst = await bestAsync(firstAudio);
const firstRatio = tFirst / tOne;
console.log(`one chunk round trip ${tOne.toFixed(1)} ms, first audio of ten chunks ${tFirst.toFixed(1)} ms`);
goal(`first audio of ten chunks / one round trip ${firstRatio.toFixed(2)}x, at most 1.3x`, firstRatio <= 1.3);
ApiHttpClient.configure(null);
await server.stop();
if (sink === 0) console.log('');
