// One socket to the hub over the WebSocket port. Writes made while the port is still connecting wait and go out in
// order once it opens, so the auth frame is always the first frame of a socket. A cancelled channel calls nothing.

import type { WebSocketConnection, WebSocketData, WebSocketPort } from '../../../platform/ports/websocket';
import { StateError } from '../../utils/errors';

export interface HubChannelListener {
  onFrame(data: WebSocketData): void;
  /** At most once; nothing follows it. */
  onError(error: unknown): void;
  /** The socket ended without an error. */
  onDone(): void;
}

export class HubChannel {
  private _connection: WebSocketConnection | null = null;
  private _waiting: string[] = [];
  private _closed = false;
  private _listening = true;
  private readonly _abort = new AbortController();

  constructor(port: WebSocketPort, url: string, listener: HubChannelListener) {
    const stop = () => {
      this._listening = false;
    };
    port.connect({ url, signal: this._abort.signal }).then(
      (connection) => {
        if (this._closed) {
          connection.close(1000);
          return;
        }
        this._connection = connection;
        connection.onMessage((data) => {
          if (this._listening) listener.onFrame(data);
        });
        connection.onError((error) => {
          if (!this._listening) return;
          stop();
          listener.onError(error);
        });
        connection.onClose(() => {
          if (!this._listening) return;
          stop();
          listener.onDone();
        });
        const waiting = this._waiting;
        this._waiting = [];
        try {
          for (const text of waiting) connection.send(text);
        } catch (error) {
          if (!this._listening) return;
          stop();
          listener.onError(error);
        }
      },
      (error: unknown) => {
        if (!this._listening) return;
        stop();
        listener.onError(error);
      },
    );
  }

  send(text: string): void {
    if (this._closed) throw new StateError('socket_closed');
    if (this._connection === null) this._waiting.push(text);
    else this._connection.send(text);
  }

  /** Stops every callback of this channel. */
  cancel(): void {
    this._listening = false;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._waiting = [];
    if (this._connection !== null) this._connection.close(1000);
    else this._abort.abort();
  }
}
