// Reads a UTF-8 JSON document whose top level is one object, member by member, without ever holding the whole
// document as one string or one parsed tree: the members named by the caller whose value is an array are handed
// over one element at a time, each parsed on its own from its bytes, so a large export costs its bytes plus the
// caller's records, not three copies. The document is accepted and refused exactly as `JSON.parse` would; only
// the texts of syntax errors differ.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** Stands for a member whose array value went to the caller element by element. */
export const STREAMED_ARRAY: unique symbol = Symbol('streamed array');

export interface JsonArrayMemberReader {
  /** An occurrence of the member begins; a later occurrence of the same key replaces an earlier one. */
  begin(): void;
  element(value: unknown): void;
}

export type JsonObjectMembers = { readonly isObject: false; readonly value: unknown } | { readonly isObject: true; readonly members: Map<string, unknown> };

export interface JsonObjectMemberOptions {
  /** Parses the text of one value; `JSON.parse` unless given (an order- and lexeme-keeping reader, say). */
  readonly parse?: (text: string) => unknown;
  /** Whether malformed UTF-8 fails (the default) or reads as U+FFFD, as a non-fatal decoder of the whole would. */
  readonly fatal?: boolean;
  /**
   * Members whose value is only checked now (by `JSON.parse`, whose result is dropped) and kept as a
   * `DeferredJsonValue`, to be parsed when the caller comes to it: a document of many large members is then never
   * held parsed all at once.
   */
  readonly defer?: (key: string) => boolean;
}

/** A member's value that was checked but not kept parsed; `parse` reads it (again at each call). */
export class DeferredJsonValue {
  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _read: (bytes: Uint8Array) => unknown,
  ) {}

  parse(): unknown {
    return this._read(this._bytes);
  }
}

class Scanner {
  private readonly _decoder: TextDecoder;
  private readonly _parse: (text: string) => unknown;
  at: number;

  constructor(
    readonly bytes: Uint8Array,
    options: Pick<JsonObjectMemberOptions, 'parse' | 'fatal'>,
  ) {
    this._decoder = new TextDecoder('utf-8', { fatal: options.fatal ?? true, ignoreBOM: true });
    this._parse = options.parse ?? JSON.parse;
    this.at = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  }

  skipSpace(): number {
    const { bytes } = this;
    let at = this.at;
    while (at < bytes.length) {
      const c = bytes[at]!;
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      at++;
    }
    this.at = at;
    return at < bytes.length ? bytes[at]! : -1;
  }

  expect(code: number): void {
    if (this.skipSpace() !== code) throw this.fault();
    this.at++;
  }

  /** After an item of a list: true past `closer`, false past the comma before the next item; else a fault. */
  closes(closer: number): boolean {
    const next = this.skipSpace();
    if (next !== closer && next !== COMMA) throw this.fault();
    this.at++;
    return next === closer;
  }

  fault(): SyntaxError {
    return new SyntaxError(`Unexpected ${this.at < this.bytes.length ? `byte 0x${this.bytes[this.at]!.toString(16)}` : 'end'} in JSON at position ${this.at}`);
  }

  /** Parses the value that starts at the current position on its own and moves past it. */
  value(): unknown {
    return this._read(this._valueBytes());
  }

  /** The member name that starts at the current position; always a plain string, whatever the value parser. */
  key(): string {
    return JSON.parse(this._decoder.decode(this._valueBytes())) as string;
  }

  /** Checks the value that starts at the current position, moves past it, and hands it back unparsed. */
  deferredValue(): DeferredJsonValue {
    const bytes = this._valueBytes();
    JSON.parse(this._decoder.decode(bytes));
    return new DeferredJsonValue(bytes, (value) => this._read(value));
  }

  private _read(bytes: Uint8Array): unknown {
    return this._parse(this._decoder.decode(bytes));
  }

  private _valueBytes(): Uint8Array {
    this.skipSpace();
    const start = this.at;
    const end = this._valueEnd(start);
    this.at = end;
    return this.bytes.subarray(start, end);
  }

  parseRest(): unknown {
    return this._parse(this._decoder.decode(this.bytes.subarray(this.at)));
  }

  /**
   * The end of the value starting at `start`: strings and nested brackets are skipped by their delimiters, other
   * values run to the next delimiter. A malformed value still ends somewhere; parsing its bytes then refuses it.
   */
  private _valueEnd(start: number): number {
    const { bytes } = this;
    const first = bytes[start];
    if (first === QUOTE) return this._stringEnd(start);
    if (first === OPEN_BRACE || first === OPEN_BRACKET) {
      let depth = 0;
      let at = start;
      while (at < bytes.length) {
        const c = bytes[at]!;
        if (c === QUOTE) {
          at = this._stringEnd(at);
          continue;
        }
        if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
        else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
          depth--;
          if (depth === 0) return at + 1;
        }
        at++;
      }
      return at;
    }
    let at = start;
    while (at < bytes.length) {
      const c = bytes[at]!;
      if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) break;
      at++;
    }
    return at;
  }

  private _stringEnd(start: number): number {
    const { bytes } = this;
    let at = start + 1;
    while (at < bytes.length) {
      const c = bytes[at]!;
      if (c === BACKSLASH) at += 2;
      else if (c === QUOTE) return at + 1;
      else at++;
    }
    return bytes.length;
  }
}

/**
 * The members of the document's top-level object in a `Map` (the last occurrence of a key wins, as in
 * `JSON.parse`); a member with a reader whose value is an array maps to `STREAMED_ARRAY`, its elements having gone
 * to the reader in order. A document whose top level is no object is parsed whole and returned as it is.
 */
export function readJsonObjectMembers(
  bytes: Uint8Array,
  readers: ReadonlyMap<string, JsonArrayMemberReader>,
  options: JsonObjectMemberOptions = {},
): JsonObjectMembers {
  const scanner = new Scanner(bytes, options);
  if (scanner.skipSpace() !== OPEN_BRACE) return { isObject: false, value: scanner.parseRest() };
  scanner.at++;
  const members = new Map<string, unknown>();
  if (scanner.skipSpace() === CLOSE_BRACE) scanner.at++;
  else {
    for (;;) {
      if (scanner.skipSpace() !== QUOTE) throw scanner.fault();
      const key = scanner.key();
      scanner.expect(COLON);
      const reader = readers.get(key);
      if (reader !== undefined && scanner.skipSpace() === OPEN_BRACKET) {
        scanner.at++;
        reader.begin();
        if (scanner.skipSpace() === CLOSE_BRACKET) scanner.at++;
        else {
          do reader.element(scanner.value());
          while (!scanner.closes(CLOSE_BRACKET));
        }
        members.set(key, STREAMED_ARRAY);
      } else {
        members.set(key, options.defer?.(key) === true ? scanner.deferredValue() : scanner.value());
      }
      if (scanner.closes(CLOSE_BRACE)) break;
    }
  }
  if (scanner.skipSpace() !== -1) throw scanner.fault();
  return { isObject: true, members };
}
