/*
 * Runs the cloud recognition service over real WebSockets against a loopback server and checks
 * both ends: what the peer received and what the session returned or published. A test sets the
 * server's connection handler before it starts a session, because the handler scripts the replies
 * to the client's events. It then records the transcript stream, sends audio and awaits the
 * finish. The server is shared, so it is reset after each test, and tests address their
 * connections by index from zero. The cases cover both protocols, transcript assembly, cancelling,
 * failures, the time-out and refused starts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { NodeWebSocketPort } from '../../../platform/node/node-websocket-port';
import { AsrException } from './asr-exception';
import { AsrServiceOptions, DashScopeAsrOptions, OpenAiRealtimeAsrOptions, SystemAsrOptions } from './asr-service-options';
import { webSocketConnector } from './asr-web-socket';
import { CloudAsrService } from './cloud-asr-service';
import type { CloudAsrSession } from './cloud-asr-session';
import { chunks, speechPcm } from './testing/asr-speech';
import { type AsrPeer, AsrWsLoopback } from './testing/asr-ws-loopback';

/**
 * Sent as the bearer token and also planted in error messages and a URL, so that tests can assert
 * that it never shows up in an error text.
 */
const KEY = 'sk-live-abcdef123456';
const server = new AsrWsLoopback();
// A small bound for one message, so that the cases at it stay small.
const MAX_MESSAGE_BYTES = 64 * 1024;
/**
 * The limit sits in the client's port, so it applies to messages that the peer sends to the
 * session.
 */
const port = new NodeWebSocketPort({ maxMessageBytes: MAX_MESSAGE_BYTES });
/**
 * Leaving out the time-out passes undefined, which makes the constructor's default of 30,000 ms
 * apply.
 */
const service = (timeoutMs?: number) => new CloudAsrService(webSocketConnector(port), timeoutMs);
/**
 * The extra fields are spread last, so a test can replace the key or the URL as well as add
 * settings.
 */
const openAi = (extra: Record<string, unknown> = {}) =>
  new OpenAiRealtimeAsrOptions({ apiKey: KEY, websocketUrl: `${server.origin}/v1/realtime?intent=transcription`, ...extra });
/**
 * The URL names no model, which leaves the service to add it to the query.
 */
const dashScope = (extra: Record<string, unknown> = {}) => new DashScopeAsrOptions({ apiKey: KEY, websocketUrl: `${server.origin}/api-ws/v1/realtime`, ...extra });
const item = (type: string, fields: Record<string, unknown>) => ({ type: `conversation.item.input_audio_transcription.${type}`, ...fields });

/** Everything the stream carried: texts, then "error: …" and "done". */
function record(session: CloudAsrSession): string[] {
  const seen: string[] = [];
  // The stream does not replay earlier texts, so a test has to call this before it triggers the
  // replies it wants to see.
  session.partialTranscripts.listen({
    onData: (text) => seen.push(text),
    onError: (error) => seen.push(`error: ${(error as Error).message}`),
    onDone: () => seen.push('done'),
  });
  return seen;
}

/** Answers each JSON event of the client by its type. */
function script(peer: AsrPeer, answers: Record<string, (event: Record<string, unknown>) => unknown[]>): void {
  // Binary messages and event types without an entry get no answer. Replies go out in array order,
  // which the transcript tests depend on.
  peer.onMessage((message) => {
    if (typeof message !== 'string') return;
    const event = JSON.parse(message) as Record<string, unknown>;
    for (const reply of answers[String(event.type)]?.(event) ?? []) peer.sendJson(reply);
  });
}

beforeAll(() => server.start());
afterEach(() => {
  // Restored here rather than at the end of the test that fakes the clock, so that a failure in
  // that test cannot leave later ones with a stopped timer.
  vi.useRealTimers();
  server.reset();
});
afterAll(() => server.stop());

describe('realtime sessions with real speech', () => {
  it.each([
    ['OpenAI', 24000, () => openAi({ language: 'en', prompt: 'names' }), 'openai'],
    ['DashScope', 16000, () => dashScope({ language: 'en' }), 'dashscope'],
  ] as const)('%s: every append carries its chunk, the final text arrives, the socket closes 1000', async (_l, rate, options, kind) => {
    const pcm = speechPcm('one two three', rate);
    // The last spread replaces the commit answer for OpenAI. That variant ends with a completed
    // event that has no transcript, so the deltas must serve as the final text; DashScope gets
    // deltas on commit and a padded final transcript on finish.
    server.onConnection = (peer) =>
      script(peer, {
        'input_audio_buffer.commit': () => [item('delta', { item_id: 'a', delta: 'one ' }), item('delta', { item_id: 'a', delta: 'two three' })],
        'session.finish': () => [item('completed', { item_id: 'a', transcript: ' one two three ' }), { type: 'session.finished' }],
        ...(kind === 'openai' ? { 'input_audio_buffer.commit': () => [item('delta', { item_id: 'a', delta: 'one two' }), item('completed', { item_id: 'a' })] } : {}),
      });
    const session = await service().startSession(options());
    const seen = record(session);
    for (const chunk of chunks(pcm)) await session.addPcm16(chunk);
    // An empty chunk must send nothing; an extra append would break the comparison of chunk
    // lengths below.
    await session.addPcm16(new Uint8Array(0));
    const text = await session.finish();
    const peer = server.peers[0]!;
    expect(await peer.whenClosed()).toEqual({ code: 1000, reason: 'finished' });
    expect(peer.headers.authorization).toBe(`Bearer ${KEY}`);
    const events = peer.events;
    const appends = events.filter((e) => e.type === 'input_audio_buffer.append');
    // Joining the decoded audio proves that no byte was lost or reordered, and the next check
    // proves that chunk borders were kept too.
    expect(Buffer.concat(appends.map((e) => Buffer.from(String(e.audio), 'base64'))).equals(Buffer.from(pcm))).toBe(true);
    expect(appends.map((e) => Buffer.from(String(e.audio), 'base64').length)).toEqual(chunks(pcm).map((c) => c.length));
    if (kind === 'openai') {
      expect(peer.url).toBe('/v1/realtime?intent=transcription');
      expect(events[0]).toEqual({
        type: 'session.update',
        session: {
          type: 'transcription',
          audio: {
            input: {
              format: { type: 'audio/pcm', rate: 24000 },
              transcription: { model: 'gpt-live-transcribe', languages: ['en'], prompt: 'names' },
              noise_reduction: { type: 'near_field' },
              turn_detection: null,
            },
          },
        },
      });
      // The protocol for OpenAI ignores the event id it is handed, although the session still
      // counts one up for each append.
      expect(appends.every((e) => !('event_id' in e))).toBe(true);
      expect(events.at(-1)).toEqual({ type: 'input_audio_buffer.commit' });
      // The completed event yields "one two", the text already published by the delta, so the
      // stream carries it once.
      expect([text, seen]).toEqual(['one two', ['one two', 'done']]);
    } else {
      expect(peer.url).toBe('/api-ws/v1/realtime?model=qwen3-asr-flash-realtime');
      expect(events[0]).toEqual({
        event_id: 'tamsel_asr_session_update',
        type: 'session.update',
        session: { input_audio_format: 'pcm', sample_rate: 16000, input_audio_transcription: { language: 'en' }, turn_detection: null },
      });
      // The session update has a fixed id of its own and is skipped. Numbering then starts at 1
      // and runs without a gap through the appends, the commit and the finish.
      const ids = events.slice(1).map((e) => e.event_id);
      expect(ids).toEqual(ids.map((_, i) => `tamsel_asr_${i + 1}`));
      expect(events.slice(-2).map((e) => e.type)).toEqual(['input_audio_buffer.commit', 'session.finish']);
      // The deltas give "one " and then "one two three". The completed transcript trims to that
      // same text, so no third text is published.
      expect([text, seen]).toEqual(['one two three', ['one ', 'one two three', 'done']]);
    }
  });

  it('sends server detection settings as a real and no DashScope commit when the threshold is on', async () => {
    server.onConnection = (peer) => script(peer, { 'session.finish': () => [{ type: 'session.finished' }] });
    // A silence of 0 ms has to reach the server as 0 and not be dropped as if it were unset.
    const session = await service().startSession(dashScope({ vadThreshold: 0.5, silenceDurationMs: 0 }));
    await session.addPcm16(new Uint8Array(8));
    // The session ends without a single transcription event, which gives an empty text and not an
    // error.
    expect(await session.finish()).toBe('');
    const events = server.peers[0]!.events;
    // The raw message is searched because parsing would hide how a number was written: 1.0 and 1
    // become the same value. The text also fixes the order of the fields.
    expect(String(server.peers[0]!.received[0])).toContain('"turn_detection":{"type":"server_vad","threshold":0.5,"silence_duration_ms":0}');
    // With the threshold above 0 the protocol has no commit event, so the finish event follows the
    // audio directly.
    expect(events.map((e) => e.type)).toEqual(['session.update', 'input_audio_buffer.append', 'session.finish']);
    // A model other than the default gets a single "language" field instead of the "languages"
    // list.
    const o = await service().startSession(openAi({ vadThreshold: 1, model: 'other', language: 'de' }));
    // The start resolves once the update is sent, which can be before the peer has received it.
    await vi.waitFor(() => expect(server.peers[1]?.received.length).toBe(1));
    await o.cancel();
    expect(String(server.peers[1]!.received[0])).toContain('"transcription":{"model":"other","language":"de"},"noise_reduction":{"type":"near_field"},"turn_detection":{"type":"server_vad","threshold":1.0,"prefix_padding_ms":300,"silence_duration_ms":500}');
  });
});

describe('realtime transcripts', () => {
  it('keeps items in first-seen order, takes an empty transcript as empty, an absent one as the deltas, and publishes each change once', async () => {
    // Items a and b open in that order, and the delta without an id opens a third, shared item.
    // The empty delta and the repeated text "hello" change nothing. Completing b with an empty
    // transcript removes "noise", leaving "hello" and "x".
    server.onConnection = (peer) =>
      script(peer, {
        'input_audio_buffer.commit': () => [
          item('delta', { item_id: 'a', delta: 'hello' }),
          item('delta', { item_id: 'b', delta: 'noise' }),
          item('delta', { delta: 'x' }),
          item('delta', { item_id: 'a', delta: '' }),
          item('text', { item_id: 'a', text: 'hello' }),
          item('completed', { item_id: 'b', transcript: '' }),
          { type: 'input_audio_buffer.speech_started' },
        ],
      });
    const session = await service().startSession(openAi());
    const seen = record(session);
    // Some audio must go out first, since an OpenAI session without audio never sends the commit
    // that triggers the scripted answers.
    await session.addPcm16(new Uint8Array(4));
    // The completed event of b ends the wait, and the result still includes a and the unnamed
    // item, which only have deltas.
    expect(await session.finish()).toBe('hello x');
    expect(seen).toEqual(['hello', 'hello noise', 'hello noise x', 'hello x', 'done']);
  });

  it('closes an OpenAI session without audio at once; DashScope still finishes the session', async () => {
    const o = await service().startSession(openAi());
    // OpenAI has no finish event, so without audio there is nothing to send or wait for. No reply
    // is scripted here, and a session that waited would hang.
    expect(await o.finish()).toBe('');
    expect(await server.peers[0]!.whenClosed()).toEqual({ code: 1000, reason: 'finished' });
    expect(server.peers[0]!.events.map((e) => e.type)).toEqual(['session.update']);
    // DashScope does wait for an answer to its finish event, so this second connection needs a
    // script.
    server.onConnection = (peer) => script(peer, { 'session.finish': () => [{ type: 'session.finished' }] });
    const d = await service().startSession(dashScope());
    expect(await d.finish()).toBe('');
    expect(server.peers[1]!.events.map((e) => e.type)).toEqual(['session.update', 'session.finish']);
  });

  it('gives the same result to a second finish; cancel afterwards does nothing; calls after it fail', async () => {
    server.onConnection = (peer) => script(peer, { 'input_audio_buffer.commit': () => [item('completed', { transcript: 'ok' })] });
    const session = await service().startSession(openAi());
    await session.addPcm16(new Uint8Array(2));
    // Both calls share one promise, so the commit is sent once and both get the text of the single
    // completed event.
    const [a, b] = await Promise.all([session.finish(), session.finish()]);
    await session.cancel();
    expect([a, b, await session.finish()]).toEqual(['ok', 'ok', 'ok']);
    // The session neither failed nor was cancelled, as the cancel came after the close, so the
    // plain closed message applies.
    await expect(session.addPcm16(new Uint8Array(2))).rejects.toThrow('OpenAI Realtime ASR session is already closed');
  });

  it('cancels: a pending finish fails, the socket closes 1000 "cancelled", later calls fail', async () => {
    const session = await service().startSession(dashScope());
    const seen = record(session);
    // Nothing is scripted, so this stays pending: even without audio a DashScope session waits for
    // the server to end it.
    const finishing = session.finish();
    await session.cancel();
    await expect(finishing).rejects.toThrow('DashScope ASR session was cancelled');
    expect(await server.peers[0]!.whenClosed()).toEqual({ code: 1000, reason: 'cancelled' });
    await expect(session.addPcm16(new Uint8Array(2))).rejects.toThrow('DashScope ASR session was cancelled');
    // The stream closes with the cancel; the pending finish alone carries the failure.
    expect(seen).toEqual(['done']);
  });
});

describe('realtime failures', () => {
  // Label, what the peer does on the commit, and the exact message expected. In the last case the
  // text is 65,472 + 20 = 65,492 bytes, below the limit of 65,536. It lacks its closing brace, so
  // the JSON error proves that it passed the size check and reached the parser.
  const cases: Array<[string, (peer: AsrPeer) => void, string]> = [
    ['error event with the key', (p) => p.sendJson({ type: 'error', error: { message: `bad key ${KEY}` } }), 'OpenAI Realtime ASR server error: bad key [REDACTED]'],
    ['error event without detail', (p) => p.sendJson({ type: 'error', error: { message: ' ' } }), 'OpenAI Realtime ASR server returned an error'],
    ['error as text', (p) => p.sendJson({ type: 'error', error: 'quota' }), 'OpenAI Realtime ASR server error: quota'],
    ['failed with message', (p) => p.sendJson(item('failed', { error: { message: 'garbled', code: 'x' } })), 'OpenAI Realtime ASR transcription failed: garbled'],
    ['failed with code', (p) => p.sendJson(item('failed', { error: { code: 'audio_bad' } })), 'OpenAI Realtime ASR transcription failed: audio_bad'],
    ['failed bare', (p) => p.sendJson(item('failed', {})), 'OpenAI Realtime ASR transcription failed'],
    ['invalid JSON', (p) => p.send('{nope'), 'OpenAI Realtime ASR returned invalid JSON'],
    ['non-object JSON', (p) => p.send('[1]'), 'OpenAI Realtime ASR returned an invalid event'],
    ['binary JSON is read', (p) => p.send(new TextEncoder().encode('"x"')), 'OpenAI Realtime ASR returned an invalid event'],
    ['closed early', (p) => p.close(1000), 'OpenAI Realtime ASR connection closed before the final transcript'],
    ['message just under the bound', (p) => p.send(`{"type":"x","pad":"${'a'.repeat(MAX_MESSAGE_BYTES - 64)}"`), 'OpenAI Realtime ASR returned invalid JSON'],
  ];

  it.each(cases)('%s during the final wait fails finish once on the stream and closes 1011', async (_label, act, message) => {
    // The comma expression runs the peer's action and then hands back an empty list, so the script
    // sends nothing more.
    server.onConnection = (peer) => script(peer, { 'input_audio_buffer.commit': () => (act(peer), []) });
    const session = await service().startSession(openAi());
    const seen = record(session);
    await session.addPcm16(new Uint8Array(2));
    await expect(session.finish()).rejects.toThrow(message);
    // The failure reaches the stream once although both the message handler and the rejected
    // finish try to publish it, and the stream closes after it.
    expect(seen).toEqual([`error: ${message}`, 'done']);
    expect(seen.join()).not.toContain(KEY);
    // Later calls repeat the stored failure instead of a general closed message.
    await expect(session.addPcm16(new Uint8Array(2))).rejects.toThrow(message);
    const closed = await server.peers[0]!.whenClosed();
    // When the peer closes first, the close code is the peer's own, so the session's 1011 is
    // expected only in the other cases.
    if (!message.includes('closed before')) expect(closed).toEqual({ code: 1011, reason: 'failed' });
  });

  it('fails once on a message past the bound, closed with the code for a message too big', async () => {
    // The padding alone is 65,536 bytes, so with the JSON around it the message is over the limit.
    server.onConnection = (peer) => script(peer, { 'input_audio_buffer.commit': () => (peer.send(`{"type":"x","pad":"${'a'.repeat(MAX_MESSAGE_BYTES)}"}`), []) });
    const session = await service().startSession(openAi());
    const seen = record(session);
    await session.addPcm16(new Uint8Array(2));
    // The session hears of this as a socket error without detail, hence the general message.
    await expect(session.finish()).rejects.toThrow('OpenAI Realtime ASR WebSocket failed');
    expect(seen).toEqual(['error: OpenAI Realtime ASR WebSocket failed', 'done']);
    // This is not the 1011 that the session passes when it cleans up after a failure.
    expect((await server.peers[0]!.whenClosed()).code).toBe(1009);
  });

  it('ignores unknown events and fails with the time-out after 30 s of silence', async () => {
    // Only these two functions are faked, and before the session starts, so that the time-out uses
    // the fake clock while the loopback sockets keep running on real I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.onConnection = (peer) => script(peer, { 'input_audio_buffer.commit': () => [{ type: 'mystery' }] });
    const session = await service().startSession(openAi());
    await session.addPcm16(new Uint8Array(2));
    const finishing = session.finish();
    // The handler is attached before the clock moves, so the rejection is caught as soon as it
    // happens and kept as text to compare later.
    const outcome = finishing.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // Confirms that the session is in its final wait before the clock is moved on.
    await vi.waitFor(() => expect(server.peers[0]!.events.at(-1)?.type).toBe('input_audio_buffer.commit'));
    // This step and the next add up to the default time-out of 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('OpenAI Realtime ASR timed out waiting for the final transcript');
    expect(await server.peers[0]!.whenClosed()).toEqual({ code: 1011, reason: 'failed' });
  });

  it.each([
    ['https scheme', 'https://example.test/v1/realtime', 'OpenAI Realtime ASR WebSocket URL is invalid'],
    ['no host', 'ws://', 'OpenAI Realtime ASR WebSocket URL is invalid'],
    ['garbage', 'not a url', 'OpenAI Realtime ASR WebSocket URL is invalid'],
  ])('refuses a URL with %s before connecting', async (_label, url, message) => {
    // A bare mock is enough: the URL is checked before the connector is used, so the mock must
    // never be called.
    const connector = vi.fn();
    await expect(new CloudAsrService(connector).startSession(openAi({ websocketUrl: url }))).rejects.toThrow(message);
    expect(connector).not.toHaveBeenCalled();
  });

  it('keeps a configured "intent" or "model" query and refuses a 401 handshake without the key in the text', async () => {
    const o = await service().startSession(openAi({ websocketUrl: `${server.origin}/v1/realtime?intent=other&x=1` }));
    const d = await service().startSession(dashScope({ websocketUrl: `${server.origin}/rt?model=mine` }));
    // The configured values stay, other parameters such as x=1 survive, and no second "intent" or
    // "model" is appended.
    expect(server.peers.map((p) => p.url)).toEqual(['/v1/realtime?intent=other&x=1', '/rt?model=mine']);
    await Promise.all([o.cancel(), d.cancel()]);
    // Set only after the two sessions above have connected, so that it affects just the next
    // handshake.
    server.refuseWith = 401;
    // The key is put in the URL so that an error text quoting the address would expose it.
    const error = await service()
      .startSession(openAi({ websocketUrl: `${server.origin}/v1/realtime?key=${KEY}` }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AsrException);
    expect(String(error)).toBe('AsrException: OpenAI Realtime ASR connection failed');
  });

  it('refuses unconfigured and non-cloud options', async () => {
    // A key of blanks counts as not configured, and the message uses the name given in the
    // options.
    await expect(service().startSession(openAi({ apiKey: ' ', name: 'Mine' }))).rejects.toThrow('Mine is not configured');
    // These options pass the configuration check and are refused only because no cloud branch
    // matches them.
    await expect(service().startSession(new SystemAsrOptions({}))).rejects.toThrow('System is not a cloud ASR service');
    await expect(service().startSession(AsrServiceOptions.fromJson({ kind: 'sherpa_onnx', modelId: 'm' }))).rejects.toThrow('Offline Model is not a cloud ASR service');
  });
});
