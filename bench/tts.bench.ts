// Speech text and audio: selection in every mode, markdown stripping and chunking of a long reply must grow
// linearly (2 MB within 2.2x of 1 MB), and joining 100 clips of 1 MB within 2x of a plain concatenation.
// Run: npx tsx bench/tts.bench.ts

import { combineWavAudio } from '../src/core/services/tts/network-tts-wav';
import { pcmToWav } from '../src/core/services/tts/network-tts-wav';
import { stripMarkdownForSpeech, TtsTextChunker, TtsTextSelection, TtsTextSelectionMode } from '../src/core/services/tts/tts-text-selection';
import { goal } from './goal';

const paragraph =
  'He said "yes" and *smiled* (quietly). 「早上好」 she answered; the **plan** was [set](u) at 1.5 kg. ' +
  "It's _one_ more `step` — snake_case_name stays.\n\n";

function replyOf(bytes: number): string {
  return paragraph.repeat(Math.ceil(bytes / paragraph.length)).slice(0, bytes);
}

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
const textRatio = t2 / t1;
console.log(`selection + stripping + chunking, all five modes: 1 MB ${t1.toFixed(0)} ms, 2 MB ${t2.toFixed(0)} ms`);
goal(`speech text 2 MB / 1 MB ${textRatio.toFixed(2)}x, at most 2.2x`, textRatio <= 2.2);

const clips = Array.from({ length: 100 }, (_, i) => pcmToWav(new Uint8Array(1 << 20).fill(i), 24000));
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
if (sink === 0) console.log('');
