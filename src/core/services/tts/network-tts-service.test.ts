/*
 * Runs NetworkTtsService.synthesize against a loopback HTTP server and checks the exact request
 * each provider kind sends, the audio and type made from the reply, the error texts and
 * cancellation. Speech fixtures are built once and serve both as server replies and as expected
 * results. A test sets server.handler, calls synthesize with options from record, then reads what
 * the server saw. record needs the server's origin, so it may be called only inside tests, after
 * beforeAll has started the server. The server and the static ApiHttpClient configuration are
 * shared, so the hooks reset the first after each test and clear the second at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import { ApiHttpClient } from '../network/api-http-client';
import { hexToBytes, joinUrl, NetworkTtsService, TtsSynthesisCancelled } from './network-tts-service';
import { parseWav, pcmToWav } from './network-tts-wav';
import { espeakPcm, espeakWav } from './testing/espeak-speech';
import { TtsLoopback, type TtsReply } from './testing/tts-loopback';
import { TtsServiceOptions } from './tts-service-options';

const server = new TtsLoopback();
/**
 * Sent as the credential by every record here, and searched for in error messages by the failure
 * tests.
 */
const KEY = 'sk-test-key-1234567890';
const pcm = espeakPcm('Hello there');
const wav = espeakWav('Hello there');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
// Base URLs are written against "ORIGIN": the port is known only once the server runs.
const record = (kind: string, extra: Record<string, unknown> = {}) => {
  // For example, 'ORIGIN/v1/' keeps its trailing slash after the replacement, which the URL tests
  // rely on. Without a baseUrl the record gets the origin plus /v1.
  const baseUrl = typeof extra.baseUrl === 'string' ? extra.baseUrl.replace('ORIGIN', server.origin) : `${server.origin}/v1`;
  // baseUrl stands after the spread so the resolved address replaces the raw "ORIGIN" text in
  // extra. The other defaults stand before it, so a case can override them.
  return TtsServiceOptions.fromJson({ kind, enabled: true, apiKey: KEY, ...extra, baseUrl });
};
/**
 * Each event ends in a blank line, as server-sent events require, and stays a separate chunk:
 * sse('a', 'b') gives 'data: a\n\n' and 'data: b\n\n'.
 */
const sse = (...events: string[]) => events.map((e) => `data: ${e}\n\n`);

beforeAll(async () => {
  await server.start();
  // This configuration is static, so it outlives a single test and is cleared again in afterAll.
  ApiHttpClient.configure({ http: new NodeHttpPort(), dns: null });
});
// Tests read server.requests from its first entry, so a request left from an earlier test would be
// checked in place of their own.
afterEach(() => server.reset());
afterAll(async () => {
  ApiHttpClient.configure(null);
  await server.stop();
});

describe('NetworkTtsService.synthesize on the wire', () => {
  // Rounded to an even offset near the middle, so a two-byte sample is never cut between two
  // events: 10 bytes give 4, 12 give 6.
  const half = Math.floor(pcm.length / 4) * 2;
  const cases: Array<{
    kind: string;
    /**
     * Added to the record's defaults. Groq's base ends in a slash to show that the path gets no
     * double one, and ElevenLabs' base has no /v1 although the expected URL does.
     */
    extra?: Record<string, unknown>;
    url: string;
    headers: Record<string, string>;
    /**
     * Compared as text, so member order and number form count. MiniMax's speed of 1 must go out as
     * 1.0, which plain JSON.stringify would write as 1.
     */
    body: string;
    /**
     * The streamed replies are deliberately uneven. MiniMax's has an event that is not JSON, a
     * CRLF ending and hex with a space after every 64 digits. Qwen's has an event without audio,
     * and after [DONE] a last event with an id line and no closing newline, whose audio must still
     * be included.
     */
    reply: TtsReply;
    /**
     * Not derived from the bytes: the same WAV data is expected as audio/mpeg from OpenAI and as
     * audio/wav from Groq.
     */
    mime: string;
    /**
     * Where the provider sends raw samples and the result is audio/wav, the expected bytes carry a
     * WAV header: 24000 Hz for Gemini, Qwen and MiMo, and 16000 Hz for ElevenLabs, as in its
     * pcm_16000 format. MiniMax's decoded bytes are expected without a header.
     */
    bytes: Uint8Array;
  }> = [
    {
      kind: 'openai',
      url: '/v1/audio/speech',
      headers: { authorization: `Bearer ${KEY}` },
      body: '{"model":"gpt-4o-mini-tts","input":"Hi","voice":"alloy","response_format":"mp3"}',
      reply: { chunks: [wav.subarray(0, 100), wav.subarray(100)] },
      mime: 'audio/mpeg',
      bytes: wav,
    },
    {
      kind: 'gemini',
      url: '/v1/models/gemini-2.5-flash-preview-tts:generateContent',
      headers: { 'x-goog-api-key': KEY },
      body:
        '{"contents":[{"role":"user","parts":[{"text":"Hi"}]}],"generationConfig":{"responseModalities":["AUDIO"],' +
        '"speechConfig":{"voiceConfig":{"prebuiltVoiceConfig":{"voiceName":"Kore"}}}},"model":"gemini-2.5-flash-preview-tts"}',
      reply: { contentType: 'application/json', chunks: [JSON.stringify({ candidates: [{ content: { parts: [{ inlineData: { mimeType: 'audio/L16;rate=24000', data: b64(pcm) } }] } }] })] },
      mime: 'audio/wav',
      bytes: pcmToWav(pcm, 24000),
    },
    {
      kind: 'minimax',
      extra: { speed: 1 },
      url: '/v1/t2a_v2',
      headers: { authorization: `Bearer ${KEY}`, accept: 'text/event-stream' },
      body:
        '{"model":"speech-2.6-turbo","text":"Hi","stream":true,"output_format":"hex","stream_options":{"exclude_aggregated_audio":true},' +
        '"voice_setting":{"voice_id":"female-shaonv","emotion":"calm","speed":1.0}}',
      reply: {
        chunks: [
          `data: {"data":{"audio":"${hex(pcm.subarray(0, half))}","status":1},"base_resp":{"status_code":0}}\n`,
          'event: noise\ndata: not json\n',
          `data: {"data":{"audio":"${hex(pcm.subarray(half)).replace(/(.{64})/g, '$1 ')}"}}\r\n`,
          'data: [DONE]\n',
        ],
      },
      mime: 'audio/mpeg',
      bytes: pcm,
    },
    {
      kind: 'qwen',
      url: '/v1/services/aigc/multimodal-generation/generation',
      headers: { authorization: `Bearer ${KEY}`, 'x-dashscope-sse': 'enable' },
      body: '{"model":"qwen3-tts-flash","input":{"text":"Hi","voice":"Cherry","language_type":"Auto"}}',
      reply: { chunks: [...sse(JSON.stringify({ output: { audio: { data: b64(pcm.subarray(0, half)) } } }), '{"output":{}}', '[DONE]'), `id: 3\ndata: ${JSON.stringify({ output: { audio: { data: b64(pcm.subarray(half)) } } })}`] },
      mime: 'audio/wav',
      bytes: pcmToWav(pcm, 24000),
    },
    {
      kind: 'groq',
      extra: { baseUrl: 'ORIGIN/v1/' },
      url: '/v1/audio/speech',
      headers: { authorization: `Bearer ${KEY}` },
      body: '{"model":"canopylabs/orpheus-v1-english","input":"Hi","voice":"austin","response_format":"wav"}',
      reply: { chunks: [wav] },
      mime: 'audio/wav',
      bytes: wav,
    },
    {
      kind: 'xai',
      url: '/v1/tts',
      headers: { authorization: `Bearer ${KEY}` },
      body: '{"text":"Hi","voice_id":"eve","language":"auto"}',
      reply: { chunks: [wav] },
      mime: 'audio/mpeg',
      bytes: wav,
    },
    {
      kind: 'elevenlabs',
      extra: { baseUrl: 'ORIGIN', voiceId: 'v9', outputFormat: 'pcm_16000' },
      url: '/v1/text-to-speech/v9?output_format=pcm_16000',
      headers: { 'xi-api-key': KEY },
      body: '{"text":"Hi","model_id":"eleven_multilingual_v2"}',
      reply: { chunks: [pcm] },
      mime: 'audio/wav',
      bytes: pcmToWav(pcm, 16000),
    },
    {
      kind: 'mimo',
      url: '/v1/chat/completions',
      headers: { 'api-key': KEY },
      body: '{"model":"mimo-v2-tts","messages":[{"role":"assistant","content":"Hi"}],"audio":{"format":"pcm16","voice":"mimo_default"},"stream":true}',
      reply: { chunks: sse('{"choices":[]}', JSON.stringify({ choices: [{ delta: { audio: { data: b64(pcm) } } }] }), '[DONE]') },
      mime: 'audio/wav',
      bytes: pcmToWav(pcm, 24000),
    },
  ];

  it.each(cases)('$kind sends its request and reads its answer', async ({ kind, extra, url, headers, body, reply, mime, bytes }) => {
    server.handler = () => reply;
    const result = await NetworkTtsService.synthesize(record(kind, extra), 'Hi');
    expect(result.mimeType).toBe(mime);
    expect(Buffer.from(result.bytes).equals(Buffer.from(bytes))).toBe(true);
    const [request] = server.requests;
    // toMatchObject lets the request carry further headers. The content type is matched by its
    // start, so a charset after it is accepted.
    expect(request).toMatchObject({ method: 'POST', url, body, headers: { 'content-type': expect.stringMatching(/^application\/json/) as unknown, ...headers } });
    // Confirms that the result can be read back as WAV with samples in it, beyond being equal to
    // the fixture.
    if (mime === 'audio/wav') expect(parseWav(result.bytes).audioData.length).toBeGreaterThan(0);
  });
});

describe('URLs', () => {
  it.each([
    ['https://h/v1/', '/audio/speech', 'https://h/v1/audio/speech'],
    ['https://h/v1', 'audio/speech', 'https://h/v1/audio/speech'],
    ['https://h/v1//', '/x', 'https://h/v1//x'],
  ])('joinUrl(%s, %s)', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  // An ElevenLabs base that already ends in /v1, in either letter case, does not get a second one.
  // These records name no voice, so that path segment stays empty before the query string.
  it.each([
    ['/v1/', 'openai', '/v1/audio/speech'],
    ['/v1/', 'elevenlabs', '/v1/text-to-speech/?output_format=mp3_44100_128'],
    ['/V1', 'elevenlabs', '/V1/text-to-speech/?output_format=mp3_44100_128'],
    ['/v1/', 'gemini', '/v1/models/gemini-2.5-flash-preview-tts:generateContent'],
  ])('base ending in %s with %s', async (path, kind, url) => {
    // One reply serves all rows: Gemini needs JSON with audio inside, while the other two kinds
    // take the body as audio whatever it holds.
    server.handler = () => ({ chunks: ['{"candidates":[{"content":{"parts":[{"inlineData":{"data":"AAA="}}]}}]}'] });
    await NetworkTtsService.synthesize(record(kind, { baseUrl: `ORIGIN${path}`, outputFormat: '' }), 'Hi');
    expect(server.requests[0]!.url).toBe(url);
  });
});

describe('failures', () => {
  // Each row holds the test name, kind, extra options, reply and expected message. A string has to
  // occur within the message, while the anchored pattern for echoed credentials fixes all of it
  // and, through its lookaheads, demands that something else stands in place of each secret. The
  // Gemini rows break the answer one level deeper each time, from no JSON down to missing data.
  // MiniMax's refusal arrives with status 200, so it has to be found in the stream itself.
  const cases: Array<[string, string, Record<string, unknown>, TtsReply, string | RegExp]> = [
    ['a refused key with the key echoed', 'openai', {}, { status: 401, chunks: [`{"error":"bad key ${KEY}"}`] }, `OpenAI TTS failed: 401 Unauthorized {"error":"bad key [REDACTED]"}`],
    [
      'other credentials echoed in a URL and a JSON member',
      'openai',
      {},
      { status: 403, chunks: ['{"api_key":"other-secret-1","see":"https://x.test/a?key=other-secret-2"}'] },
      /^OpenAI TTS failed: 403 Forbidden \{"api_key":"(?!other-secret-1)[^"]+","see":"https:\/\/x\.test\/a\?key=(?!other-secret-2)[^"]+"\}$/,
    ],
    ['HTML with 200 for Gemini', 'gemini', {}, { chunks: ['<html>hi</html>'] }, 'Gemini TTS: answer is not JSON'],
    ['truncated Gemini JSON', 'gemini', {}, { chunks: ['{"candidates":[{'] }, 'Gemini TTS: answer is not JSON'],
    ['no candidates', 'gemini', {}, { chunks: ['{}'] }, 'Gemini TTS: empty candidates'],
    ['a candidate without content', 'gemini', {}, { chunks: ['{"candidates":[{"finishReason":"SAFETY"}]}'] }, 'Gemini TTS: candidate without content'],
    ['no parts', 'gemini', {}, { chunks: ['{"candidates":[{"content":{}}]}'] }, 'Gemini TTS: empty audio parts'],
    ['no inlineData', 'gemini', {}, { chunks: ['{"candidates":[{"content":{"parts":[{"text":"x"}]}}]}'] }, 'Gemini TTS: no inlineData'],
    ['empty data', 'gemini', {}, { chunks: ['{"candidates":[{"content":{"parts":[{"inlineData":{}}]}}]}'] }, 'Gemini TTS: empty audio data'],
    ['MiniMax without audio', 'minimax', {}, { chunks: ['data: [DONE]\n'] }, 'MiniMax TTS returned no audio data'],
    ['MiniMax odd hex only', 'minimax', {}, { chunks: ['data: {"data":{"audio":"abc"}}\n'] }, 'MiniMax TTS returned no audio data'],
    ['MiniMax refusal inside a 200 stream', 'minimax', {}, { chunks: [`data: {"base_resp":{"status_code":1004,"status_msg":"login fail ${KEY}"}}\n`] }, 'MiniMax TTS failed: 1004 login fail [REDACTED]'],
    ['Qwen without audio', 'qwen', {}, { chunks: sse('{"output":{}}') }, 'Qwen TTS returned no audio data'],
    ['Qwen event that is no object', 'qwen', {}, { chunks: sse('[1]') }, 'Qwen TTS: answer is not a JSON object'],
    ['Qwen broken UTF-8', 'qwen', {}, { chunks: [Uint8Array.of(0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a)] }, /not valid/],
    ['MiMo without audio', 'mimo', {}, { status: 200, chunks: sse('{"choices":[{"delta":{}}]}') }, 'MiMo TTS returned no audio chunks'],
    ['ElevenLabs odd PCM', 'elevenlabs', { outputFormat: 'pcm_16000' }, { chunks: [Uint8Array.of(1, 2, 3)] }, 'Invalid ElevenLabs PCM response format.'],
    ['ElevenLabs PCM without a rate', 'elevenlabs', { outputFormat: 'pcm_x' }, { chunks: [Uint8Array.of(1, 2)] }, 'Invalid ElevenLabs PCM response format.'],
    ['xAI server error', 'xai', {}, { status: 503, chunks: ['down'] }, 'xAI TTS failed: 503 Service Unavailable down'],
  ];
  it.each(cases)('%s', async (_name, kind, extra, reply, message) => {
    server.handler = () => reply;
    const failure = NetworkTtsService.synthesize(record(kind, extra), 'Hi');
    await expect(failure).rejects.toThrow(message);
    // Needed beside the check above, which for a string passes on a partial match and would miss a
    // key elsewhere in the message. The promise is known to have rejected by now, so this callback
    // does run.
    await failure.catch((error: Error) => expect(error.message).not.toContain(KEY));
  });

  it('refuses an answer over 64 MiB without waiting for its end', async () => {
    const mib = new Uint8Array(1024 * 1024);
    // The limit is 64 × 1024 × 1024 = 67108864 bytes and 65 chunks of 1 MiB exceed it by one
    // chunk. holdOpen keeps the response from ending, so the test passes only if the client gives
    // up by itself. The same array is sent each time, which keeps the test's own memory small.
    server.handler = () => ({ chunks: Array.from({ length: 65 }, () => mib), holdOpen: true });
    await expect(NetworkTtsService.synthesize(record('groq'), 'Hi')).rejects.toThrow('Groq TTS failed: answer larger than 67108864 bytes');
  });

  it('types ElevenLabs answers by their output format', async () => {
    const formats: Array<[string, string]> = [['mp3_22050_32', 'audio/mpeg'], ['opus_48000_64', 'audio/ogg'], ['ulaw_8000', 'application/octet-stream']];
    // Three bytes would be refused as odd-length PCM, but these formats are not PCM and pass
    // through unchanged.
    server.handler = () => ({ chunks: [Uint8Array.of(1, 2, 3)] });
    for (const [outputFormat, mime] of formats) {
      const result = await NetworkTtsService.synthesize(record('elevenlabs', { outputFormat }), 'Hi');
      // The format is part of the compared value so that a failure in the loop shows which one it
      // was.
      expect([outputFormat, result.mimeType, result.bytes]).toEqual([outputFormat, mime, Uint8Array.of(1, 2, 3)]);
    }
  });

  it('decodes hex pairs and refuses odd lengths', () => {
    // Each pair of digits makes one byte: 00 is 0, ff is 255 and 10 is 16.
    expect(hexToBytes('00ff10')).toEqual(Uint8Array.of(0, 255, 16));
    // The direct call throws on an odd length, whereas the MiniMax row above with the same "abc"
    // ends as having no audio data.
    expect(() => hexToBytes('abc')).toThrow('Hex string must have even length');
  });
});

describe('cancellation', () => {
  it('stops a Qwen stream before its third event and closes it', async () => {
    const event = JSON.stringify({ output: { audio: { data: b64(pcm.subarray(0, 8)) } } });
    // All three events are available at once and the response stays open, so neither a lack of
    // data nor the end of the stream can be what stops the client.
    server.handler = () => ({ chunks: sse(event, event, event), holdOpen: true });
    let checks = 0;
    const cancelled = () => {
      checks += 1;
      // The check after the head, then one before each event: true once two events were used.
      return checks > 3;
    };
    await expect(NetworkTtsService.synthesize(record('qwen'), 'Hi', cancelled)).rejects.toBeInstanceOf(TtsSynthesisCancelled);
    // Four calls mean the third event was reached but not used, and that nothing asked again after
    // the answer turned true.
    expect(checks).toBe(4);
    // The server learns of the closed connection some time after the client's promise rejects, so
    // the count is polled rather than read once.
    await expect.poll(() => server.closedEarly).toBe(1);
  });

  it('cancels once the head arrived', async () => {
    server.handler = () => ({ chunks: [wav] });
    // The callback returns a promise here and a plain boolean in the test above, so both forms
    // must be accepted. The reply is a whole audio body rather than events, which leaves the check
    // after the head to stop it.
    await expect(NetworkTtsService.synthesize(record('openai'), 'Hi', async () => true)).rejects.toBeInstanceOf(TtsSynthesisCancelled);
  });
});
