// Plugs the built-in fetch server into the MCP client library in place of a network transport. Messages stay objects;
// each is answered in its own microtask, so several calls can be in flight at once.

import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';

import type { TamselFetchMcpServerEngine } from './tamsel-fetch-mcp-server-engine';

export class TamselInMemoryClientTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: <T extends JSONRPCMessage>(message: T) => void;
  private _closed = false;

  constructor(readonly engine: TamselFetchMcpServerEngine) {}

  get closed(): boolean {
    return this._closed;
  }

  async start(): Promise<void> {}

  async send(message: JSONRPCMessage): Promise<void> {
    if (this._closed) return;
    queueMicrotask(() => {
      void this.engine.handleMessage(message).then((reply) => {
        if (!this._closed && reply !== null) this.onmessage?.(reply as JSONRPCMessage);
      });
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    try {
      this.engine.close();
    } catch {
      // Closing goes on whatever the engine says.
    }
    this.onclose?.();
  }
}
