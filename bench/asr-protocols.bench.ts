// Cloud recognition on loopback: ten minutes of 16 kHz PCM fed in 4 KiB chunks at 8x real time to each WebSocket
// session (OpenAI and DashScope realtime, Volcengine frames) must all arrive, the sender may fall at most a few
// chunks behind its schedule, and the heap stays flat. A 6 MiB Step segment body is built within 2x of its Base64.
// Goals: complete, lag at most 4 chunks, heap growth under 32 MB, body ratio under 2.
// Run: npx tsx --expose-gc bench/asr-protocols.bench.ts   (ASR_BENCH_MINUTES=1 for a short run)

import { NodeWebSocketPort } from '../src/platform/node/node-websocket-port';
import { bytesToBase64 } from '../src/core/services/api/base64';
import { DashScopeAsrOptions, OpenAiRealtimeAsrOptions, StepAsrOptions, VolcengineAsrOptions, type AsrServiceOptions } from '../src/core/services/asr/asr-service-options';
import { webSocketConnector } from '../src/core/services/asr/asr-web-socket';
import { CloudAsrService } from '../src/core/services/asr/cloud-asr-service';
import { MAX_SEGMENT_BYTES, StepAsrSession } from '../src/core/services/asr/segmented-asr-session';
import { type AsrPeer, AsrWsLoopback } from '../src/core/services/asr/testing/asr-ws-loopback';
import { goal } from './goal';

const minutes = Number(process.env.ASR_BENCH_MINUTES ?? 10);
const CHUNK = 4096;
const totalBytes = minutes * 60 * 16000 * 2;
const chunkCount = Math.ceil(totalBytes / CHUNK);
const intervalMs = (CHUNK / 2 / 16000) * 1000 / 8;

const server = new AsrWsLoopback();
await server.start();
// The server's own copies of ten minutes of audio would count against the client's heap.
server.recordMessages = false;
const service = new CloudAsrService(webSocketConnector(new NodeWebSocketPort()));

async function feed(label: string, options: AsrServiceOptions, countBytes: (message: string | Uint8Array) => number, finishReply: (peer: AsrPeer) => void): Promise<void> {
  let received = 0;
  server.onConnection = (peer) => {
    peer.onMessage((m) => {
      received += countBytes(m);
    });
    finishReply(peer);
  };
  const session = await service.startSession(options);
  const chunk = new Uint8Array(CHUNK).map((_, i) => (i * 7) & 0xff);
  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const start = performance.now();
  let worstLag = 0;
  for (let i = 0; i < chunkCount; i++) {
    const due = start + i * intervalMs;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    await session.addPcm16(chunk);
    worstLag = Math.max(worstLag, (performance.now() - due) / intervalMs);
  }
  await session.finish();
  const deadline = Date.now() + 10_000;
  while (received < chunkCount * CHUNK && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  global.gc?.();
  const growth = (process.memoryUsage().heapUsed - heapBefore) / 1e6;
  goal(`${label}: ${received} of ${chunkCount * CHUNK} bytes arrived`, received === chunkCount * CHUNK);
  goal(`${label}: worst lag ${worstLag.toFixed(2)} chunks, at most 4`, worstLag <= 4);
  goal(`${label}: heap growth ${growth.toFixed(1)} MB, under 32 MB`, growth < 32);
}

const appendBytes = (m: string | Uint8Array) => {
  if (typeof m !== 'string') return 0;
  const event = JSON.parse(m) as { type: string; audio?: string };
  return event.type === 'input_audio_buffer.append' ? Buffer.from(event.audio!, 'base64').length : 0;
};

await feed('OpenAI', new OpenAiRealtimeAsrOptions({ apiKey: 'k', websocketUrl: `${server.origin}/v1/realtime`, sampleRate: 16000 }), appendBytes, (peer) =>
  peer.onMessage((m) => typeof m === 'string' && m.includes('input_audio_buffer.commit') && peer.sendJson({ type: 'conversation.item.input_audio_transcription.completed', transcript: 'ok' })),
);
await feed('DashScope', new DashScopeAsrOptions({ apiKey: 'k', websocketUrl: `${server.origin}/rt` }), appendBytes, (peer) =>
  peer.onMessage((m) => typeof m === 'string' && m.includes('session.finish') && peer.sendJson({ type: 'session.finished' })),
);
await feed(
  'Volcengine',
  new VolcengineAsrOptions({ apiKey: 'k', websocketUrl: `${server.origin}/sauc` }),
  (m) => (typeof m !== 'string' && m[1] === 0x20 ? m.length - 8 : 0),
  (peer) => peer.onMessage((m) => typeof m !== 'string' && m[1] === 0x22 && peer.send(new Uint8Array([0x11, 0x92, 0x10, 0, 0, 0, 0, 2, 0x7b, 0x7d]))),
);
await server.stop();

// Building the Step body against encoding the same bytes alone, best of five each.
const pcm = new Uint8Array(MAX_SEGMENT_BYTES).map((_, i) => i & 0xff);
const options = new StepAsrOptions({ apiKey: 'k' });
const best = (run: () => unknown) => {
  let min = Infinity;
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    run();
    min = Math.min(min, performance.now() - t);
  }
  return min;
};
const base64Ms = best(() => bytesToBase64(pcm));
const bodyMs = best(() => StepAsrSession.requestBody(options, pcm));
goal(`Step 6 MiB body ${bodyMs.toFixed(1)} ms vs Base64 ${base64Ms.toFixed(1)} ms, ratio ${(bodyMs / base64Ms).toFixed(2)}x under 2x`, bodyMs / base64Ms < 2);
