// The WebSocket under the streaming recognisers: the platform port's connection, seen as one stream of messages.

import type { WebSocketConnection, WebSocketData, WebSocketPort } from '../../../platform/ports/websocket';
import { AsrException, redactAsrMessage } from './asr-exception';
import { requireServerAddress, WEBSOCKET_SCHEMES } from '../../utils/server-address';

export interface AsrWebSocketListener {
  readonly onMessage: (data: WebSocketData) => void;
  readonly onError: (error: unknown) => void;
  /** The socket closed (by either side). */
  readonly onDone: () => void;
}

export interface AsrWebSocketConnection {
  /** Returns the cancel of the subscription. */
  listen(listener: AsrWebSocketListener): () => void;
  send(data: WebSocketData): void;
  close(code: number, reason: string): void;
}

export type AsrWebSocketConnector = (uri: URL, headers: Readonly<Record<string, string>>) => Promise<AsrWebSocketConnection>;

class IoAsrWebSocketConnection implements AsrWebSocketConnection {
  constructor(private readonly _socket: WebSocketConnection) {}

  listen(listener: AsrWebSocketListener): () => void {
    const offs = [
      this._socket.onMessage((data) => listener.onMessage(data)),
      this._socket.onError((error) => listener.onError(error)),
      this._socket.onClose(() => listener.onDone()),
    ];
    return () => offs.forEach((off) => off());
  }

  send(data: WebSocketData): void {
    this._socket.send(data);
  }

  close(code: number, reason: string): void {
    this._socket.close(code, reason);
  }
}

/** Request headers go through the port: a page's own WebSocket cannot send "Authorization". */
export function webSocketConnector(port: WebSocketPort): AsrWebSocketConnector {
  return async (uri, headers) => new IoAsrWebSocketConnection(await port.connect({ url: uri.toString(), headers: { ...headers } }));
}

/** Only ws and wss URLs with a host; anything else is refused before a connection is tried. */
export function asrWebSocketUri(text: string, label: string): URL {
  requireServerAddress(text, () => new AsrException(`${label} ASR WebSocket URL is invalid`), WEBSOCKET_SCHEMES);
  return new URL(text.trim());
}

/** The underlying error's text is left out: it may carry the request headers. */
export async function connectAsrWebSocket(
  connector: AsrWebSocketConnector,
  apiKey: string,
  headers: Readonly<Record<string, string>>,
  label: string,
  uri: URL,
): Promise<AsrWebSocketConnection> {
  try {
    return await connector(uri, headers);
  } catch (error) {
    throw new AsrException(redactAsrMessage(`${label} ASR connection failed`, apiKey), { cause: error });
  }
}
