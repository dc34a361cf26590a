// The generation engine carrying one streamed answer to the database. Run: npx tsx bench/generation-engine.bench.ts
//
// A 20 KB answer in 1,000 chunks at 1,000 chunks a second from a loopback server, sent into a current conversation
// of 10,000 messages (and of 100, for the growth ratio). Baseline in the same run: a bare consumer of the chat API's
// stream reading the same answer from the same server. Targets: engine cost per chunk over the baseline under 0.3 ms
// (median of the runs), no event-loop stall over 50 ms, cost ratio 10,000 / 100 messages under 1.5, at most 4
// checkpoint writes a second.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { Assistant } from '../src/core/models/assistant';
import { ChatInputData } from '../src/core/models/chat-input-data';
import { ChatApiService } from '../src/core/services/api/chat-api-service';
import { seedRun } from '../src/core/services/chat/testing/chat-service-test-bed';
import { ChatActionsTestBed } from '../src/features/home/testing/chat-actions-test-bed';
import { goal } from './goal';

const CHUNKS = 1000;
const CHUNK_TEXT = 'x'.repeat(19) + ' ';
const RUNS = 5;

const frame = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;

/** Answers every request with the answer paced at one chunk a millisecond. */
function pacedServer(): Promise<Server> {
  const server = createServer((request, response) => {
    request.resume();
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    const start = performance.now();
    let sent = 0;
    const tick = () => {
      const due = Math.min(CHUNKS, Math.floor(performance.now() - start) + 1);
      let batch = '';
      for (; sent < due; sent++) batch += frame(CHUNK_TEXT);
      if (batch !== '') response.write(batch);
      if (sent < CHUNKS) setTimeout(tick, 1);
      else response.end('data: [DONE]\n\n');
    };
    tick();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Event-loop busy milliseconds while `fn` runs, and the longest stall. */
async function measured(fn: () => Promise<void>): Promise<{ busyMs: number; wallMs: number; maxStallMs: number }> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const before = performance.eventLoopUtilization();
  const t0 = performance.now();
  await fn();
  const wallMs = performance.now() - t0;
  const used = performance.eventLoopUtilization(before);
  delay.disable();
  return { busyMs: used.active, wallMs, maxStallMs: delay.max / 1e6 };
}

async function main(): Promise<void> {
  const server = await pacedServer();
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  const results = new Map<number, { perChunkMs: number[]; stalls: number[]; writesPerSecond: number[] }>();

  for (const size of [100, 10_000]) {
    const t = await ChatActionsTestBed.create({ locale: false });
    // An assistant as the app creates one: the last 64 messages go to the model.
    t.assistant = new Assistant({ id: 'as', name: 'Default' });
    await t.useProvider(baseUrl);
    let writeTimes: number[] = [];
    const write = t.bed.service.updateStreamingCheckpointSilent.bind(t.bed.service);
    t.bed.service.updateStreamingCheckpointSilent = (...args) => {
      writeTimes.push(performance.now());
      return write(...args);
    };
    const seeded = seedRun('m', size).map((m, i) => ({ ...m, role: i % 2 === 0 ? 'user' : 'assistant' }));
    const conversation = await t.openConversation('c1', seeded);
    const config = t.settings.getProviderConfig('Loop');
    const perChunkMs: number[] = [];
    const stalls: number[] = [];
    const writesPerSecond: number[] = [];
    const streamingWrites: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const anchor = await measured(async () => {
        let n = 0;
        for await (const chunk of ChatApiService.sendMessageStream(config, 'gpt-4o-mini', [{ role: 'user', content: 'go' }], null)) n += chunk.content.length;
        if (n !== CHUNKS * CHUNK_TEXT.length) throw new Error(`anchor read ${n} characters`);
      });
      writeTimes = [];
      const engine = await measured(async () => {
        await t.actions.sendMessage(conversation, new ChatInputData({ content: 'go' }));
        await t.settled();
      });
      const answer = t.window.messages.at(-1)!;
      if (answer.content.length !== CHUNKS * CHUNK_TEXT.length || answer.isStreaming) throw new Error('the answer did not complete');
      perChunkMs.push((engine.busyMs - anchor.busyMs) / CHUNKS);
      stalls.push(engine.maxStallMs);
      // The rate of streaming checkpoints while the answer arrived, from the first to the last; the final write and
      // the run's transitions come once per turn.
      if (writeTimes.length > 1) writesPerSecond.push((writeTimes.length - 1) / ((writeTimes.at(-1)! - writeTimes[0]) / 1000));
      streamingWrites.push(writeTimes.length);
      await t.window.open(t.bed.service.getConversation('c1')!);
    }
    results.set(size, { perChunkMs, stalls, writesPerSecond });
    console.log(`${size} messages: streaming checkpoints per turn ${streamingWrites.join(', ')}`);
    await t.dispose();
  }
  server.close();

  const big = results.get(10_000)!;
  const small = results.get(100)!;
  const cost = median(big.perChunkMs);
  const ratio = cost / Math.max(median(small.perChunkMs), 1e-6);
  const stall = Math.max(...big.stalls, ...small.stalls);
  const writes = Math.max(...big.writesPerSecond);
  const line = (name: string, value: string, ok: boolean) => console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${value}`);
  line('engine cost per chunk over the bare stream (10,000 messages, median)', `${cost.toFixed(3)} ms (target < 0.3)`, cost < 0.3);
  line('the same with 100 messages', `${median(small.perChunkMs).toFixed(3)} ms`, true);
  line('cost ratio 10,000 / 100 messages', `${ratio.toFixed(2)} (target < 1.5)`, ratio < 1.5);
  line('longest event-loop stall', `${stall.toFixed(1)} ms (target <= 50)`, stall <= 50);
  // The writer keeps 250 ms by the millisecond clock, so a gap may read a fraction of a millisecond short here.
  line('streaming checkpoint writes a second (most of any run)', `${writes.toFixed(2)} (target <= 4)`, writes < 4.05);
  goal('engine cost under 0.3 ms a chunk, within 1.5x from 100 to 10,000 messages, stalls up to 50 ms, at most 4 checkpoint writes a second', cost < 0.3 && ratio < 1.5 && stall <= 50 && writes < 4.05);
}

void main();
