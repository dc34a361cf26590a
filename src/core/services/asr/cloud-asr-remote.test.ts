// Each cloud protocol once through a real host, as the page reaches it: the remote WebSocket and HTTP adapters.

import { gzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type RemoteHostFixture, startRemoteHost } from '../../../platform/remote/testing/remote-host-fixture';
import { TtsLoopback } from '../tts/testing/tts-loopback';
import { ApiHttpClient } from '../network/api-http-client';
import { DashScopeAsrOptions, MimoAsrOptions, OpenAiRealtimeAsrOptions, StepAsrOptions, VolcengineAsrOptions } from './asr-service-options';
import { webSocketConnector } from './asr-web-socket';
import { CloudAsrService } from './cloud-asr-service';
import { chunks, speechPcm } from './testing/asr-speech';
import { type AsrPeer, AsrWsLoopback } from './testing/asr-ws-loopback';

/**
 * One key for every service, so the realtime test can look for it in the header the peer received.
 */
const KEY = 'remote-key-24680';
const ws = new AsrWsLoopback();
const http = new TtsLoopback();
let host: RemoteHostFixture;
let service: CloudAsrService;

// The host has to be running first, because both the HTTP client and the service are built from
// its platform ports.
beforeAll(async () => {
  host = await startRemoteHost();
  await Promise.all([ws.start(), http.start()]);
  ApiHttpClient.configure({ http: host.platform.http, dns: null });
  service = new CloudAsrService(webSocketConnector(host.platform.webSocket));
});
afterAll(async () => {
  // The HTTP setting belongs to the class rather than to the service instance, so it is cleared
  // here before the host it points to is closed.
  ApiHttpClient.configure(null);
  await Promise.all([ws.stop(), http.stop(), host.close()]);
});

/** The audio a realtime peer received, and an answer with the transcript on commit or finish. */
function realtime(peer: AsrPeer, heard: Buffer[]): void {
  // Appended audio is only collected. The transcript is sent on commit, while session.finish gets
  // a bare session.finished, so one peer can serve both realtime kinds.
  peer.onMessage((m) => {
    if (typeof m !== 'string') return;
    const event = JSON.parse(m) as { type: string; audio?: string };
    if (event.type === 'input_audio_buffer.append') heard.push(Buffer.from(event.audio!, 'base64'));
    if (event.type === 'input_audio_buffer.commit') peer.sendJson({ type: 'conversation.item.input_audio_transcription.completed', transcript: 'over the host' });
    if (event.type === 'session.finish') peer.sendJson({ type: 'session.finished' });
  });
}

describe('cloud recognition through the host', () => {
  // The options are built by functions because this table is evaluated before beforeAll has
  // started the loopback servers; ws.origin is read only once a test runs.
  it.each([
    ['OpenAI', () => new OpenAiRealtimeAsrOptions({ apiKey: KEY, websocketUrl: `${ws.origin}/v1/realtime` }), 24000],
    ['DashScope', () => new DashScopeAsrOptions({ apiKey: KEY, websocketUrl: `${ws.origin}/rt` }), 16000],
  ] as const)('%s realtime', async (_label, options, rate) => {
    const pcm = speechPcm('through the host', rate);
    const heard: Buffer[] = [];
    // Set before startSession, so the peer is already listening when the connection opens.
    ws.onConnection = (peer) => realtime(peer, heard);
    const session = await service.startSession(options());
    for (const chunk of chunks(pcm)) await session.addPcm16(chunk);
    expect(await session.finish()).toBe('over the host');
    // The peer list is shared by the tests in this file, so the newest entry is the connection of
    // this run.
    expect(ws.peers.at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(Buffer.concat(heard).equals(Buffer.from(pcm))).toBe(true);
  });

  it('Volcengine binary frames', async () => {
    const pcm = speechPcm('through the host', 16000);
    const received: Uint8Array[] = [];
    ws.onConnection = (peer) =>
      peer.onMessage((m) => {
        if (typeof m === 'string') return;
        received.push(m);
        // Only a frame whose second byte is 0x22 is answered; other binary frames are just
        // recorded. The reply stores the payload length in a single byte, so the compressed text
        // must stay under 256 bytes.
        if (m[1] === 0x22) {
          const payload = gzipSync(new TextEncoder().encode('{"result":{"text":"火山"}}'));
          const frame = new Uint8Array([0x11, 0x93, 0x11, 0, 0, 0, 0, 1, 0, 0, 0, payload.length, ...payload]);
          peer.send(frame);
        }
      });
    const session = await service.startSession(new VolcengineAsrOptions({ apiKey: KEY, websocketUrl: `${ws.origin}/sauc` }));
    for (const chunk of chunks(pcm)) await session.addPcm16(chunk);
    expect(await session.finish()).toBe('火山');
    // Drops the first and last frames and the 8 bytes before each remaining payload. What is left
    // must equal the input byte for byte, which shows that no audio was lost, repeated or
    // reordered.
    expect(Buffer.concat(received.slice(1, -1).map((f) => f.subarray(8))).equals(Buffer.from(pcm))).toBe(true);
  });

  it.each([
    ['Step', () => new StepAsrOptions({ apiKey: KEY, baseUrl: http.origin }), { contentType: 'text/event-stream', chunks: [Buffer.from('event: transcript.text.done\ndata: {"text":"阶跃"}\n\n')] }, '阶跃'],
    ['MiMo', () => new MimoAsrOptions({ apiKey: KEY, baseUrl: `${http.origin}/v1` }), { contentType: 'application/json', chunks: ['{"choices":[{"message":{"content":"米"}}]}'] }, '米'],
  ] as const)('%s segments over the host HTTP', async (_label, options, reply, text) => {
    // The same reply answers every request, so the expected text holds as long as the speech makes
    // a single segment.
    http.handler = () => reply;
    const session = await service.startSession(options());
    for (const chunk of chunks(speechPcm('segment', 16000))) await session.addPcm16(chunk);
    expect(await session.finish()).toBe(text);
    // Shows that the text came through a real request, without fixing how many were sent.
    expect(http.requests.length).toBeGreaterThan(0);
  });
});
