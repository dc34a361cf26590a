// Strict JSON decoding for stored payloads and settings that keeps what a plain object loses:
// objects become insertion-ordered Maps (so integer-like keys such as model or provider
// ids keep their place) and numbers become `JsonNumber`s (so "4" and "4.0" stay apart).
// A repeated key keeps its first position and takes the last value. Encode the result
// with `jsonEncode`, which writes Maps in order and numbers by lexeme.

import { FormatError } from '../errors';
import { JsonNumber } from './json-number';

/** A decoded JSON object, its keys in the text's order. */
export type OrderedJsonObject = Map<string, unknown>;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

export function decodeOrderedJson(text: string): unknown {
  return decodeWith(new Parser(text));
}

/**
 * As `decodeOrderedJson`; when the text is an array, also the text of each item where it already is what `jsonEncode`
 * writes for the decoded item (no whitespace, escapes as the encoder writes them, no repeated key), else null. A
 * long list decoded to be stored item by item then need not encode its items again.
 */
export function decodeOrderedJsonWithItemTexts(text: string): { value: unknown; itemTexts: ReadonlyArray<string | null> } {
  const steps = decodeOrderedJsonWithItemTextsInSteps(text);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * As `decodeOrderedJsonWithItemTexts`, pausing after each item of a root array, so that a caller can spread the
 * decoding of a long list over several tasks. The result is the same.
 */
export function* decodeOrderedJsonWithItemTextsInSteps(
  text: string,
): Generator<void, { value: unknown; itemTexts: ReadonlyArray<string | null> }, void> {
  const parser = new Parser(text, true);
  parser.skipWhitespace();
  const value = text[parser.pos] === '[' ? yield* parser.parseRootArrayInSteps() : parser.parseValue();
  parser.skipWhitespace();
  if (parser.pos !== text.length) parser.fail();
  return { value, itemTexts: parser.itemTexts ?? [] };
}

function decodeWith(parser: Parser): unknown {
  parser.skipWhitespace();
  const value = parser.parseValue();
  parser.skipWhitespace();
  if (parser.pos !== parser.text.length) parser.fail();
  return value;
}

export function isOrderedJsonObject(value: unknown): value is OrderedJsonObject {
  return value instanceof Map;
}

class Parser {
  pos = 0;
  /** The root array's item texts in the encoder's form (null where not), when asked for. */
  readonly itemTexts: Array<string | null> | null;
  // Since the current root item began: whitespace was skipped, or a string or key is written otherwise than the
  // encoder writes it.
  private _spaced = false;
  private _irregular = false;
  private _itemStart = 0;

  constructor(
    readonly text: string,
    withItemTexts = false,
  ) {
    this.itemTexts = withItemTexts ? [] : null;
  }

  fail(): never {
    throw new FormatError(`invalid_json:${this.pos}`);
  }

  skipWhitespace(): void {
    const text = this.text;
    const start = this.pos;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.pos++;
    }
    if (this.pos !== start) this._spaced = true;
  }

  /** True when the next value is an item of the root array whose text is collected. */
  private _atRootItem(stack: ReadonlyArray<{ container: unknown[] | OrderedJsonObject }>): boolean {
    return this.itemTexts !== null && !this._inSteps && stack.length === 1 && Array.isArray(stack[0]!.container);
  }

  // Set while the root array is read item by item: each item is then parsed as a value of its own.
  private _inSteps = false;

  /** The root array at `pos`, its items one per step, their texts collected as `parseValue` collects them. */
  *parseRootArrayInSteps(): Generator<void, unknown[], void> {
    this._inSteps = true;
    const items: unknown[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      this.skipWhitespace();
      this._itemStart = this.pos;
      this._spaced = false;
      this._irregular = false;
      const item = this.parseValue();
      this.itemTexts!.push(this._spaced || this._irregular ? null : this.text.slice(this._itemStart, this.pos));
      items.push(item);
      yield;
      this.skipWhitespace();
      const next = this.text[this.pos++];
      if (next === ']') return items;
      if (next !== ',') {
        this.pos--;
        this.fail();
      }
    }
  }

  // Iterative over containers so that deep nesting cannot exhaust the call stack.
  parseValue(): unknown {
    type Frame = { container: unknown[] | OrderedJsonObject; key: string | null };
    const stack: Frame[] = [];
    let value: unknown;
    for (;;) {
      this.skipWhitespace();
      if (this._atRootItem(stack)) {
        this._itemStart = this.pos;
        this._spaced = false;
        this._irregular = false;
      }
      const c = this.text[this.pos];
      if (c === '{' || c === '[') {
        this.pos++;
        this.skipWhitespace();
        const container: unknown[] | OrderedJsonObject = c === '{' ? new Map() : [];
        const close = c === '{' ? '}' : ']';
        if (this.text[this.pos] === close) {
          this.pos++;
          value = container;
        } else {
          stack.push({ container, key: c === '{' ? this.parseKey() : null });
          continue;
        }
      } else {
        value = this.parseScalar();
      }
      // Attach the finished value to its container, closing containers as they end.
      for (;;) {
        const frame = stack.at(-1);
        if (frame === undefined) return value;
        if (frame.container instanceof Map) {
          const size = frame.container.size;
          frame.container.set(frame.key as string, value);
          if (frame.container.size === size) this._irregular = true;
        } else {
          if (this._atRootItem(stack)) {
            this.itemTexts!.push(this._spaced || this._irregular ? null : this.text.slice(this._itemStart, this.pos));
          }
          frame.container.push(value);
        }
        this.skipWhitespace();
        const next = this.text[this.pos++];
        if (next === ',') {
          if (frame.container instanceof Map) frame.key = this.parseKey();
          break;
        }
        if (next !== (frame.container instanceof Map ? '}' : ']')) {
          this.pos--;
          this.fail();
        }
        stack.pop();
        value = frame.container;
      }
    }
  }

  private parseKey(): string {
    this.skipWhitespace();
    if (this.text[this.pos] !== '"') this.fail();
    const key = this.parseString();
    this.skipWhitespace();
    if (this.text[this.pos++] !== ':') {
      this.pos--;
      this.fail();
    }
    return key;
  }

  private parseScalar(): unknown {
    const text = this.text;
    const c = text[this.pos];
    if (c === '"') return this.parseString();
    if (text.startsWith('true', this.pos)) return this.literal(4, true);
    if (text.startsWith('false', this.pos)) return this.literal(5, false);
    if (text.startsWith('null', this.pos)) return this.literal(4, null);
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(text);
    if (match === null) this.fail();
    this.pos += match[0].length;
    return new JsonNumber(match[0]);
  }

  private literal<T>(length: number, value: T): T {
    this.pos += length;
    return value;
  }

  private parseString(): string {
    const text = this.text;
    const start = this.pos;
    let i = start + 1;
    let escaped = false;
    let surrogate = false;
    for (;;) {
      if (i >= text.length) {
        this.pos = i;
        this.fail();
      }
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20) {
        this.pos = i;
        this.fail();
      }
      if (c === 0x5c) escaped = true;
      else if (c >= 0xd800 && c <= 0xdfff) surrogate = true;
      i += c === 0x5c ? 2 : 1;
    }
    this.pos = i + 1;
    // Without escapes the token's content is the string itself; most keys and values have none.
    if (!escaped && !surrogate) return text.slice(start + 1, i);
    try {
      // The built-in parser checks and decodes the escapes of one string token.
      const token = text.slice(start, i + 1);
      const value = JSON.parse(token) as string;
      // The encoder escapes lone surrogates and writes only the shortest escapes.
      if (this.itemTexts !== null && JSON.stringify(value) !== token) this._irregular = true;
      return value;
    } catch {
      this.pos = start;
      return this.fail();
    }
  }
}

/** A settings value that must be JSON text; anything else is a FormatError naming `key`. */
export function decodeJsonSetting(value: unknown, key: string): unknown {
  if (typeof value !== 'string') throw new FormatError(key);
  try {
    return decodeOrderedJson(value);
  } catch {
    throw new FormatError(key);
  }
}

/** As `decodeJsonSetting`, and the result must be an object. */
export function decodeJsonPayload(value: unknown, key: string): OrderedJsonObject {
  const decoded = decodeJsonSetting(value, key);
  if (!isOrderedJsonObject(decoded)) throw new FormatError(key);
  return decoded;
}
