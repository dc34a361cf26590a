// Opens a live recognition session for a configured cloud service; every service answers with one session interface.

import { v4 as uuidv4 } from 'uuid';

import { ApiHttpClient } from '../network/api-http-client';
import { AsrException } from './asr-exception';
import {
  type AsrServiceOptions,
  DashScopeAsrOptions,
  MimoAsrOptions,
  OpenAiRealtimeAsrOptions,
  StepAsrOptions,
  VolcengineAsrOptions,
} from './asr-service-options';
import { type AsrWebSocketConnector, asrWebSocketUri, connectAsrWebSocket } from './asr-web-socket';
import type { CloudAsrSession } from './cloud-asr-session';
import { dashScopeRealtimeProtocol, dashScopeSessionUpdate, openAiRealtimeProtocol, openAiSessionUpdate, RealtimeAsrSession } from './realtime-asr-session';
import { MimoAsrSession, StepAsrSession } from './segmented-asr-session';
import { VolcengineAsrSession } from './volcengine-asr-session';

/** The URL with `name` = `value` added unless its query already names it. */
function withQueryDefault(uri: URL, name: string, value: string): URL {
  // A name already in the query wins, even when its value differs or is empty, so "?intent=other"
  // is left as configured.
  if (uri.searchParams.has(name)) return uri;
  // The parameter goes on a copy, so the URL object passed in stays as it was.
  const next = new URL(uri.toString());
  next.searchParams.append(name, value);
  return next;
}

export const openAiEndpoint = (url: string): URL => withQueryDefault(asrWebSocketUri(url, 'OpenAI Realtime'), 'intent', 'transcription');
export const dashScopeEndpoint = (url: string, model: string): URL => withQueryDefault(asrWebSocketUri(url, 'DashScope'), 'model', model);

export class CloudAsrService {
  constructor(
    /** How WebSocket sessions connect; the platform's WebSocket port in the app. */
    public connector: AsrWebSocketConnector,
    /** The final-transcript and request time-out of every session. */
    readonly timeoutMs = 30_000,
  ) {}

  async startSession(options: AsrServiceOptions): Promise<CloudAsrSession> {
    // Checked before a client or socket is made, so a refused start has nothing to release.
    if (!options.isConfigured) throw new AsrException(`${options.name} is not configured`);
    if (options instanceof StepAsrOptions) {
      // The controller belongs to this one session: its signal goes into the session's own HTTP
      // client and the controller into the session, so an abort reaches only the requests of that
      // client. No connection is opened here, unlike in the WebSocket branches.
      const abort = new AbortController();
      return new StepAsrSession(options, new ApiHttpClient({ cancelToken: abort.signal }), abort, this.timeoutMs);
    }
    if (options instanceof MimoAsrOptions) {
      const abort = new AbortController();
      return new MimoAsrSession(options, new ApiHttpClient({ cancelToken: abort.signal }), abort, this.timeoutMs);
    }
    if (options instanceof VolcengineAsrOptions) return this._startVolcengine(options);
    if (options instanceof DashScopeAsrOptions) return this._startDashScope(options);
    if (options instanceof OpenAiRealtimeAsrOptions) return this._startOpenAi(options);
    // Options can be configured and still end here, for example those of the system recogniser or
    // of an offline model.
    throw new AsrException(`${options.name} is not a cloud ASR service`);
  }

  private async _startOpenAi(options: OpenAiRealtimeAsrOptions): Promise<CloudAsrSession> {
    const uri = openAiEndpoint(options.websocketUrl);
    const connection = await connectAsrWebSocket(this.connector, options.apiKey, { Authorization: `Bearer ${options.apiKey}` }, 'OpenAI Realtime', uri);
    // The session subscribes to the connection in its constructor, so its listener is in place
    // before the session update goes out and a reply to that update is heard.
    return this._startRealtime(new RealtimeAsrSession(connection, openAiRealtimeProtocol(), options.apiKey, this.timeoutMs), openAiSessionUpdate(options), 'OpenAI Realtime');
  }

  private async _startDashScope(options: DashScopeAsrOptions): Promise<CloudAsrSession> {
    const uri = dashScopeEndpoint(options.websocketUrl, options.model);
    const connection = await connectAsrWebSocket(this.connector, options.apiKey, { Authorization: `Bearer ${options.apiKey}` }, 'DashScope', uri);
    return this._startRealtime(
      new RealtimeAsrSession(connection, dashScopeRealtimeProtocol(options), options.apiKey, this.timeoutMs),
      dashScopeSessionUpdate(options),
      'DashScope',
    );
  }

  /**
   * Sends the settings before the caller gets the session, so they precede the first audio event.
   * A start that fails here hands out no session, which is why this method has to end it itself.
   */
  private async _startRealtime(session: RealtimeAsrSession, update: Map<string, unknown>, label: string): Promise<CloudAsrSession> {
    try {
      session.sendSessionUpdate(update);
    } catch {
      // Without this the socket would stay open with nobody holding a session to close it.
      // Whatever was thrown is replaced by a fixed text that names only the service.
      await session.cancel();
      throw new AsrException(`${label} ASR session setup failed`);
    }
    return session;
  }

  private async _startVolcengine(options: VolcengineAsrOptions): Promise<CloudAsrSession> {
    const uri = asrWebSocketUri(options.websocketUrl, 'Volcengine');
    // The request id is new for each session, while the key and the resource id come from the
    // options.
    const headers = {
      'X-Api-Key': options.apiKey,
      'X-Api-Resource-Id': options.resourceId,
      'X-Api-Request-Id': uuidv4(),
      'X-Api-Sequence': '-1',
    };
    const connection = await connectAsrWebSocket(this.connector, options.apiKey, headers, 'Volcengine', uri);
    const session = new VolcengineAsrSession(connection, options, this.timeoutMs);
    try {
      // As with the realtime services, a failed start cancels the session before throwing, because
      // the caller never receives an object to cancel.
      session.start();
    } catch {
      await session.cancel();
      throw new AsrException('Volcengine ASR session setup failed');
    }
    return session;
  }
}
