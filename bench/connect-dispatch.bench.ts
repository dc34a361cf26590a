// The hub client's own cost per frame. 20,000 inbound session frames go through its decoder, repeat check and
// dispatch to the session callback, against JSON.parse of the same texts; 5,000 session inputs are signed and
// encoded on their way out, against encoding the same envelopes alone.
// Goals: inbound within 2x of JSON.parse, outbound within 3x of encoding.
// Run: npx tsx bench/connect-dispatch.bench.ts

import { randomUUID } from 'node:crypto';

import { ConnectConfig } from '../src/core/services/connect/connect-config';
import { ConnectMessage } from '../src/core/services/connect/connect-message';
import { ConnectService } from '../src/core/services/connect/connect-service';
import type { WebSocketConnection, WebSocketData, WebSocketPort } from '../src/platform/ports/websocket';
import { goal } from './goal';

const INBOUND = 20_000;
const OUTBOUND = 5_000;
const ROUNDS = 7;

/** A socket in memory: frames are handed to the client synchronously, writes are counted. */
class MemoryPort implements WebSocketPort {
  deliver: (data: WebSocketData) => void = () => undefined;
  written = 0;

  async connect(): Promise<WebSocketConnection> {
    return {
      protocol: '',
      send: () => void this.written++,
      close: () => undefined,
      onMessage: (listener) => ((this.deliver = listener), () => undefined),
      onClose: () => () => undefined,
      onError: () => () => undefined,
    };
  }
}

const frames = Array.from({ length: INBOUND }, (_, i) =>
  JSON.stringify({
    id: randomUUID(),
    type: 'session_output',
    ts: 1_700_000_000 + i,
    nonce: randomUUID(),
    sig: 'f'.repeat(64),
    payload: { session_id: 's1', event: 'token', seq: i, text: `word ${i} of a streamed answer, `.repeat(2) },
  }),
);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const port = new MemoryPort();
const service = new ConnectService({ webSocket: port });
let outputs = 0;
service.onSessionOutput = () => void outputs++;
service.start(new ConnectConfig('ws://127.0.0.1:1', 'token', 'u-bench', 'phone', 'Bench', 'android', '', 'bench'));
await new Promise((resolve) => setTimeout(resolve, 10));
port.deliver(JSON.stringify({ id: randomUUID(), type: 'auth_ok', ts: 0, nonce: '', payload: { devices: [] } }));

const parseTimes: number[] = [];
const dispatchTimes: number[] = [];
let sink = 0;
for (let round = 0; round < ROUNDS; round++) {
  parseTimes.push(time(() => {
    for (const frame of frames) sink += (JSON.parse(frame) as { ts: number }).ts;
  }));
  // Fresh ids each round, so that the repeat check passes every frame on to the callback.
  const round_ = frames.map((frame) => frame.replace(/"id":"[^"]+"/, `"id":"${randomUUID()}"`));
  dispatchTimes.push(time(() => {
    for (const frame of round_) port.deliver(frame);
  }));
}
if (outputs !== INBOUND * ROUNDS) throw new Error(`dispatched ${outputs} of ${INBOUND * ROUNDS}`);
const parseMs = median(parseTimes);
const dispatchMs = median(dispatchTimes);
const inboundRatio = dispatchMs / parseMs;
console.log(`inbound: JSON.parse ${parseMs.toFixed(1)} ms, decode and dispatch ${dispatchMs.toFixed(1)} ms for ${INBOUND} frames`);

const encodeTimes: number[] = [];
const sendTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  encodeTimes.push(time(() => {
    for (let i = 0; i < OUTBOUND; i++) {
      const message = new ConnectMessage('session_input', { payload: { session_id: 's1', from_device_id: 'phone', to_device_id: 'studio', input_type: 'message', content: `prompt ${i}` } });
      sink += message.encode().length;
    }
  }));
  const before = port.written;
  sendTimes.push(time(() => {
    for (let i = 0; i < OUTBOUND; i++) service.sendSessionInput(`prompt ${i}`, 'studio', 's1');
  }));
  if (port.written - before !== OUTBOUND) throw new Error('not every input was written');
}
const encodeMs = median(encodeTimes);
const sendMs = median(sendTimes);
const outboundRatio = sendMs / encodeMs;
console.log(`outbound: encode ${encodeMs.toFixed(1)} ms, sign and encode ${sendMs.toFixed(1)} ms for ${OUTBOUND} inputs (${sink > 0 ? 'ok' : ''})`);
service.dispose();

goal(`inbound decode and dispatch ${inboundRatio.toFixed(2)}x of JSON.parse, within 2x`, inboundRatio <= 2);
goal(`outbound sign and encode ${outboundRatio.toFixed(2)}x of encoding alone, within 3x`, outboundRatio <= 3);
