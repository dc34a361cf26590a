/*
 * Runs the Step and MiMo sessions through the real HTTP client against a loopback server, and
 * checks the pure helpers directly. A typical test sets the server's handler, starts a session
 * from the shared service, feeds it PCM and then compares three things: the text or error from
 * finish, the requests the server recorded, and what the partial transcript stream delivered. The
 * server and the client configuration are shared by the whole run, so the handler and recorded
 * requests are reset after each test. Retry and time-out tests differ by service: Step makes up to
 * three attempts per segment, MiMo a single one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { TtsLoopback, type TtsReply } from '../tts/testing/tts-loopback';
import { ApiHttpClient } from '../network/api-http-client';
import { MimoAsrOptions, StepAsrOptions } from './asr-service-options';
import { CloudAsrService } from './cloud-asr-service';
import type { CloudAsrSession } from './cloud-asr-session';
import { decodeResponseBody, MAX_SEGMENT_BYTES, parseStepSseTranscript, pcm16MonoToWav, segmentThresholdBytes, StepAsrSession } from './segmented-asr-session';
import { chunks, speechPcm } from './testing/asr-speech';

/**
 * Error replies below echo this key on purpose, so that the expected messages can show it replaced
 * by [REDACTED].
 */
const KEY = 'step-key-13579';
const server = new TtsLoopback();
/**
 * The callback rejects, so a session that called it would fail its test; everything here is meant
 * to go over HTTP.
 */
const service = new CloudAsrService(() => Promise.reject(new Error('no sockets here')));
/**
 * The doubled slash, like the single one in the MiMo helper, has to be stripped by the endpoint
 * builder. The request tests compare the exact path, so a leftover slash would show there.
 */
const step = (extra: Record<string, unknown> = {}) => new StepAsrOptions({ apiKey: KEY, baseUrl: `${server.origin}//`, ...extra });
const mimo = (extra: Record<string, unknown> = {}) => new MimoAsrOptions({ apiKey: KEY, baseUrl: `${server.origin}/v1/`, ...extra });
/**
 * A null name leaves out the "event:" line, which makes the parser fall back to the "type" inside
 * the JSON data.
 */
const sse = (...events: Array<[string | null, string]>) => events.map(([name, data]) => `${name === null ? '' : `event: ${name}\n`}data: ${data}\n\n`).join('');
const eventStream = (body: string, contentType = 'text/event-stream'): TtsReply => ({ contentType, chunks: [Buffer.from(body, 'utf8')] });
/**
 * The content is passed through as given, so null can be sent to stand for a segment without
 * words.
 */
const completion = (content: unknown): TtsReply => ({ contentType: 'application/json', chunks: [JSON.stringify({ choices: [{ message: { content } }] })] });

/**
 * Values, errors and the close go into one list, so a test can check their order as well as their
 * number: a failed session has to give its error once and then "done".
 */
function record(session: CloudAsrSession): string[] {
  const seen: string[] = [];
  session.partialTranscripts.listen({ onData: (t) => seen.push(t), onError: (e) => seen.push(`error: ${(e as Error).message}`), onDone: () => seen.push('done') });
  return seen;
}

beforeAll(async () => {
  await server.start();
  ApiHttpClient.configure({ http: new NodeHttpPort(), dns: null });
});
afterEach(() => {
  // Restored here as well, because a test that fails while the clock is faked would otherwise
  // leave the fake timers to the next one.
  vi.useRealTimers();
  server.reset();
});
afterAll(async () => {
  // The client configuration outlives a session, so it is set back to null before the server it
  // was pointed at stops.
  ApiHttpClient.configure(null);
  await server.stop();
});

describe('segment thresholds and bodies', () => {
  // 30 s gives 30 × 16,000 × 2 = 960,000 bytes. 200 s would give 6,400,000, which is over the cap
  // of 6,291,456, so the cap applies; zero and negative durations mean the cap too.
  it.each([
    [30, 16000, 960_000],
    [0, 16000, MAX_SEGMENT_BYTES],
    [-3, 16000, MAX_SEGMENT_BYTES],
    [200, 16000, MAX_SEGMENT_BYTES],
  ])('%i s at %i Hz cuts at %i bytes', (seconds, rate, bytes) => {
    expect(segmentThresholdBytes(seconds, rate)).toBe(bytes);
  });

  it('writes the WAV header of a MiMo segment', () => {
    const wav = pcm16MonoToWav(new Uint8Array([1, 2, 3, 4]), 16000);
    // Four PCM bytes make the RIFF size 36 + 4 = 40, hex 28, and the data size 4. The numbers are
    // little-endian: 16,000 Hz reads 803e0000, here split across the two string halves, and the
    // byte rate of 32,000 reads 007d0000.
    expect(Buffer.from(wav).toString('hex')).toBe('524946462800000057415645666d7420100000000100010080' + '3e0000007d000002001000646174610400000001020304');
  });

  // Each row is a label, a raw body and the expected text. The bodies cover where the event type
  // comes from (the event line or the JSON), what ends the stream, and the line rules. In "done
  // replaces and ends" the delta "late" must never be read, and in "CR line ends and comments" the
  // two closing carriage returns must count as a line end plus a blank line.
  it.each([
    ['delta + delta', sse(['transcript.text.delta', '{"delta":"你好"}'], [null, '{"type":"transcript.text.delta","delta":"世界"}']), '你好世界'],
    ['done replaces and ends', sse(['transcript.text.delta', '{"delta":"a"}'], ['transcript.text.done', '{"text":"final"}'], ['transcript.text.delta', '{"delta":"late"}']), 'final'],
    ['blank done keeps deltas', sse(['transcript.text.delta', '{"delta":"a"}'], ['transcript.text.done', '{"text":" "}']), 'a'],
    ['raw data under a delta name', sse(['transcript.text.delta', 'plain words']), 'plain words'],
    ['nested result', sse([null, '{"data":{"result":{"text":"deep"}}}']), 'deep'],
    ['[DONE] stops', sse([null, '{"text":"x"}'], [null, '[DONE]'], [null, '{"text":"y"}']), 'x'],
    ['CR line ends and comments', ': hi\revent: transcript.text.delta\rdata: {"delta":"cr"}\r\r', 'cr'],
    ['no final blank line', 'event: transcript.text.delta\ndata: {"delta":"tail"}', 'tail'],
    ['event object without text adds nothing', sse(['transcript.text.delta', '{"delta":"a"}'], ['transcript.text.delta', '{"delta":""}'], [null, '{"id":1}']), 'a'],
    ['multi-line data', 'event: transcript.text.delta\ndata: one\ndata: two\n\n', 'one\ntwo'],
  ])('reads a Step stream: %s', (_label, body, text) => {
    expect(parseStepSseTranscript(body)).toBe(text);
  });

  it('reads an event stream without charset as UTF-8 and keeps Latin-1 for other untyped text', () => {
    const bytes = Buffer.from('你好', 'utf8');
    expect(decodeResponseBody(bytes, 'text/event-stream')).toBe('你好');
    expect(decodeResponseBody(bytes, 'application/json')).toBe('你好');
    // The single byte e9 is "é" in Latin-1 but broken UTF-8, so this line tells the two decodings
    // apart.
    expect(decodeResponseBody(Buffer.from([0xe9]), 'text/plain')).toBe('é');
    expect(decodeResponseBody(Buffer.from([0xe9]), 'text/plain; charset=ISO-8859-1')).toBe('é');
  });

  it('builds a 6 MiB Step body with the audio Base64 in place', () => {
    // The largest segment a duration setting can ask for, which checks that the spliced Base64
    // leaves valid JSON around it. The language keeps its spaces in the expected body, because
    // trimming only decides whether the field is sent.
    const pcm = new Uint8Array(MAX_SEGMENT_BYTES).fill(7);
    const body = JSON.parse(StepAsrSession.requestBody(new StepAsrOptions({ apiKey: KEY, hotwords: ['Tamsel'], language: ' zh ' }), pcm)) as { audio: { data: string; input: unknown } };
    expect(Buffer.from(body.audio.data, 'base64').equals(pcm)).toBe(true);
    expect(body.audio.input).toEqual({
      transcription: { model: 'stepaudio-2.5-asr', enable_itn: true, enable_timestamp: false, language: ' zh ', hotwords: ['Tamsel'] },
      format: { type: 'pcm', codec: 'pcm_s16le', rate: 16000, bits: 16, channel: 1 },
    });
  });
});

describe('Step on the wire', () => {
  it('posts each segment of real speech and joins the segment texts, Chinese read right without a charset', async () => {
    const pcm = speechPcm('the quick brown fox jumps over the lazy dog', 16000);
    // The third answer is empty and must add neither a text nor a trailing space to the joined
    // result. Further requests get an empty delta as well, so the expected text doesn't depend on
    // how many segments the speech fills.
    const answers = ['第一段', '第二段', ''];
    server.handler = () => eventStream(sse(['transcript.text.delta', JSON.stringify({ delta: answers.shift() ?? '' })]));
    const session = await service.startSession(step({ segmentDurationSec: 1 }));
    const seen = record(session);
    for (const chunk of chunks(pcm)) await session.addPcm16(chunk);
    expect(await session.finish()).toBe('第一段 第二段');
    // Each partial is the whole transcript so far, not just the newest segment's text.
    expect(seen.slice(0, 2)).toEqual(['第一段', '第一段 第二段']);
    expect(seen.at(-1)).toBe('done');
    const sent = server.requests.map((r) => Buffer.from((JSON.parse(r.body) as { audio: { data: string } }).audio.data, 'base64'));
    // One second is 16,000 × 2 = 32,000 bytes, and a cut happens at the first chunk that reaches
    // it, so a segment may be longer. The last one is left out because it is the remainder flushed
    // by finish.
    expect(sent.slice(0, -1).every((s) => s.length >= 32000)).toBe(true);
    // The segments in order must equal the start of the recording, with no byte lost or doubled at
    // a cut. Only a prefix is compared, since a tail under 3,200 bytes isn't sent.
    expect(Buffer.concat(sent).equals(Buffer.from(pcm.subarray(0, sent.reduce((n, s) => n + s.length, 0))))).toBe(true);
    const request = server.requests[0]!;
    expect([request.method, request.url, request.headers.authorization, request.headers.accept]).toEqual(['POST', '/v1/audio/asr/sse', `Bearer ${KEY}`, 'text/event-stream']);
  });

  it('drops a remainder under 3,200 bytes and sends nothing for 3,199 bytes', async () => {
    const session = await service.startSession(step());
    // 3,199 is odd as well as too short. The length check comes first, so the bytes are dropped
    // without the incomplete sample error.
    await session.addPcm16(new Uint8Array(3199));
    expect(await session.finish()).toBe('');
    expect(server.requests).toEqual([]);
  });

  it('retries every failure twice with 300 and 600 ms between attempts, then fails with the redacted text', async () => {
    server.handler = () => ({ status: 500, contentType: 'application/json', chunks: [JSON.stringify({ error: { message: `bad ${KEY}` } })] });
    const session = await service.startSession(step());
    const seen = record(session);
    await session.addPcm16(new Uint8Array(4000));
    const started = Date.now();
    const message = 'Step ASR request failed with HTTP 500: bad [REDACTED]';
    await expect(session.finish()).rejects.toThrow(message);
    // The two waits add up to 900 ms; 20 ms are left as a margin for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(880);
    expect(server.requests).toHaveLength(3);
    // Three failed attempts give one error on the stream, because only the last failure leaves the
    // retry loop.
    expect(seen).toEqual([`error: ${message}`, 'done']);
    // A second finish returns the stored promise, and so the same rejection.
    await expect(session.finish()).rejects.toThrow(message);
  });

  it('retries a server error event and succeeds on the next attempt', async () => {
    // An error event arrives with HTTP 200, so the retry here is caused by the parser throwing and
    // not by the status.
    const replies = [eventStream(sse(['error', '{"error":{"message":"busy"}}'])), eventStream(sse(['transcript.text.done', '{"text":"ok"}']))];
    server.handler = () => replies.shift()!;
    const session = await service.startSession(step());
    await session.addPcm16(new Uint8Array(4000));
    expect(await session.finish()).toBe('ok');
    expect(server.requests).toHaveLength(2);
  });

  it('fails with the time-out after 30 s without an answer, each attempt', async () => {
    // Only these two functions are faked. The rest of the timing and the network stay real, so
    // requests still reach the loopback server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handler = () => ({ chunks: [], holdOpen: true });
    const session = await service.startSession(step());
    await session.addPcm16(new Uint8Array(4000));
    const outcome = session.finish().then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // Each round waits for its request to arrive before moving the clock, because the time-out of
    // an attempt starts only with that attempt. The clock then passes the 30 s limit plus the wait
    // before the next attempt: 300 ms after the first, 600 ms after the second. The third round
    // has no wait to pass and its extra time does nothing.
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(server.requests.length).toBe(i + 1));
      await vi.advanceTimersByTimeAsync(30_000 + (i === 0 ? 300 : 600));
    }
    expect(await outcome).toBe('Step ASR request timed out');
  });

  it('cancels a request in flight: the waiting call fails as cancelled and nothing reaches the stream', async () => {
    server.handler = () => ({ chunks: [], holdOpen: true });
    const session = await service.startSession(step());
    const seen = record(session);
    await session.addPcm16(new Uint8Array(4000));
    const finishing = session.finish();
    // The request must have reached the server before cancel is called, otherwise the test
    // wouldn't cover an exchange in flight.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await session.cancel();
    await expect(finishing).rejects.toThrow('Step ASR session was cancelled');
    // Cancelling closes the stream without an error; the cancellation is reported only to the
    // callers that wait.
    expect(seen).toEqual(['done']);
    await expect(session.addPcm16(new Uint8Array(2))).rejects.toThrow('Step ASR session was cancelled');
  });

  // 3,201 bytes are over the Step minimum, so they get as far as the check for whole samples. The
  // bad URL is found when an attempt builds its endpoint, so that row goes through both retry
  // waits before it fails.
  it.each([
    ['odd byte count', {}, new Uint8Array(3201), 'Step ASR received an incomplete PCM16 sample'],
    ['bad base URL', { baseUrl: 'ftp://x' }, new Uint8Array(3200), 'Step ASR base URL is invalid'],
  ])('fails on %s', async (_label, extra, bytes, message) => {
    const session = await service.startSession(step(extra));
    await session.addPcm16(bytes);
    await expect(session.finish()).rejects.toThrow(message);
  });
});

describe('MiMo on the wire', () => {
  it('posts a WAV data URL of each segment, joins texts and adds nothing for null content', async () => {
    const pcm = speechPcm('hello world', 16000);
    const answers = [completion(' 你好 '), completion(null)];
    server.handler = () => answers.shift() ?? completion('x');
    const session = await service.startSession(mimo({ segmentDurationSec: 1, language: 'zh' }));
    const seen = record(session);
    // Exactly one second, 32,000 bytes, so the first addPcm16 posts a segment itself. The two
    // bytes added next stay buffered until finish, and are sent because MiMo takes any whole
    // sample.
    const head = pcm.subarray(0, 32000);
    await session.addPcm16(head);
    await session.addPcm16(new Uint8Array(2));
    expect(await session.finish()).toBe('你好');
    // The null content counts as an empty text, so the second segment causes no further partial.
    expect(seen).toEqual(['你好', 'done']);
    const request = server.requests[0]!;
    const body = JSON.parse(request.body) as { model: string; messages: Array<{ content: Array<{ input_audio: { data: string } }> }>; asr_options: unknown };
    expect([request.url, request.headers['api-key'], body.model, body.asr_options]).toEqual(['/v1/chat/completions', KEY, 'mimo-v2.5-asr', { language: 'zh' }]);
    const url = body.messages[0]!.content[0]!.input_audio.data;
    expect(url.startsWith('data:audio/wav;base64,')).toBe(true);
    // 22 is the length of the prefix "data:audio/wav;base64,"; what follows must decode to the
    // same WAV that the helper builds.
    expect(Buffer.from(url.slice(22), 'base64').equals(Buffer.from(pcm16MonoToWav(head, 16000)))).toBe(true);
    expect(server.requests).toHaveLength(2);
  });

  // Every row must end in one error after one request. The last three words differ by stage: a
  // body that doesn't parse is "invalid JSON", while one that parses but lacks
  // choices[0].message.content "did not contain a transcript". The 16 MiB body is a run of opening
  // braces, so it fails in the JSON parser.
  it.each([
    ['HTTP 500', { status: 500, contentType: 'application/json', chunks: [`{"message":"down ${KEY}"}`] }, 'MiMo ASR request failed with HTTP 500: down [REDACTED]'],
    ['invalid JSON', { contentType: 'application/json', chunks: ['{'] }, 'MiMo ASR returned invalid JSON'],
    ['no choices', { contentType: 'application/json', chunks: ['{"choices":[]}'] }, 'MiMo ASR response did not contain a transcript'],
    ['HTML with 200', { contentType: 'text/html', chunks: ['<html><body>Bad gateway</body></html>'] }, 'MiMo ASR returned invalid JSON'],
    ['truncated JSON', { contentType: 'application/json', chunks: ['{"choices":[{"message":{"content":"hal'] }, 'MiMo ASR returned invalid JSON'],
    ['a JSON array', { contentType: 'application/json', chunks: ['[{"message":{"content":"x"}}]'] }, 'MiMo ASR response did not contain a transcript'],
    ['a JSON string', { contentType: 'application/json', chunks: ['"x"'] }, 'MiMo ASR response did not contain a transcript'],
    ['a message without content', { contentType: 'application/json', chunks: ['{"choices":[{"message":{"role":"assistant"}}]}'] }, 'MiMo ASR response did not contain a transcript'],
    ['16 MiB of garbage', { contentType: 'application/json', chunks: [Buffer.alloc(16 * 1024 * 1024, 0x7b)] }, 'MiMo ASR returned invalid JSON'],
  ] as Array<[string, TtsReply, string]>)('fails once, without retry, on %s', async (_label, reply, message) => {
    server.handler = () => reply;
    const session = await service.startSession(mimo());
    const seen = record(session);
    // Two bytes are one sample, the least a MiMo segment can hold, and enough for finish to send a
    // request.
    await session.addPcm16(new Uint8Array(2));
    await expect(session.finish()).rejects.toThrow(message);
    expect(server.requests).toHaveLength(1);
    expect(seen).toEqual([`error: ${message}`, 'done']);
    // The session keeps its first failure and throws it again for later audio, without another
    // request.
    await expect(session.addPcm16(new Uint8Array(2))).rejects.toThrow(message);
  });

  it('fails with the time-out after 30 s without an answer, once and without retry, and drops the connection', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handler = () => ({ chunks: [], holdOpen: true });
    const session = await service.startSession(mimo());
    const seen = record(session);
    await session.addPcm16(new Uint8Array(4000));
    const outcome = session.finish().then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // waitFor moves fake clocks by its polling interval, so the check before the limit keeps a margin.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(seen).toEqual([]);
    // The last second completes the 30 s, at which the time-out must win over the held response.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe('MiMo ASR request timed out');
    expect(seen).toEqual(['error: MiMo ASR request timed out', 'done']);
    // Real time is needed from here: the closed connection reaches the server through the network,
    // not through the faked clock.
    vi.useRealTimers();
    // The failure aborts the exchange and closes the client, which the server sees as a connection
    // ended before its reply was done.
    await vi.waitFor(() => expect(server.closedEarly).toBe(1));
    expect(server.requests).toHaveLength(1);
  });

  it('fails a segment flushed by addPcm16 from that call, and the session stays failed', async () => {
    server.handler = () => ({ status: 401, contentType: 'application/json', chunks: [JSON.stringify({ error: { message: `key ${KEY} refused` } })] });
    const session = await service.startSession(mimo({ segmentDurationSec: 1 }));
    const seen = record(session);
    const message = 'MiMo ASR request failed with HTTP 401: key [REDACTED] refused';
    // 32,000 bytes meet the one-second threshold, so the request is made inside addPcm16 and its
    // failure rejects that call. finish then throws the stored failure, which is why the server
    // sees one request only.
    await expect(session.addPcm16(new Uint8Array(32000))).rejects.toThrow(message);
    await expect(session.finish()).rejects.toThrow(message);
    expect(seen).toEqual([`error: ${message}`, 'done']);
    expect(server.requests).toHaveLength(1);
  });
});

describe('Step on bad answers', () => {
  // A malformed 2xx body is no failure for Step: lines that aren't fields or that are comments are
  // skipped, and what text remains is the answer. The HTML page therefore gives an empty string.
  // The bytes ff and fe each turn into one replacement character, and data that is JSON but no
  // object is taken as raw text.
  it.each([
    ['HTML with 200', { contentType: 'text/html', chunks: ['<html><body>Bad gateway</body></html>'] }, ''],
    ['broken UTF-8 inside an event', { contentType: 'text/event-stream', chunks: [Buffer.concat([Buffer.from('event: transcript.text.delta\ndata: ab'), Buffer.from([0xff, 0xfe]), Buffer.from('cd\n\n')])] }, 'ab\ufffd\ufffdcd'],
    ['no line end at all', { contentType: 'text/event-stream', chunks: ['data: {"text":"only"}'] }, 'only'],
    ['an event of an unknown type', { contentType: 'text/event-stream', chunks: ['event: session.ping\ndata: {"text":"kept"}\n\nevent: other\ndata: {"id":3}\n\n'] }, 'kept'],
    ['non-object JSON data', { contentType: 'text/event-stream', chunks: ['event: transcript.text.delta\ndata: [1,2]\n\n'] }, '[1,2]'],
    ['a 16 MiB comment before the text', { contentType: 'text/event-stream', chunks: [`:${'x'.repeat(16 * 1024 * 1024)}\n`, 'data: {"delta":"after"}\n\n'] }, 'after'],
  ] as Array<[string, TtsReply, string]>)('%s gives the text it carries, if any, and the step is sent once', async (_label, reply, text) => {
    server.handler = () => reply;
    const session = await service.startSession(step());
    await session.addPcm16(new Uint8Array(4000));
    expect(await session.finish()).toBe(text);
    // An empty or odd answer counts as success, so it must not start a retry.
    expect(server.requests).toHaveLength(1);
  });

  it('a server error event that echoes the key is retried and fails redacted, once on the stream', async () => {
    server.handler = () => eventStream(sse(['error', JSON.stringify({ error: { message: `no quota for ${KEY}` } })]));
    const session = await service.startSession(new StepAsrOptions({ apiKey: KEY, baseUrl: server.origin }));
    const seen = record(session);
    await session.addPcm16(new Uint8Array(4000));
    const message = 'Step ASR server error: no quota for [REDACTED]';
    await expect(session.finish()).rejects.toThrow(message);
    // Three attempts each end in the error event, yet the stream carries one error, with the key
    // already replaced.
    expect(seen).toEqual([`error: ${message}`, 'done']);
    expect(server.requests).toHaveLength(3);
  });
});
