/*
 * Checks the Volcengine frame builders as plain functions, then runs whole sessions through
 * `CloudAsrService` over a real socket to a loopback server in the same process. A case scripts
 * the service's side in `server.onConnection` before it starts a session, drives the client side,
 * and then reads what arrived from `server.peers[0]`. All cases share one server and one service,
 * so the reset after each case is what lets the next one take the first peer as its own.
 * `serverFrame` and `result` build the answers, `onLast` holds them back until the client has
 * ended its audio, and `record` notes what listeners saw.
 */
import { execFileSync } from 'node:child_process';

import { gzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { NodeWebSocketPort } from '../../../platform/node/node-websocket-port';
import { VolcengineAsrOptions } from './asr-service-options';
import { webSocketConnector } from './asr-web-socket';
import { CloudAsrService } from './cloud-asr-service';
import type { CloudAsrSession } from './cloud-asr-session';
import { chunks, speechPcm } from './testing/asr-speech';
import { type AsrPeer, AsrWsLoopback } from './testing/asr-ws-loopback';
import { volcengineConfigJson, volcengineFrame, volcengineLastFrame, volcenginePayload } from './volcengine-asr-session';

/**
 * This value is expected in the request header, and it is also planted in an error frame's text,
 * where it must come out redacted.
 */
const KEY = 'volc-key-0987654321';
const server = new AsrWsLoopback();
// A small bound for one message, so that the cases at it stay small.
const MAX_MESSAGE_BYTES = 64 * 1024;
const service = new CloudAsrService(webSocketConnector(new NodeWebSocketPort({ maxMessageBytes: MAX_MESSAGE_BYTES })));
/**
 * `extra` is spread last, so a case can replace the loopback URL as well as add a language.
 */
const options = (extra: Record<string, unknown> = {}) => new VolcengineAsrOptions({ apiKey: KEY, websocketUrl: `${server.origin}/api/v3/sauc/bigmodel`, ...extra });
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** A service frame: header bytes 1 and 2, an optional sequence number, then the sized payload. */
function serverFrame(byte1: number, payload: Uint8Array, { compression = 0, headerWords = 1, code }: { compression?: number; headerWords?: number; code?: number } = {}): Uint8Array {
  const header = new Uint8Array(headerWords * 4);
  // The low nibble counts the header in 4-byte words: `headerWords` 2 gives 0x12 and an 8-byte
  // header, whose last four bytes stay zero.
  header[0] = 0x10 | headerWords;
  header[1] = byte1;
  header[2] = 0x10 | compression;
  // The low bit of `byte1` announces a sequence number, so 0x91 and 0x93 carry these four bytes
  // while 0x90 and 0x92 do not. The session skips them without reading the value.
  const sequence = (byte1 & 1) !== 0 ? new Uint8Array([0, 0, 0, 7]) : new Uint8Array(0);
  // On a little-endian host code 3 is stored as 3, 0, 0, 0, and the reversal gives the big-endian
  // 0, 0, 0, 3 that the session reads.
  const codeBytes = code === undefined ? new Uint8Array(0) : new Uint8Array(new Uint32Array([code]).buffer).reverse();
  const size = new Uint8Array(4);
  new DataView(size.buffer).setUint32(0, payload.length, false);
  return new Uint8Array([...header, ...sequence, ...codeBytes, ...size, ...payload]);
}
const result = (text: unknown, byte1 = 0x91, extra: { compression?: number; headerWords?: number } = {}) => {
  const payload = json({ result: { text } });
  // Only compression 1 really gzips the payload. With 2 the plain bytes go out under a header that
  // claims an unsupported method, which is what the failure case needs.
  return serverFrame(byte1, extra.compression === 1 ? gzipSync(payload) : payload, extra);
};

function record(session: CloudAsrSession): string[] {
  const seen: string[] = [];
  // The array keeps filling after it is returned, so cases compare it once `finish` has settled.
  // The entry 'done' shows that the stream was closed, and its place shows that nothing followed.
  session.partialTranscripts.listen({ onData: (t) => seen.push(t), onError: (e) => seen.push(`error: ${(e as Error).message}`), onDone: () => seen.push('done') });
  return seen;
}

/** Answers the last-audio frame with `frames`. */
const onLast = (frames: (peer: AsrPeer) => void) => (peer: AsrPeer) =>
  peer.onMessage((m) => {
    // These eight bytes are the empty last frame. Audio frames begin with 1120 and the
    // configuration with 1110, so neither sets off the answers.
    if (typeof m !== 'string' && hex(m) === '1122000000000000') frames(peer);
  });

beforeAll(() => server.start());
afterEach(() => {
  // The time-out case installs fake timers. Restoring them here, not in the case, keeps later
  // cases on real time even when that one fails.
  vi.useRealTimers();
  server.reset();
});
afterAll(() => server.stop());

describe('Volcengine frames', () => {
  it('builds audio and last frames byte for byte', () => {
    // The repeating 0 to 255 pattern would expose shifted or reordered bytes. 3200 is 0x0c80, the
    // size expected in the header, and the 8 bytes before the payload make 3208.
    const chunk = new Uint8Array(3200).map((_, i) => i & 0xff);
    const frame = volcengineFrame(2, 0, 0, 0, chunk);
    expect([frame.length, hex(frame.subarray(0, 8)), hex(frame.subarray(8)) === hex(chunk)]).toEqual([3208, '1120000000000c80', true]);
    expect(hex(volcengineLastFrame())).toBe('1122000000000000');
  });

  // Each row gives the bytes, the offset of the size field, the compression and the expected
  // payload. In 'cut short' the size claims 3 bytes while only 2 follow.
  it.each([
    ['plain', new Uint8Array([0, 0, 0, 2, 7, 8]), 0, 0, [7, 8]],
    ['cut short', new Uint8Array([0, 0, 0, 3, 7, 8]), 0, 0, null],
    ['negative offset', new Uint8Array([0, 0, 0, 0]), -1, 0, null],
    ['under 4 bytes', new Uint8Array([0, 0, 0]), 0, 0, null],
    ['compression 2', new Uint8Array([0, 0, 0, 1, 7]), 0, 2, null],
    ['gzip garbage', new Uint8Array([0, 0, 0, 2, 1, 2]), 0, 1, null],
  ])('payload %s', (_label, bytes, offset, compression, expected) => {
    const payload = volcenginePayload(bytes, offset, compression);
    expect(payload === null ? null : [...payload]).toEqual(expected);
  });
});

describe('Volcengine session on the wire', () => {
  it('sends headers, a gzip configuration that gzip -dc reads, each chunk as its own frame, and returns the last result', async () => {
    const pcm = speechPcm('seven eight nine', 16000);
    // The repeated 'seven' must be published once. The third answer has a longer header, gzip and
    // no sequence number, and the last has empty text, so `finish` must fall back on the text
    // before it.
    server.onConnection = onLast((peer) => {
      peer.send(result('seven', 0x91));
      peer.send(result('seven', 0x91));
      peer.send(result('seven eight nine', 0x90, { headerWords: 2, compression: 1 }));
      peer.send(result('', 0x93));
    });
    const session = await service.startSession(options({ language: 'en-US' }));
    const seen = record(session);
    for (const chunk of chunks(pcm)) await session.addPcm16(chunk);
    expect(await session.finish()).toBe('seven eight nine');
    const peer = server.peers[0]!;
    expect(await peer.whenClosed()).toEqual({ code: 1000, reason: 'finished' });
    expect([peer.headers['x-api-key'], peer.headers['x-api-resource-id'], peer.headers['x-api-sequence']]).toEqual([KEY, 'volc.seedasr.sauc.duration', '-1']);
    expect(peer.headers['x-api-request-id']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const frames = peer.received as Uint8Array[];
    // Read by nibbles after the first byte: message type 1 with flags 0, then serialization 1 with
    // compression 1, then a zero byte.
    expect(hex(frames[0]!.subarray(0, 4))).toBe('11101100');
    // A separate gzip program reads the configuration, so the check does not lean on the library
    // that packed it. It has to be on the path of the machine running the tests.
    const config = execFileSync('gzip', ['-dc'], { input: frames[0]!.subarray(8) }).toString('utf8');
    // Comparing the text and not a parsed object also pins the order of the keys.
    expect(config).toBe(
      '{"user":{"uid":"tamsel"},"audio":{"format":"pcm","rate":16000,"bits":16,"channel":1,"language":"en-US"},' +
        '"request":{"model_name":"bigmodel","enable_itn":true,"enable_punc":true,"show_utterances":true,"result_type":"full"}}',
    );
    // The first frame is the configuration and the last one the empty end frame, so what lies
    // between is audio, one frame for each chunk.
    const audio = frames.slice(1, -1);
    expect(audio.every((f) => hex(f.subarray(0, 4)) === '11200000')).toBe(true);
    expect(Buffer.concat(audio.map((f) => f.subarray(8))).equals(Buffer.from(pcm))).toBe(true);
    expect(audio.map((f) => f.length - 8)).toEqual(chunks(pcm).map((c) => c.length));
    expect(seen).toEqual(['seven', 'seven eight nine', 'done']);
    // Without a language the key is left out altogether, not sent empty.
    expect([...volcengineConfigJson(options()).get('audio') as Map<string, unknown>].map(([k]) => k)).toEqual(['format', 'rate', 'bits', 'channel']);
  });

  it('returns at once when the last result came before finish, and after the service closes past it', async () => {
    // 0x20 is the second byte of an audio frame, while the last frame has 0x22, so the final
    // result is sent before `finish` is called.
    server.onConnection = (peer) => peer.onMessage((m) => typeof m !== 'string' && m[1] === 0x20 && peer.send(result('early', 0x93)));
    const session = await service.startSession(options());
    await session.addPcm16(new Uint8Array(2));
    // The pause gives the result time to arrive, so that `finish` finds it already there.
    await new Promise((r) => setTimeout(r, 50));
    expect(await session.finish()).toBe('early');
    server.onConnection = (peer) => peer.onMessage((m) => typeof m !== 'string' && m[1] === 0x20 && (peer.send(result('gone', 0x93)), peer.close()));
    const closing = await service.startSession(options());
    await closing.addPcm16(new Uint8Array(2));
    await new Promise((r) => setTimeout(r, 50));
    // Had the close after the final result counted as a failure, this call would reject with it.
    await expect(closing.addPcm16(new Uint8Array(2))).resolves.toBeUndefined();
  });

  // Each row holds a name, what the peer does on the last frame, and the exact message. Header
  // size 15 claims 60 bytes in an 8-byte frame, and the short error frame has 7 bytes where 12 are
  // the least.
  const failures: Array<[string, (peer: AsrPeer) => void, string]> = [
    ['text frame', (p) => p.send('{"result":{}}'), 'Volcengine ASR returned a non-binary frame'],
    ['3-byte frame', (p) => p.send(new Uint8Array([0x11, 0x90, 0])), 'Volcengine ASR returned a truncated frame'],
    ['header size 0', (p) => p.send(new Uint8Array([0x10, 0x90, 0, 0, 0, 0, 0, 0])), 'Volcengine ASR returned an invalid frame'],
    ['header size 15', (p) => p.send(new Uint8Array([0x1f, 0x90, 0, 0, 0, 0, 0, 0])), 'Volcengine ASR returned an invalid frame'],
    ['compression 2', (p) => p.send(result('x', 0x90, { compression: 2 })), 'Volcengine ASR returned an invalid response frame'],
    ['gzip garbage', (p) => p.send(serverFrame(0x90, new Uint8Array([1, 2, 3]), { compression: 1 })), 'Volcengine ASR returned an invalid response frame'],
    ['empty payload', (p) => p.send(serverFrame(0x90, new Uint8Array(0))), 'Volcengine ASR returned invalid JSON'],
    ['bad UTF-8', (p) => p.send(serverFrame(0x90, new Uint8Array([0xff, 0xfe]))), 'Volcengine ASR returned invalid JSON'],
    ['array JSON', (p) => p.send(serverFrame(0x90, json([1]))), 'Volcengine ASR returned an invalid response'],
    ['error frame', (p) => p.send(serverFrame(0xf0, json({ message: `denied ${KEY}` }), { code: 45000001 })), 'Volcengine ASR server error 45000001: {"message":"denied [REDACTED]"}'],
    ['empty error frame', (p) => p.send(serverFrame(0xf0, new Uint8Array(0), { code: 3 })), 'Volcengine ASR server error 3'],
    ['short error frame', (p) => p.send(new Uint8Array([0x11, 0xf0, 0, 0, 0, 0, 0])), 'Volcengine ASR returned an invalid error'],
    ['closed early', (p) => p.close(), 'Volcengine ASR connection closed before the final transcript'],
  ];

  it.each(failures)('%s fails the session once, without the key, and closes it', async (_label, act, message) => {
    server.onConnection = onLast(act);
    const session = await service.startSession(options());
    const seen = record(session);
    await session.addPcm16(new Uint8Array(2));
    await expect(session.finish()).rejects.toThrow(message);
    // Both `_fail` and the catch in `finish` try to publish the error, yet listeners must see it
    // once, then the end of the stream.
    expect(seen).toEqual([`error: ${message}`, 'done']);
    // The failure is kept, so later calls repeat the cause instead of saying that the session is
    // closed.
    await expect(session.addPcm16(new Uint8Array(2))).rejects.toThrow(message);
    await server.peers[0]!.whenClosed();
  });

  it('ignores frames of other types and a result without text, which still ends the wait as the last one', async () => {
    // 0xb0 is type 11, which the session passes over. 0x92 marks the last result but brings no
    // text, so the earlier 'kept' is the answer.
    server.onConnection = onLast((p) => {
      p.send(result('kept', 0x90));
      p.send(serverFrame(0xb0, new Uint8Array(0)));
      p.send(serverFrame(0x92, json({ result: {} })));
    });
    const session = await service.startSession(options());
    const seen = record(session);
    expect(await session.finish()).toBe('kept');
    expect(seen).toEqual(['kept', 'done']);
  });

  it('fails with the time-out when the service never answers the last frame', async () => {
    // Faking starts before the session so that its time-out lands on the fake clock. Only these
    // two functions are replaced, which leaves the socket's own work running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const session = await service.startSession(options());
    // The handlers are attached at once, because the rejection comes while the clock is being
    // advanced and would otherwise be unhandled for a moment.
    const outcome = session.finish().then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // The two frames are the configuration and the last frame, so the wait for the answer has
    // begun by then.
    await vi.waitFor(() => expect(server.peers[0]?.received.length).toBe(2));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBe('Volcengine ASR timed out waiting for the final transcript');
    expect(await server.peers[0]!.whenClosed()).toEqual({ code: 1011, reason: 'failed' });
  });

  it('fails on a result of garbage just under the bound, once', async () => {
    // The payload is 65,472 bytes and the frame 65,480, which is 56 below the bound. It therefore
    // gets through to the session, where 0xff is not valid UTF-8.
    server.onConnection = onLast((p) => p.send(serverFrame(0x92, new Uint8Array(MAX_MESSAGE_BYTES - 64).fill(0xff))));
    const session = await service.startSession(options());
    await expect(session.finish()).rejects.toThrow('Volcengine ASR returned invalid JSON');
  });

  it('refuses a 401 handshake and an https URL', async () => {
    server.refuseWith = 401;
    await expect(service.startSession(options())).rejects.toThrow('Volcengine ASR connection failed');
    // The separate message tells a URL rejected for its form from a connection that was tried and
    // failed.
    await expect(service.startSession(options({ websocketUrl: 'https://x.test/' }))).rejects.toThrow('Volcengine ASR WebSocket URL is invalid');
  });
});
