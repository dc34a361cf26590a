// One text to one audio clip through a network speech service. Each call has its own client (the app-wide proxy
// applies), collects the whole clip in memory and closes the client whatever the outcome.

import { FormatError } from '../../utils/errors';
import { JsonNumber, jsonEncode } from '../../utils/json';
import { requireServerAddress } from '../../utils/server-address';
import { redactBodyText, redactUrlsInText } from '../logging/request-log-redaction';
import { ApiHttpClient } from '../network/api-http-client';
import type { ApiHttpStreamedResponse } from '../network/api-http-streamed-response';
import { pcmToWav } from './network-tts-wav';
import { sseDataStream, utf8Lines } from './network-tts-sse';
import type {
  ElevenLabsTtsOptions,
  GeminiTtsOptions,
  GroqTtsOptions,
  MimoTtsOptions,
  MiniMaxTtsOptions,
  OpenAiTtsOptions,
  QwenTtsOptions,
  TtsServiceOptions,
  XaiTtsOptions,
} from './tts-service-options';

/**
 * The MIME type is set by the function for each service, from the format it asked for or the WAV
 * header added here; the response's own content type is not consulted.
 */
export interface NetworkTtsResult {
  readonly bytes: Uint8Array;
  readonly mimeType: 'audio/mpeg' | 'audio/wav' | 'audio/ogg' | 'application/octet-stream';
}

/** Raised when the caller's session moved on while a clip was being fetched. */
export class TtsSynthesisCancelled extends Error {
  override readonly name = 'TtsSynthesisCancelled';
  constructor() {
    super('cancelled');
  }
}

/**
 * Polled, not pushed: it is asked once a response has arrived and, where sseAudio reads the
 * stream, before each event. A read already waiting is not interrupted by it.
 */
export type TtsCancelledCheck = () => boolean | Promise<boolean>;

/** An answer beyond this would hold the app's memory for one chunk of speech. */
export const MAX_TTS_ANSWER_BYTES = 64 * 1024 * 1024;

/**
 * Names used in the error texts. The Record type makes the compiler demand an entry for a newly
 * added kind.
 */
const LABELS: Readonly<Record<TtsServiceOptions['kind'], string>> = {
  openai: 'OpenAI',
  gemini: 'Gemini',
  minimax: 'MiniMax',
  qwen: 'Qwen',
  groq: 'Groq',
  xai: 'xAI',
  elevenlabs: 'ElevenLabs',
  mimo: 'MiMo',
};

/** Drops one trailing "/" of the base and makes sure one stands before the path. */
export function joinUrl(base: string, path: string): string {
  // One slash goes, not all: a base "b/" and the path "/tts" give "b/tts", while "b//" gives
  // "b//tts".
  const b = base.endsWith('/') ? base.slice(0, -1) : base;
  return b + (path.startsWith('/') ? path : `/${path}`);
}

/**
 * Unlike joinUrl this does not look at the path, which must come without a leading slash: "b/v1"
 * and "audio/speech" give "b/v1/audio/speech".
 */
const appendPath = (base: string, path: string): string => (base.endsWith('/') ? base + path : `${base}/${path}`);

/**
 * Strict hex decoding in either letter case: "4f0A" becomes the bytes 79 and 10, and an empty text
 * becomes an empty array. Anything else throws a FormatError.
 */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new FormatError('Hex string must have even length');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    const pair = hex.substring(i * 2, i * 2 + 2);
    // Both digits are tested first because parseInt stops at the first bad character and would
    // read "1g" as 1.
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new FormatError(`Invalid hex digits: ${pair}`);
    out[i] = parseInt(pair, 16);
  }
  return out;
}

/**
 * atob answers a string with one character per byte, codes 0 to 255, so each character code is the
 * byte itself. Malformed base64 throws.
 */
function base64ToBytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * Keeps the chunks as they arrive and copies them once, in bytes(), when the total is known.
 * Growing one array at each chunk would copy the early bytes again and again.
 */
class ByteCollector {
  private readonly _parts: Uint8Array[] = [];
  length = 0;
  constructor(private readonly _tooLarge: () => Error) {}

  add(bytes: Uint8Array): void {
    this.length += bytes.byteLength;
    // The limit covers the sum of all chunks and is tested before the new one is kept: exactly
    // 67,108,864 bytes still pass, one more fails. The length already counts the refused chunk, so
    // a collector that threw is finished.
    if (this.length > MAX_TTS_ANSWER_BYTES) throw this._tooLarge();
    this._parts.push(bytes);
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const part of this._parts) {
      out.set(part, offset);
      offset += part.byteLength;
    }
    return out;
  }
}

/** Any object value at `path`, or undefined where a level is missing. */
function at(value: unknown, ...path: Array<string | number>): unknown {
  let current = value;
  for (const key of path) {
    // Arrays count as objects, so a numeric key reads an element. A null is refused only when it
    // must be stepped into; as the last value it comes back as null, which is why callers test for
    // null as well as undefined.
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<string | number, unknown>)[key];
  }
  return current;
}

/**
 * Turns a number into its digits and a missing value into an empty text, which the callers take as
 * "no audio here".
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Arrays, plain values and null are refused so that callers can read members without further
 * tests. The parser's own message is dropped, so the error does not quote the answer.
 */
function parseObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError(`${what}: answer is not JSON`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new FormatError(`${what}: answer is not a JSON object`);
  return value as Record<string, unknown>;
}

interface Exchange {
  readonly options: TtsServiceOptions;
  readonly text: string;
  readonly client: ApiHttpClient;
  readonly cancelled?: TtsCancelledCheck;
}

/**
 * What the service functions share for one clip: checking the address, posting, asking for
 * cancellation, gathering bytes under the size limit and wording errors. Those functions are left
 * to build the body and find the audio in the answer.
 */
class Call {
  readonly label: string;
  constructor(private readonly _x: Exchange) {
    this.label = LABELS[_x.options.kind];
  }

  /**
   * A failure text with the record's key taken out, and any other credential the answer echoes (a key parameter in
   * a URL, a secret JSON member) masked as the request log masks it: these texts reach the settings page.
   */
  error(message: string): Error {
    const key = this._x.options.apiKey;
    // Split and join replace every occurrence literally, with no escaping of pattern characters.
    // An empty key must be skipped: splitting at an empty text would put the marker between all
    // characters of the message.
    const withoutKey = key === '' ? message : message.split(key).join('[REDACTED]');
    return new Error(redactUrlsInText(redactBodyText(withoutKey)));
  }

  /**
   * An arrow field, because ByteCollector gets it as a bare function and a plain method would lose
   * its "this". The label is read when it runs, so being created before the constructor sets the
   * label does no harm.
   */
  tooLarge = (): Error => this.error(`${this.label} TTS failed: answer larger than ${MAX_TTS_ANSWER_BYTES} bytes`);

  /**
   * The await lets a plain boolean and a promise work alike. A check that itself fails passes its
   * own error on.
   */
  async checkCancelled(): Promise<void> {
    if (this._x.cancelled !== undefined && (await this._x.cancelled())) throw new TtsSynthesisCancelled();
  }

  async post(url: string, headers: Record<string, string>, body: unknown, checkCancel = true): Promise<ApiHttpStreamedResponse> {
    // Checked as typed: once a path is appended, a base without a host reads as one.
    requireServerAddress(this._x.options.baseUrl, () => this.error(`${this.label} TTS base URL is invalid`));
    // Several bodies are Maps, which JSON.stringify would write as "{}"; jsonEncode must stay
    // here. The caller's headers come last and so win over the content type.
    const response = await this._x.client.post(url, {
      headers: { 'Content-Type': 'application/json', ...headers },
      body: new TextEncoder().encode(jsonEncode(body)),
    });
    // Asked before the status is looked at, so a caller that has moved on gets the cancellation
    // and not the service's error.
    if (checkCancel) await this.checkCancelled();
    if (response.statusCode < 200 || response.statusCode > 299) {
      // The refusal's body goes through the same size limit. This decoder is lenient: malformed
      // bytes become replacement characters instead of an error that would hide the status.
      const text = new TextDecoder().decode(await this.collect(response));
      throw this.error(`${this.label} TTS failed: ${response.statusCode} ${response.reasonPhrase} ${text}`);
    }
    return response;
  }

  /**
   * Reads to the end of the stream. If the collector refuses a chunk, leaving the loop by that
   * error also tells the stream's iterator to stop.
   */
  async collect(response: ApiHttpStreamedResponse): Promise<Uint8Array> {
    const collector = new ByteCollector(this.tooLarge);
    for await (const chunk of response.stream) collector.add(chunk);
    return collector.bytes();
  }

  /** Base64 audio pieces of an event stream, as PCM; the stream is closed before any error leaves. */
  async sseAudio(response: ApiHttpStreamedResponse, pick: (event: Record<string, unknown>) => string): Promise<Uint8Array> {
    const collector = new ByteCollector(this.tooLarge);
    const events = sseDataStream(response.stream);
    try {
      for (;;) {
        await this.checkCancelled();
        const next = await events.next();
        if (next.done === true) break;
        // The marker is not JSON and would make parseObject throw. Skipping it leaves the end of
        // the stream as the one thing that ends the loop.
        if (next.value === '[DONE]') continue;
        const data = pick(parseObject(next.value, `${this.label} TTS`));
        // Each event is decoded on its own, since base64 padding at the end of one piece would be
        // invalid in the middle of a joined text. Events without audio give an empty text and add
        // nothing.
        if (data !== '') collector.add(base64ToBytes(data));
      }
    } finally {
      // Calling next() by hand means that nothing else closes the generator after an error or a
      // cancellation. A failure while closing is swallowed so that it cannot replace the error
      // already on its way.
      await events.return(undefined).catch(() => {});
    }
    return collector.bytes();
  }
}

/**
 * For the services that take the key as a bearer token; Gemini, ElevenLabs and MiMo each get a
 * header of their own.
 */
const bearer = (key: string) => ({ Authorization: `Bearer ${key}` });

async function openAiSpeech(o: OpenAiTtsOptions, text: string, call: Call): Promise<NetworkTtsResult> {
  // The format asked for here and the MIME type returned below belong together: change both or
  // neither.
  const body = new Map<string, unknown>([['model', o.model], ['input', text], ['voice', o.voice], ['response_format', 'mp3']]);
  const response = await call.post(appendPath(o.baseUrl, 'audio/speech'), bearer(o.apiKey), body);
  return { bytes: await call.collect(response), mimeType: 'audio/mpeg' };
}

async function geminiSpeech(o: GeminiTtsOptions, text: string, call: Call): Promise<NetworkTtsResult> {
  const body = {
    contents: [{ role: 'user', parts: [{ text }] }],
    generationConfig: { responseModalities: ['AUDIO'], speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: o.voiceName } } } },
    model: o.model,
  };
  // The model stands in the address as well as in the body: base "b" and model "m" give
  // "b/models/m:generateContent".
  const response = await call.post(`${appendPath(o.baseUrl, 'models/')}${o.model}:generateContent`, { 'x-goog-api-key': o.apiKey }, body);
  const answer = parseObject(new TextDecoder().decode(await call.collect(response)), 'Gemini TTS');
  // A missing list is treated like an empty one, so both give the same error. Further down, the
  // first part of the first candidate is the one read.
  const candidates = answer.candidates ?? [];
  if (!Array.isArray(candidates) || candidates.length === 0) throw call.error('Gemini TTS: empty candidates');
  const content = at(candidates, 0, 'content');
  if (content === null || typeof content !== 'object') throw new FormatError('Gemini TTS: candidate without content');
  const parts = at(content, 'parts');
  if (!Array.isArray(parts) || parts.length === 0) throw call.error('Gemini TTS: empty audio parts');
  const inline = at(parts, 0, 'inlineData');
  if (inline === undefined || inline === null) throw call.error('Gemini TTS: no inlineData');
  const data = textOf(at(inline, 'data'));
  if (data === '') throw call.error('Gemini TTS: empty audio data');
  // The data is bare 16-bit samples that no player could open, hence the WAV header. The rate is
  // fixed: at 24,000 Hz one second takes 48,000 bytes, and a wrong figure would change speed and
  // pitch.
  return { bytes: pcmToWav(base64ToBytes(data), 24000), mimeType: 'audio/wav' };
}

async function miniMaxSpeech(o: MiniMaxTtsOptions, text: string, call: Call): Promise<NetworkTtsResult> {
  // Each piece of the stream is appended below, so an event repeating the whole clip would make it
  // play twice; exclude_aggregated_audio asks the service to leave that out.
  const body = new Map<string, unknown>([
    ['model', o.model],
    ['text', text],
    ['stream', true],
    ['output_format', 'hex'],
    ['stream_options', { exclude_aggregated_audio: true }],
    ['voice_setting', new Map<string, unknown>([['voice_id', o.voiceId], ['emotion', o.emotion], ['speed', JsonNumber.double(o.speed)]])],
  ]);
  const response = await call.post(appendPath(o.baseUrl, 't2a_v2'), { ...bearer(o.apiKey), Accept: 'text/event-stream' }, body);
  const collector = new ByteCollector(call.tooLarge);
  // Works on lines instead of events: each "data:" line is parsed as one whole JSON object with
  // its own piece of hex audio.
  for await (const line of utf8Lines(response.stream)) {
    if (!line.startsWith('data:')) continue;
    const rest = line.substring(5).trim();
    if (rest === '[DONE]') continue;
    let event: Record<string, unknown>;
    let audio: Uint8Array;
    // A line that does not parse, or whose hex is invalid, is dropped and the reading goes on.
    // Whitespace inside the hex is removed first, as hexToBytes would refuse it.
    try {
      event = parseObject(rest, 'MiniMax TTS');
      const hex = textOf(at(event, 'data', 'audio')).replace(/\s+/g, '');
      audio = hex === '' ? new Uint8Array(0) : hexToBytes(hex);
    } catch {
      continue;
    }
    // A 200 stream can still carry the service's refusal; playing nothing would hide it.
    const status = at(event, 'base_resp', 'status_code');
    // A missing status, 0 and "0" all mean success. Another number fails, and so does text that is
    // no number, since NaN differs from 0.
    if (status !== undefined && status !== null && Number(status) !== 0) {
      const message = textOf(at(event, 'base_resp', 'status_msg'));
      throw call.error(`MiniMax TTS failed: ${textOf(status)} ${message}`.trimEnd());
    }
    if (audio.byteLength > 0) collector.add(audio);
  }
  // A stream that ended without a single audio byte is a failure, not an empty clip.
  if (collector.length === 0) throw call.error('MiniMax TTS returned no audio data');
  return { bytes: collector.bytes(), mimeType: 'audio/mpeg' };
}

async function qwenSpeech(o: QwenTtsOptions, text: string, call: Call): Promise<NetworkTtsResult> {
  const body = { model: o.model, input: { text, voice: o.voice, language_type: o.languageType } };
  // The X-DashScope-SSE header asks for the answer as an event stream, the form that sseAudio
  // reads.
  const response = await call.post(joinUrl(o.baseUrl, '/services/aigc/multimodal-generation/generation'), { ...bearer(o.apiKey), 'X-DashScope-SSE': 'enable' }, body);
  const pcm = await call.sseAudio(response, (event) => textOf(at(event, 'output', 'audio', 'data')));
  // Must come before the wrapping: pcmToWav would turn zero bytes into a well-formed 44-byte file
  // with no sound. The pieces are joined first and get one header, as a header per piece would be
  // heard as noise.
  if (pcm.byteLength === 0) throw call.error('Qwen TTS returned no audio data');
  return { bytes: pcmToWav(pcm, 24000), mimeType: 'audio/wav' };
}

async function groqSpeech(o: GroqTtsOptions, text: string, call: Call): Promise<NetworkTtsResult> {
  // A WAV file is requested, header included, so the bytes are returned as received and must not
  // go through pcmToWav.
  const body = new Map<string, unknown>([['model', o.model], ['input', text], ['voice', o.voice], ['response_format', 'wav']]);
  const response = await call.post(joinUrl(o.baseUrl, '/audio/speech'), bearer(o.apiKey), body);
  return { bytes: await call.collect(response), mimeType: 'audio/wav' };
}

async function xaiSpeech(o: XaiTtsOptions, text: string, call: Call): Promise<NetworkTtsResult> {
  // The body names no audio format, so the audio/mpeg label below relies on what the service sends
  // unasked.
  const body = new Map<string, unknown>([['text', text], ['voice_id', o.voiceId], ['language', o.language]]);
  const response = await call.post(joinUrl(o.baseUrl, '/tts'), bearer(o.apiKey), body);
  return { bytes: await call.collect(response), mimeType: 'audio/mpeg' };
}

async function elevenLabsSpeech(o: ElevenLabsTtsOptions, text: string, call: Call): Promise<NetworkTtsResult> {
  let base = o.baseUrl.endsWith('/') ? o.baseUrl.slice(0, -1) : o.baseUrl;
  // An empty setting takes this default. The same value goes into the address and decides the MIME
  // type below.
  const format = o.outputFormat === '' ? 'mp3_44100_128' : o.outputFormat;
  // The version is added where the base lacks it. The trailing slash had to go first, or "b/v1/"
  // would fail this test and become "b/v1//v1". Case is ignored, so "/V1" stays as typed.
  if (!base.toLowerCase().endsWith('/v1')) base += '/v1';
  const body = new Map<string, unknown>([['text', text], ['model_id', o.modelId]]);
  const response = await call.post(`${base}/text-to-speech/${o.voiceId}?output_format=${format}`, { 'xi-api-key': o.apiKey }, body);
  const bytes = await call.collect(response);
  const lower = format.toLowerCase();
  if (lower.startsWith('pcm_')) {
    const rateText = format.substring(4);
    // The rate is the rest of the format name: "pcm_16000" gives 16000. The pattern is needed
    // because Number alone would read "1e3" as 1000.
    const rate = /^[+-]?\d+$/.test(rateText) ? Number(rateText) : NaN;
    // Written as a negated "greater than" so that NaN is refused too; "rate <= 0" would let it
    // through. An odd byte count would leave half of a 16-bit sample.
    if (!(rate > 0) || bytes.byteLength % 2 !== 0) throw new FormatError('Invalid ElevenLabs PCM response format.');
    return { bytes: pcmToWav(bytes, rate), mimeType: 'audio/wav' };
  }
  // Other formats are returned untouched and labelled by prefix, "mp3_44100_128" as audio/mpeg. A
  // name with no known prefix gets the neutral type.
  if (lower.startsWith('mp3_')) return { bytes, mimeType: 'audio/mpeg' };
  if (lower.startsWith('opus_')) return { bytes, mimeType: 'audio/ogg' };
  return { bytes, mimeType: 'application/octet-stream' };
}

async function mimoSpeech(o: MimoTtsOptions, text: string, call: Call): Promise<NetworkTtsResult> {
  const body = {
    model: o.model,
    messages: [{ role: 'assistant', content: text }],
    audio: { format: 'pcm16', voice: o.voice },
    stream: true,
  };
  const response = await call.post(joinUrl(o.baseUrl, '/chat/completions'), { 'api-key': o.apiKey }, body);
  const pcm = await call.sseAudio(response, (event) => {
    // An event without choices gives an empty text, which sseAudio skips, so it does not end the
    // clip.
    const choices = event.choices ?? [];
    if (!Array.isArray(choices) || choices.length === 0) return '';
    return textOf(at(choices, 0, 'delta', 'audio', 'data'));
  });
  if (pcm.byteLength === 0) throw call.error('MiMo TTS returned no audio chunks');
  return { bytes: pcmToWav(pcm, 24000), mimeType: 'audio/wav' };
}

/**
 * Keeps nothing between calls: each one builds its own client, abort signal and Call, so clips can
 * be fetched side by side.
 */
export const NetworkTtsService = {
  /** One clip for the text; fails with the service's text, or `TtsSynthesisCancelled` once `cancelled` answers true. */
  async synthesize(options: TtsServiceOptions, text: string, cancelled?: TtsCancelledCheck): Promise<NetworkTtsResult> {
    // Aborting on the way out ends a stream the service would otherwise keep open.
    const abort = new AbortController();
    const client = new ApiHttpClient({ cancelToken: abort.signal });
    const call = new Call({ options, text, client, cancelled });
    try {
      // The "await" in each return is needed. A bare return of the promise would run the finally
      // block at once and abort the request before its answer was read.
      switch (options.kind) {
        case 'openai':
          return await openAiSpeech(options as OpenAiTtsOptions, text, call);
        case 'gemini':
          return await geminiSpeech(options as GeminiTtsOptions, text, call);
        case 'minimax':
          return await miniMaxSpeech(options as MiniMaxTtsOptions, text, call);
        case 'qwen':
          return await qwenSpeech(options as QwenTtsOptions, text, call);
        case 'groq':
          return await groqSpeech(options as GroqTtsOptions, text, call);
        case 'xai':
          return await xaiSpeech(options as XaiTtsOptions, text, call);
        case 'elevenlabs':
          return await elevenLabsSpeech(options as ElevenLabsTtsOptions, text, call);
        case 'mimo':
          return await mimoSpeech(options as MimoTtsOptions, text, call);
      }
    } finally {
      // Also runs after success, when the clip is already in memory. An error from closing is
      // ignored so that it cannot replace the clip or the real failure.
      abort.abort();
      try {
        client.close();
      } catch {}
    }
  },
};
