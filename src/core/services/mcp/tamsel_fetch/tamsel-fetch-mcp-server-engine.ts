// The JSON-RPC side of the built-in fetch server: it answers the handshake, the tool list and tool calls, with no
// state of its own beyond being closed.

import { isJsonObject } from '../../../utils/json';
import { TamselFetchRequestPayload } from './tamsel-fetch-request-payload';
import { TamselFetcher, type TamselToolResult } from './tamsel-fetcher';

/**
 * Answers JSON-RPC messages for an MCP server that offers a single tool. `handleMessage` is the
 * way in: it hands the message to `_handleSingle`, which sorts by method, and a tool call goes on
 * to `_call`, which parses the arguments and waits for the fetcher. A null result means there is
 * nothing to send back. Closing only stops later messages; a call already under way still returns
 * its reply.
 */
export const TAMSEL_FETCH_TOOL = 'tamsel_fetch';
const SERVER_INFO = { name: '@tamsel/fetch', version: '0.2.0' };
const PROTOCOL_VERSION = '2025-11-25';

/**
 * Text for the model. It names the tool and the start_index and raw arguments literally, as does
 * the truncation note in TamselFetchContent.bounded, so a rename has to reach all of them.
 */
const DESCRIPTION =
  'Fetch the public contents of a web page. Only fetch a URL that already appears in the conversation: one provided by the user or ' +
  'returned by a prior web_search, tamsel_fetch, or other tool. Cannot access content that requires authentication, including ' +
  'private documents or pages behind login walls. HTML is simplified to compact Markdown with bounded output by default. Continue ' +
  'truncated content with start_index; use raw=true only when exact source is required.';

export type JsonRpcReply = Record<string, unknown>;

export class TamselFetchMcpServerEngine {
  private _closed = false;

  constructor(private readonly _fetcher: TamselFetcher) {}

  get closed(): boolean {
    return this._closed;
  }

  async handleMessage(message: unknown): Promise<JsonRpcReply | null> {
    if (this._closed) return null;
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it slip
      // past the catch and reach the caller. It also covers `_call`, which is returned without an
      // await below.
      return await this._handleSingle(message);
    } catch (error) {
      return TamselFetchMcpServerEngine._error(null, -32603, `Internal error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  close(): void {
    this._closed = true;
  }

  private async _handleSingle(message: unknown): Promise<JsonRpcReply | null> {
    if (!isJsonObject(message)) return TamselFetchMcpServerEngine._error(null, -32600, 'Invalid Request');
    // A missing id and a null id are treated alike from here on.
    const id = message.id ?? null;
    const method = message.method === undefined || message.method === null ? '' : String(message.method);
    const params = isJsonObject(message.params) ? message.params : {};
    switch (method) {
      case 'initialize':
        // The client's requested version is not read; it gets this one and must decide whether it
        // can go on. listChanged is false because the tool list is fixed.
        return TamselFetchMcpServerEngine._ok(id, { serverInfo: SERVER_INFO, protocolVersion: PROTOCOL_VERSION, capabilities: { tools: { listChanged: false } } });
      case 'tools/list':
        return TamselFetchMcpServerEngine._ok(id, { tools: [TamselFetchMcpServerEngine._toolDefinition()] });
      case 'tools/call':
        return this._call(id, params);
      default:
        // A message without an id is a notification and must not be answered, so
        // 'notifications/initialized' ends here with null, while an unknown method with an id gets
        // an error.
        return id === null ? null : TamselFetchMcpServerEngine._error(id, -32601, `Method not found: ${method}`);
    }
  }

  private async _call(id: unknown, params: Record<string, unknown>): Promise<JsonRpcReply> {
    const name = params.name === undefined || params.name === null ? '' : String(params.name);
    const args = isJsonObject(params.arguments) ? params.arguments : {};
    let payload: TamselFetchRequestPayload;
    try {
      payload = TamselFetchRequestPayload.parse(args);
    } catch (error) {
      // Bad arguments come back as a tool result, not a protocol error, so that the model can read
      // the text and correct its call.
      return TamselFetchMcpServerEngine._ok(id, TamselFetcher._err(error instanceof Error ? error.message : String(error)));
    }
    // Reached only once the arguments have parsed: a call with a wrong name and bad arguments
    // reports the arguments.
    if (name !== TAMSEL_FETCH_TOOL) return TamselFetchMcpServerEngine._error(id, -32101, `Tool not found: ${name}`);
    const result: TamselToolResult = await this._fetcher.fetch(payload);
    return TamselFetchMcpServerEngine._ok(id, result);
  }

  /**
   * The defaults and limits below only inform the client. This class does not enforce them;
   * arguments are read by TamselFetchRequestPayload.parse, so keep the two in step.
   */
  static _toolDefinition(): Record<string, unknown> {
    return {
      name: TAMSEL_FETCH_TOOL,
      description: DESCRIPTION,
      inputSchema: {
        type: 'object',
        properties: {
          url: {
            type: 'string',
            description:
              'Use the URL exactly as given; do not add www. It must include http:// or https://: https://example.com/page is valid, while example.com/page is invalid.',
          },
          headers: { type: 'object', description: 'Optional headers to include in the request' },
          max_length: { type: 'integer', description: 'Maximum content characters to return', default: 5000, minimum: 1, maximum: 20000 },
          start_index: { type: 'integer', description: 'Character index used to continue truncated content', default: 0, minimum: 0 },
          raw: { type: 'boolean', description: 'Return raw source instead of compact, readable Markdown', default: false },
        },
        required: ['url'],
      },
    };
  }

  /**
   * The id is left out when null. The comparison is strict, so ids such as 0 or empty text are
   * still echoed, which the client needs to match the reply to its request.
   */
  static _ok(id: unknown, result: unknown): JsonRpcReply {
    return id === null ? { jsonrpc: '2.0', result } : { jsonrpc: '2.0', id, result };
  }

  static _error(id: unknown, code: number, message: string): JsonRpcReply {
    const error = { code, message };
    return id === null ? { jsonrpc: '2.0', error } : { jsonrpc: '2.0', id, error };
  }
}
