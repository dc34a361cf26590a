// A function call whose arguments Gemini streams in pieces: a part with the name (and the
// signature) and "willContinue", parts with "partialArgs" ({"jsonPath", a value, "willContinue"}),
// and a last part without "willContinue". The pieces make one call with its full arguments.

import type { JsonObject } from '../../../utils/json';
import { isJsonMapLike, mapEntries, mapGet, textOf, type JsonMapLike } from '../../../utils/json';

/** A function-call part that belongs to a call streamed in pieces. */
export function isStreamedCallPiece(call: JsonMapLike): boolean {
  return mapGet(call, 'willContinue') === true || Array.isArray(mapGet(call, 'partialArgs'));
}

export class GeminiStreamedCall {
  name = '';
  apiId: string | null = null;
  readonly args: JsonObject = {};

  /** `first` is the part that opened the call; its signature belongs to the whole call. */
  constructor(readonly first: JsonMapLike) {}

  /** Takes one piece; true when it was the last. */
  add(call: JsonMapLike): boolean {
    const name = textOf(mapGet(call, 'name'));
    if (name !== '' && this.name === '') this.name = name;
    const id = mapGet(call, 'id');
    if (id !== undefined && id !== null && this.apiId === null) this.apiId = textOf(id);
    const args = mapGet(call, 'args');
    if (isJsonMapLike(args)) for (const [key, value] of mapEntries(args)) setOwn(this.args, String(key), value);
    const partial = mapGet(call, 'partialArgs');
    if (Array.isArray(partial)) for (const piece of partial) if (isJsonMapLike(piece)) this._apply(piece);
    return mapGet(call, 'willContinue') !== true;
  }

  /** The call as one whole part, the opening part's other members (its signature) kept. */
  wholePart(): JsonObject {
    const functionCall: JsonObject = { name: this.name, args: this.args };
    if (this.apiId !== null) functionCall['id'] = this.apiId;
    const part: JsonObject = {};
    for (const key of Object.keys(this.first as JsonObject)) part[key] = key === 'functionCall' ? functionCall : (this.first as JsonObject)[key];
    if (!('functionCall' in part)) part['functionCall'] = functionCall;
    return part;
  }

  /** A string value continues the one already at its path; any other value replaces it. */
  private _apply(piece: JsonMapLike): void {
    const path = parseJsonPath(textOf(mapGet(piece, 'jsonPath')));
    if (path === null || path.length === 0) return;
    let value: unknown;
    const text = mapGet(piece, 'stringValue');
    if (typeof text === 'string') value = text;
    else if (typeof mapGet(piece, 'boolValue') === 'boolean') value = mapGet(piece, 'boolValue');
    else if (mapGet(piece, 'numberValue') !== undefined && mapGet(piece, 'numberValue') !== null) value = mapGet(piece, 'numberValue');
    else if (mapGet(piece, 'nullValue') !== undefined) value = null;
    else return;

    let container: object = this.args;
    for (let i = 0; i < path.length - 1; i++) {
      const nextIsIndex = typeof path[i + 1] === 'number';
      let next = ownValue(container, path[i]);
      if (typeof next !== 'object' || next === null || Array.isArray(next) !== nextIsIndex) {
        next = nextIsIndex ? [] : {};
        setOwn(container, path[i], next);
      }
      container = next as object;
    }
    const last = path[path.length - 1];
    const existing = ownValue(container, last);
    setOwn(container, last, typeof value === 'string' && typeof existing === 'string' ? existing + value : value);
  }
}

// Keys come from the provider: they are own data properties, never a way to reach a prototype.
function ownValue(container: object, key: string | number): unknown {
  return Object.hasOwn(container, key) ? (container as Record<string | number, unknown>)[key] : undefined;
}

function setOwn(container: object, key: string | number, value: unknown): void {
  Object.defineProperty(container, key, { value, writable: true, enumerable: true, configurable: true });
}

/** "$.a.b[0]['c d']" as its keys and indexes; null for a path of another form. */
export function parseJsonPath(path: string): Array<string | number> | null {
  if (!path.startsWith('$')) return null;
  const out: Array<string | number> = [];
  let i = 1;
  while (i < path.length) {
    if (path[i] === '.') {
      const match = /^[A-Za-z_$][\w$-]*/.exec(path.slice(i + 1));
      if (match === null) return null;
      out.push(match[0]);
      i += 1 + match[0].length;
    } else if (path[i] === '[') {
      const close = path.indexOf(']', i);
      if (close < 0) return null;
      const inner = path.slice(i + 1, close).trim();
      const quoted = /^(['"])(.*)\1$/.exec(inner);
      if (quoted !== null) out.push(quoted[2]);
      else {
        if (!/^\d{1,6}$/.test(inner)) return null;
        out.push(Number(inner));
      }
      i = close + 1;
    } else {
      return null;
    }
  }
  return out;
}
