// The stream display's hot paths. Run: npx tsx bench/stream-display.bench.ts
//
// 1. Encoding and decoding a 1 MB reasoning payload against JSON.stringify / JSON.parse of the same value (target:
//    within 3x). 2. Restoring a 360-message window, each answer with 20 segments and 10 tool events (target: under
//    50 ms). 3. Three messages smoothing 20 KB answers at once: the cost of one tick (target: p99 under 1 ms).
import { ChatMessage } from '../src/core/models/chat-message';
import type { ChatService } from '../src/core/services/chat/chat-service';
import { DateTime } from '../src/core/utils/date-time';
import { _JsonDecoder } from '../src/features/home/controllers/json-decoder';
import { _JsonEncoder } from '../src/features/home/controllers/json-encoder';
import { serializeReasoningSegmentsWithSplits } from '../src/features/home/controllers/reasoning-payload-writer';
import { ReasoningSegmentData } from '../src/features/home/controllers/reasoning-segment-data';
import { StreamController } from '../src/features/home/controllers/stream-controller';
import type { StreamTimers } from '../src/features/home/controllers/stream-timers';
import { goal } from './goal';

/**
 * Takes the nearest-rank percentile from a sorted copy, so the caller's array keeps its order.
 * Fifteen values at 0.5 give index ceil(7.5) - 1 = 7, the middle one; twenty give index 9, the
 * lower of the two middle ones. An empty array yields undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)];
}

/**
 * Times every run separately and keeps the median, so a slow first run or a garbage collection
 * pause barely moves the result.
 */
function medianMs(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return percentile(times, 0.5);
}

/**
 * Only ever goes from false to true: one slow case fails the whole run, while the later cases are
 * still measured and printed.
 */
let failed = false;
function report(name: string, ok: boolean, text: string): void {
  console.log(`${ok ? 'ok  ' : 'SLOW'} ${name}: ${text}`);
  if (!ok) failed = true;
}

// 1. Codec against the platform's JSON.
const start = DateTime.local(2025, 3, 1, 14, 5, 9, 250);
/**
 * Quotes, a backslash, a newline, a tab and non-ASCII letters make the codecs go through their
 * escape handling, not just copy plain text.
 */
const paragraph = 'Considering the "options": first\\second,\nthen the tab\tand é中 text. '.repeat(40);
const segments: ReasoningSegmentData[] = [];
// One paragraph is 67 × 40 = 2,680 characters, so the loop stops at 374 segments, the first count
// to reach a million characters before JSON adds its escapes and keys.
for (let i = 0; segments.length * paragraph.length < 1_000_000; i++) segments.push(new ReasoningSegmentData(paragraph, start, start, false, i));
const details = Array.from({ length: 50 }, (_, i) => new Map<string, unknown>([['type', 'reasoning.text'], ['index', i], ['text', 'x'.repeat(100)]]));
const payload = serializeReasoningSegmentsWithSplits(segments, [1, 2], [1, 1], [0, 0], details);
/**
 * Each encoder is later timed on the value its own decoder built from this same payload.
 */
const value = _JsonDecoder.decode(payload);
const plain = JSON.parse(payload);
const encodeMs = medianMs(20, () => _JsonEncoder.encode(value));
const stringifyMs = medianMs(20, () => JSON.stringify(plain));
const decodeMs = medianMs(20, () => _JsonDecoder.decode(payload));
const parseMs = medianMs(20, () => JSON.parse(payload));
/**
 * Counts UTF-16 units in millions, so é and 中 add one each, whatever their size in UTF-8.
 */
const mb = (payload.length / 1e6).toFixed(2);
report(`encode ${mb} MB`, encodeMs <= stringifyMs * 3, `${encodeMs.toFixed(2)} ms vs JSON.stringify ${stringifyMs.toFixed(2)} ms (${(encodeMs / stringifyMs).toFixed(2)}x)`);
report(`decode ${mb} MB`, decodeMs <= parseMs * 3, `${decodeMs.toFixed(2)} ms vs JSON.parse ${parseMs.toFixed(2)} ms (${(decodeMs / parseMs).toFixed(2)}x)`);

// 2. Restoring a window.
const timers: StreamTimers = { periodic: () => ({ cancel() {} }), oneShot: () => ({ cancel() {} }) };
const windowSegments = Array.from({ length: 20 }, (_, i) => new ReasoningSegmentData(`step ${i} `.repeat(30), start, start, false, i >> 1));
/**
 * The counts must agree with the segments above: ten entries of 2 cover the 20 segments, and ten
 * of 1 cover the 10 tool events.
 */
const windowPayload = serializeReasoningSegmentsWithSplits(windowSegments, Array.from({ length: 10 }, (_, i) => i * 100), Array(10).fill(2), Array(10).fill(1));
const messages = Array.from({ length: 360 }, (_, i) =>
  new ChatMessage({ id: `m${i}`, conversationId: 'c', role: i % 2 === 0 ? 'user' : 'assistant', content: 'answer', reasoningText: 'plan', reasoningStartAt: start, reasoningSegmentsJson: windowPayload }),
);
const events = new Map(messages.map((m) => [m.id, Array.from({ length: 10 }, (_, t) => ({ id: `${m.id}-t${t}`, name: 'search', arguments: { q: `query ${t}` }, content: `result ${t}`, metadata: { status: 'done' } }))]));
const restoreTimes: number[] = [];
for (let run = 0; run < 15; run++) {
  // A fresh controller per run keeps state restored earlier from making later runs cheaper; it is
  // built before the clock starts.
  const controller = new StreamController({} as ChatService, () => 'c', () => ({ autoCollapseThinking: true }), () => {}, () => {}, { timers });
  const t = performance.now();
  for (const m of messages) controller.restoreMessageUiState(m, () => null, (id) => events.get(id) ?? []);
  restoreTimes.push(performance.now() - t);
}
const restoreMs = percentile(restoreTimes, 0.5);
report('restore 360 messages (20 segments, 10 tool events each)', restoreMs < 50, `${restoreMs.toFixed(2)} ms median`);

// 3. Smoothing ticks.
const ticks: (() => void)[] = [];
/**
 * Keeps each periodic callback instead of scheduling it, so the loop below decides when ticks run.
 * Cancelling does not take a callback out of the list.
 */
const recording: StreamTimers = { periodic: (_ms, cb) => (ticks.push(cb), { cancel() {} }), oneShot: () => ({ cancel() {} }) };
const smoother = new StreamController({} as ChatService, () => 'c', () => ({ autoCollapseThinking: true }), () => {}, () => {}, { timers: recording });
const answer = 'The streamed answer grows by a few tokens at a time. '.repeat(400).slice(0, 20_000);
const tickTimes: number[] = [];
for (let received = 20; received <= answer.length; received += 20) {
  // Each update passes the whole text so far, not just the new 20 characters, over 1,000 steps up
  // to 20,000.
  for (let m = 0; m < 3; m++) smoother.scheduleThrottledUpdate(`s${m}`, 'c', answer.slice(0, received), received >> 2, { offsets: [0], reasoningCounts: [1], toolCounts: [0] });
  for (const tick of ticks) {
    const t = performance.now();
    tick();
    tickTimes.push(performance.now() - t);
  }
}
/**
 * Of 1,000 samples this picks the 990th smallest, so a few slow outliers don't fail the case.
 */
const p99 = percentile(tickTimes, 0.99);
report('smoothing tick, three 20 KB answers', p99 < 1, `p99 ${p99.toFixed(3)} ms, median ${percentile(tickTimes, 0.5).toFixed(3)} ms over ${tickTimes.length} ticks`);

goal('every streamed display case within its goal', !failed);
