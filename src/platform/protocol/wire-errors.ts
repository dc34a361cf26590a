// Errors as they cross the socket between the page and the host.

/** An error as it crosses the socket: the adapters' error fields, plus any other plain fields they carry. */
export interface WireError {
  readonly name: string;
  readonly code: string;
  readonly message: string;
  readonly operation?: string;
  readonly path?: string;
  readonly [field: string]: string | number | boolean | null | undefined;
}

/** An error that crossed the socket; keeps the fields the adapters' errors carry. */
export class RemoteError extends Error {
  override name: string;
  readonly code: string;
  readonly operation?: string;
  readonly path?: string;
  readonly [field: string]: unknown;

  constructor(wire: WireError) {
    super(wire.message);
    this.name = wire.name;
    this.code = wire.code;
    for (const key of Object.keys(wire)) {
      if (key === 'name' || key === 'message' || key === 'code' || key === 'stack' || key === '__proto__') continue;
      (this as Record<string, unknown>)[key] = wire[key];
    }
  }

  static of(name: string, code: string, detail?: string): RemoteError {
    return new RemoteError({ name, code, message: detail ? `${code}: ${detail}` : code });
  }
}

export function protocolError(code: string, detail?: string): RemoteError {
  return RemoteError.of('ProtocolError', code, detail);
}

/** A protocol fault as it is sent. */
export function protocolWireError(code: string, detail?: string): WireError {
  return { name: 'ProtocolError', code, message: detail ? `${code}: ${detail}` : code };
}

const OMITTED_FIELDS = new Set(['name', 'message', 'stack', 'cause', 'code']);

export function errorToWire(error: unknown): WireError {
  if (error instanceof Error) {
    const fields = error as unknown as Record<string, unknown>;
    const raw = fields.code;
    const code = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : error.name;
    const wire: Record<string, string | number | boolean | null> = { name: error.name, code, message: error.message };
    for (const key of Object.keys(error)) {
      if (OMITTED_FIELDS.has(key) || key.startsWith('_')) continue;
      const value = fields[key];
      if (value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
        wire[key] = value;
      }
    }
    return wire as unknown as WireError;
  }
  return { name: 'Error', code: 'internal_error', message: `internal_error: ${String(error)}` };
}

export function errorFromWire(wire: WireError): RemoteError {
  return new RemoteError(wire);
}
