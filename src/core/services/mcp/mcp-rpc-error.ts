// The JSON-RPC code a server answered with. The library also raises its own time-out and closed-connection errors
// with codes of the same kind; those say nothing about the server's verdict and count as having no code.

import { ErrorCode, McpError } from '@modelcontextprotocol/sdk/types.js';

const LIBRARY_ERRORS = new Map<number, string>([
  [ErrorCode.RequestTimeout, 'Request timed out'],
  [ErrorCode.ConnectionClosed, 'Connection closed'],
]);

export function jsonRpcCodeOf(error: unknown): number | null {
  if (!(error instanceof McpError)) return null;
  const library = LIBRARY_ERRORS.get(error.code);
  if (library !== undefined && error.message.endsWith(`: ${library}`)) return null;
  return error.code;
}

export function isProtocolError(error: unknown): error is McpError {
  return error instanceof McpError;
}
