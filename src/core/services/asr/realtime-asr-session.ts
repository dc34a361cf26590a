// The JSON-over-WebSocket realtime protocol that OpenAI's transcription sessions and DashScope's realtime recogniser
// share: append events carry Base64 audio, transcription events carry per-item deltas, texts and final transcripts.

import type { WebSocketData } from '../../../platform/ports/websocket';
import { bytesToBase64 } from '../api/base64';
import { jsonEncode, JsonNumber } from '../../utils/json';
import { AsrException, redactAsrMessage } from './asr-exception';
import type { AsrWebSocketConnection } from './asr-web-socket';
import { Completer, type CloudAsrSession, TranscriptStream } from './cloud-asr-session';
import type { DashScopeAsrOptions, OpenAiRealtimeAsrOptions } from './asr-service-options';

/**
 * A Map keeps insertion order, so the order of entries in the builders below is the order of
 * fields in the sent text, which the tests compare literally.
 */
type JsonObject = Map<string, unknown>;
type EventBuilder = (eventId: string) => JsonObject;

/**
 * What differs between the services that share the session class. A null builder means that the
 * event does not exist for that service and is skipped.
 */
export interface RealtimeProtocol {
  readonly label: string;
  readonly appendEvent: (audio: string, eventId: string) => JsonObject;
  readonly commitEvent: EventBuilder | null;
  readonly finishEvent: EventBuilder | null;
  /**
   * When true, a completed item does not end the wait in finish, because more items may follow;
   * the session.finished event does.
   */
  readonly waitForSessionFinished: boolean;
}

const obj = (...entries: Array<[string, unknown]>): JsonObject => new Map(entries);

export function openAiRealtimeProtocol(): RealtimeProtocol {
  return {
    label: 'OpenAI Realtime',
    appendEvent: (audio) => obj(['type', 'input_audio_buffer.append'], ['audio', audio]),
    commitEvent: () => obj(['type', 'input_audio_buffer.commit']),
    finishEvent: null,
    waitForSessionFinished: false,
  };
}

export function dashScopeRealtimeProtocol(options: DashScopeAsrOptions): RealtimeProtocol {
  return {
    label: 'DashScope',
    appendEvent: (audio, id) => obj(['event_id', id], ['type', 'input_audio_buffer.append'], ['audio', audio]),
    // With server-side voice detection the service commits by itself.
    commitEvent: options.vadThreshold <= 0 ? (id) => obj(['event_id', id], ['type', 'input_audio_buffer.commit']) : null,
    finishEvent: (id) => obj(['event_id', id], ['type', 'session.finish']),
    waitForSessionFinished: true,
  };
}

export function openAiSessionUpdate(options: OpenAiRealtimeAsrOptions): JsonObject {
  const transcription = obj(['model', options.model]);
  if (options.language.trim() !== '') {
    // The default model takes a list of languages, other models a single one. Blank checks use the
    // trimmed value, but the value is sent as configured.
    if (options.model === 'gpt-live-transcribe') transcription.set('languages', [options.language]);
    else transcription.set('language', options.language);
  }
  if (options.prompt.trim() !== '') transcription.set('prompt', options.prompt);
  // A threshold of 0 or less sends an explicit null instead of leaving the field out.
  // JsonNumber.double keeps a whole number a real, so 1 is written as 1.0.
  const turnDetection =
    options.vadThreshold > 0
      ? obj(
          ['type', 'server_vad'],
          ['threshold', JsonNumber.double(options.vadThreshold)],
          ['prefix_padding_ms', options.prefixPaddingMs],
          ['silence_duration_ms', options.silenceDurationMs],
        )
      : null;
  const input = obj(
    ['format', obj(['type', 'audio/pcm'], ['rate', options.sampleRate])],
    ['transcription', transcription],
    ['noise_reduction', obj(['type', 'near_field'])],
    ['turn_detection', turnDetection],
  );
  return obj(['type', 'session.update'], ['session', obj(['type', 'transcription'], ['audio', obj(['input', input])])]);
}

/**
 * Without a language the transcription settings are sent as an empty object, not omitted.
 */
export function dashScopeSessionUpdate(options: DashScopeAsrOptions): JsonObject {
  const turnDetection =
    options.vadThreshold > 0
      ? obj(['type', 'server_vad'], ['threshold', JsonNumber.double(options.vadThreshold)], ['silence_duration_ms', options.silenceDurationMs])
      : null;
  return obj(
    ['event_id', 'tamsel_asr_session_update'],
    ['type', 'session.update'],
    [
      'session',
      obj(
        ['input_audio_format', 'pcm'],
        ['sample_rate', options.sampleRate],
        ['input_audio_transcription', options.language.trim() !== '' ? obj(['language', options.language]) : obj()],
        ['turn_detection', turnDetection],
      ),
    ],
  );
}

/**
 * Makes text of whatever a server puts in a field: absent or null becomes empty, a string stays as
 * it is, and other values become JSON, so 42 gives "42".
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value));
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Lives until the first of finish, cancel or failure, each of which ends in _cleanup. Incoming
 * events update the per-item texts; finish waits on a completer that the message handler settles.
 */
export class RealtimeAsrSession implements CloudAsrSession {
  readonly partialTranscripts = new TranscriptStream();
  private readonly _inProgress = new Map<string, string>();
  private readonly _completed = new Map<string, string>();
  /**
   * Item ids in the order first seen, which is the order of the transcript; an item completing
   * early does not move.
   */
  private readonly _itemOrder: string[] = [];
  private readonly _subscription: () => void;
  private _finishCompleter: Completer<string> | null = null;
  private _finishResult: Promise<string> | null = null;
  private _eventCounter = 0;
  private _audioSent = false;
  private _cancelled = false;
  private _closed = false;
  private _errorPublished = false;
  /**
   * Starts empty, so a transcript that is still empty is not published as a change.
   */
  private _lastPublished = '';
  private _failure: AsrException | null = null;

  constructor(
    private readonly _connection: AsrWebSocketConnection,
    private readonly _protocol: RealtimeProtocol,
    private readonly _apiKey: string,
    private readonly _timeoutMs = 30_000,
  ) {
    this._subscription = _connection.listen({
      onMessage: (data) => this._handleMessage(data),
      onError: () => this._fail(new AsrException(`${this._label} ASR WebSocket failed`)),
      onDone: () => this._handleSocketDone(),
    });
  }

  private get _label(): string {
    return this._protocol.label;
  }

  sendSessionUpdate(json: JsonObject): void {
    this._ensureActive();
    this._sendJson(json);
  }

  async addPcm16(chunk: Uint8Array): Promise<void> {
    // Checked before the empty chunk is dropped, so even an empty chunk is refused once the
    // session has ended. An empty chunk does not count as audio either.
    this._ensureActive();
    if (chunk.length === 0) return;
    this._audioSent = true;
    this._sendJson(this._protocol.appendEvent(bytesToBase64(chunk), this._nextEventId()));
  }

  finish(): Promise<string> {
    // The promise itself is kept, including a rejected one, so a repeated call sends no second
    // commit and gets the same outcome.
    this._finishResult ??= this._finishInternal();
    return this._finishResult;
  }

  async cancel(): Promise<void> {
    if (this._closed) return;
    this._cancelled = true;
    // Rejects a pending finish with the cancel as its reason. The clean-up on the next line closes
    // the stream at once, so the handler in finish finds it closed and publishes no error.
    this._finishCompleter?.completeError(new AsrException(`${this._label} ASR session was cancelled`));
    this._cleanup(1000, 'cancelled');
  }

  private async _finishInternal(): Promise<string> {
    // Outside the try block, so finishing a session that has already ended only rejects with its
    // reason and publishes nothing.
    this._ensureActive();
    if (!this._audioSent && this._protocol.finishEvent === null) {
      this._cleanup(1000, 'finished');
      return this._currentTranscript();
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const completer = new Completer<string>();
      // Stored before the events go out, so that the message handler has something to settle when
      // the reply comes.
      this._finishCompleter = completer;
      // Ids continue from the audio: after two chunks with ids 1 and 2 the commit takes 3 and the
      // finish event 4.
      if (this._audioSent && this._protocol.commitEvent !== null) this._sendJson(this._protocol.commitEvent(this._nextEventId()));
      if (this._protocol.finishEvent !== null) this._sendJson(this._protocol.finishEvent(this._nextEventId()));
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new AsrException(`${this._label} ASR timed out waiting for the final transcript`)), this._timeoutMs);
      });
      // The timer starts only after the events are sent. If the completer wins, the timer is
      // cleared below and the losing promise simply stays pending.
      const text = await Promise.race([completer.promise, timeout]);
      this._cleanup(1000, 'finished');
      return text;
    } catch (error) {
      const safe = this._safeException(error);
      // After _fail both this and the clean-up do nothing, as it has already published and closed.
      // They do the work when the time-out fires or a send throws.
      this._publishError(safe);
      this._cleanup(1011, 'failed');
      throw safe;
    } finally {
      clearTimeout(timer);
    }
  }

  private _safeException(error: unknown): AsrException {
    if (error instanceof AsrException) return new AsrException(redactAsrMessage(error.message, this._apiKey));
    return new AsrException(`${this._label} ASR failed`);
  }

  private _ensureActive(): void {
    // A failure and a cancel also set the closed flag, so the specific reasons have to be tested
    // first or callers would only learn that the session is closed.
    if (this._failure !== null) throw this._failure;
    if (this._cancelled) throw new AsrException(`${this._label} ASR session was cancelled`);
    if (this._closed) throw new AsrException(`${this._label} ASR session is already closed`);
  }

  private _sendJson(json: JsonObject): void {
    try {
      this._connection.send(jsonEncode(json));
    } catch {
      throw new AsrException(`${this._label} ASR WebSocket send failed`);
    }
  }

  private _nextEventId(): string {
    this._eventCounter += 1;
    return `tamsel_asr_${this._eventCounter}`;
  }

  private _handleMessage(data: WebSocketData | unknown): void {
    if (this._closed || this._cancelled) return;
    // Binary messages are read as UTF-8 text; malformed bytes are replaced, not refused, so they
    // surface at most as a JSON error.
    let text: string;
    if (typeof data === 'string') text = data;
    else if (data instanceof Uint8Array) text = new TextDecoder('utf-8').decode(data);
    else return this._fail(new AsrException(`${this._label} ASR returned an unsupported event`));
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      return this._fail(new AsrException(`${this._label} ASR returned invalid JSON`));
    }
    if (!isObject(event)) return this._fail(new AsrException(`${this._label} ASR returned an invalid event`));
    const type = textOf(event.type);
    switch (type) {
      case 'conversation.item.input_audio_transcription.delta': {
        const delta = textOf(event.delta);
        if (delta === '') return;
        const item = this._itemId(event);
        this._rememberItem(item);
        // A delta extends the item's text: "one " followed by "two three" gives "one two three".
        this._inProgress.set(item, (this._inProgress.get(item) ?? '') + delta);
        return this._publishTranscript();
      }
      case 'conversation.item.input_audio_transcription.text': {
        const value = textOf(event.text);
        if (value === '') return;
        const item = this._itemId(event);
        this._rememberItem(item);
        // Unlike a delta, this event carries the item's whole text so far and replaces it.
        this._inProgress.set(item, value);
        return this._publishTranscript();
      }
      case 'conversation.item.input_audio_transcription.completed': {
        const item = this._itemId(event);
        this._rememberItem(item);
        const transcript = event.transcript;
        // An empty transcript is a valid final result and discards the deltas. Only an absent or
        // null one falls back to them.
        const final = transcript !== undefined && transcript !== null ? textOf(transcript).trim() : (this._inProgress.get(item) ?? '').trim();
        this._inProgress.delete(item);
        this._completed.set(item, final);
        this._publishTranscript();
        // Does nothing unless finish is waiting. The result covers all items, including those that
        // so far have only partial text.
        if (!this._protocol.waitForSessionFinished) this._finishCompleter?.complete(this._currentTranscript());
        return;
      }
      case 'conversation.item.input_audio_transcription.failed': {
        const error = event.error;
        // The code is used only when the message field is absent; a blank or null message leads to
        // the short text without detail.
        const detail = isObject(error) ? textOf(error.message !== undefined ? error.message : error.code) : textOf(error);
        const message = detail.trim() === '' ? `${this._label} ASR transcription failed` : `${this._label} ASR transcription failed: ${detail}`;
        // The detail comes from the server and may quote the key, so it is redacted before it is
        // stored, thrown or published.
        return this._fail(new AsrException(redactAsrMessage(message, this._apiKey)));
      }
      case 'session.finished':
        this._finishCompleter?.complete(this._currentTranscript());
        return;
      case 'error': {
        const error = event.error;
        const detail = isObject(error) ? textOf(error.message) : textOf(error);
        const message = detail.trim() === '' ? `${this._label} ASR server returned an error` : `${this._label} ASR server error: ${detail}`;
        return this._fail(new AsrException(redactAsrMessage(message, this._apiKey)));
      }
      default:
        return;
    }
  }

  /**
   * A close by the server counts as a failure even before finish is called. The session's own
   * close does not arrive here, because _cleanup unsubscribes first.
   */
  private _handleSocketDone(): void {
    if (this._closed || this._cancelled) return;
    this._fail(new AsrException(`${this._label} ASR connection closed before the final transcript`));
  }

  private _fail(error: AsrException): void {
    if (this._failure !== null || this._closed) return;
    // Kept first, so that a listener calling back into the session already sees this reason. The
    // error must be published before the clean-up, which closes the stream and would drop it.
    this._failure = error;
    this._finishCompleter?.completeError(error);
    this._publishError(error);
    this._cleanup(1011, 'failed');
  }

  private _publishError(error: AsrException): void {
    if (this._errorPublished || this.partialTranscripts.isClosed) return;
    this._errorPublished = true;
    this.partialTranscripts.addError(error);
  }

  private _itemId(event: Record<string, unknown>): string {
    // Events without an item id share one item, so their deltas add up to a single text.
    const id = textOf(event.item_id);
    return id === '' ? 'default' : id;
  }

  private _rememberItem(id: string): void {
    if (!this._itemOrder.includes(id)) this._itemOrder.push(id);
  }

  private _currentTranscript(): string {
    // The completed text wins even when empty, so a late delta cannot reopen a finished item.
    // Blank items are left out before joining: "hello", "" and "x" give "hello x".
    return this._itemOrder
      .map((id) => this._completed.get(id) ?? this._inProgress.get(id) ?? '')
      .filter((text) => text.trim() !== '')
      .join(' ');
  }

  private _publishTranscript(): void {
    const text = this._currentTranscript();
    // Repeated texts are dropped, for example when the final transcript equals the deltas shown
    // before it.
    if (text === this._lastPublished || this.partialTranscripts.isClosed) return;
    this._lastPublished = text;
    this.partialTranscripts.add(text);
  }

  private _cleanup(code: number, reason: string): void {
    if (this._closed) return;
    // Set first, so that a cancel made from a listener's callback returns at once. Unsubscribing
    // comes before the close, which would otherwise be reported as a lost connection, and an error
    // thrown by the close must not keep the stream from ending.
    this._closed = true;
    this._subscription();
    try {
      this._connection.close(code, reason);
    } catch {}
    this.partialTranscripts.close();
  }
}
