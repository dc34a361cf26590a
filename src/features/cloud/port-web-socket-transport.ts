// The Socket.IO client's WebSocket transport over the platform's WebSocket port: the page's own WebSocket cannot
// send the Authorization and Cookie headers that the cloud service reads.

import { Transport } from 'engine.io-client';
import { encodePacket, type Packet } from 'engine.io-parser';

import type { WebSocketConnection, WebSocketPort } from '../../platform/ports/websocket';

export function portWebSocketTransport(port: WebSocketPort) {
  return class PortWebSocket extends Transport {
    private _connection: WebSocketConnection | null = null;
    private _abort: AbortController | null = null;

    override get name(): string {
      return 'websocket';
    }

    protected override doOpen(): void {
      const options = this.opts as unknown as { secure?: boolean; extraHeaders?: Record<string, string> };
      const url = this.createUri(options.secure ? 'wss' : 'ws', this.query);
      const abort = new AbortController();
      this._abort = abort;
      port.connect({ url, headers: options.extraHeaders ?? {}, signal: abort.signal }).then(
        (connection) => {
          if (abort.signal.aborted) {
            connection.close();
            return;
          }
          this._connection = connection;
          connection.onMessage((data) => this.onData(typeof data === 'string' ? data : (data.slice().buffer as ArrayBuffer)));
          connection.onClose((code, reason) => this.onClose({ description: 'websocket connection closed', context: { code, reason } }));
          connection.onError((error) => this.onError('websocket error', error));
          this.onOpen();
        },
        (error: unknown) => {
          if (!abort.signal.aborted) this.onError('websocket error', error);
        },
      );
    }

    protected override doClose(): void {
      this._abort?.abort();
      this._abort = null;
      const connection = this._connection;
      this._connection = null;
      connection?.close();
    }

    protected override write(packets: Packet[]): void {
      this.writable = false;
      packets.forEach((packet, i) => {
        encodePacket(packet, true, (data) => {
          try {
            this._connection?.send(typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer));
          } catch {
            // A connection that closed meanwhile reports its close on its own.
          }
          if (i === packets.length - 1) {
            // As the library's own WebSocket transport: drained once this tick's writes are out.
            setTimeout(() => {
              this.writable = true;
              this.emitReserved('drain');
            }, 0);
          }
        });
      });
    }
  };
}
