// The working values of the server edit sheet and what Save makes of them. Header names must be HTTP tokens and
// values single lines, so that a typo cannot split or forge a request header; such rows stop Save with a notice.

import type { McpServerConfig } from '../../core/services/mcp/mcp-server-config';
import type { McpTransportType } from '../../core/services/mcp/mcp-transport-type';

/**
 * One row as typed. Blank and repeated names are allowed here, which is why the rows are an array
 * and not a Map.
 */
export interface McpHeaderRow {
  readonly name: string;
  readonly value: string;
}

export interface McpServerEditValues {
  readonly enabled: boolean;
  readonly name: string;
  readonly transport: McpTransportType;
  readonly url: string;
  readonly headers: readonly McpHeaderRow[];
}

/**
 * Callers must test ok first: only the accepted form has the cleaned values, only the refused one
 * a problem, with the offending URL or header name as detail.
 */
export type McpServerEditResult =
  | { readonly ok: true; readonly enabled: boolean; readonly name: string; readonly transport: McpTransportType; readonly url: string; readonly headers: Map<string, string> }
  | { readonly ok: false; readonly problem: 'urlRequired' | 'urlInvalid' | 'headerInvalid'; readonly detail?: string };

/**
 * At least one character, and no spaces, colons or line breaks: 'X-Key' passes, 'X Y' does not.
 */
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

export class McpServerEditForm {
  static addModeValues(): McpServerEditValues {
    return { enabled: true, name: '', transport: 'http', url: '', headers: [] };
  }

  static fromServer(server: McpServerConfig): McpServerEditValues {
    return {
      enabled: server.enabled,
      name: server.name,
      transport: server.transport,
      url: server.url,
      headers: [...server.headers].map(([name, value]) => ({ name, value })),
    };
  }

  /**
   * Stops at the first problem, URL before headers, and leaves the working values unchanged.
   */
  static check(values: McpServerEditValues): McpServerEditResult {
    const name = values.name.trim() || 'MCP';
    const url = values.url.trim();
    if (url === '') return { ok: false, problem: 'urlRequired' };
    if (!McpServerEditForm._isHttpUrl(url)) return { ok: false, problem: 'urlInvalid', detail: url };
    const headers = new Map<string, string>();
    for (const row of values.headers) {
      const key = row.name.trim();
      // A row without a name is dropped, even if it has a value.
      if (key === '') continue;
      const value = row.value.trim();
      // Tested after trimming, so a line break at the end of a value is removed and only one
      // inside it is refused.
      if (!TOKEN.test(key) || /[\r\n\0]/.test(value)) return { ok: false, problem: 'headerInvalid', detail: key };
      // Setting a Map key again keeps its place but takes the new value: A=1, B=2, A=3 gives A=3,
      // B=2.
      headers.set(key, value);
    }
    return { ok: true, enabled: values.enabled, name, transport: values.transport, url, headers };
  }

  /**
   * The URL constructor throws on text without a scheme, which counts as a refusal here.
   */
  private static _isHttpUrl(text: string): boolean {
    try {
      const url = new URL(text);
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
    } catch {
      return false;
    }
  }
}
