// The compact writer of the stored reasoning payload: no whitespace, maps in their own member order. Other parts
// of the app read the payload with standard JSON readers, so every character below U+0020 and every lone surrogate
// is escaped; the paired reader decodes those escapes. Written iteratively, so a deeply nested value cannot
// exhaust the stack.

import { JsonNumber } from '../../../core/utils/json';

// Control characters are exactly what these patterns look for.
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /[\\"\u0000-\u001f\ud800-\udfff]/;
const COMMON: readonly [string, string][] = [
  ['\\', '\\\\'],
  ['"', '\\"'],
  ['\n', '\\n'],
  ['\r', '\\r'],
  ['\t', '\\t'],
];
// Other control characters and lone surrogates (a pair is left alone).
// eslint-disable-next-line no-control-regex
const RARE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const RARE_ALL = new RegExp(RARE.source, 'g');
const NAMED: Record<string, string> = { '\b': '\\b', '\f': '\\f' };

type Frame = { readonly items: readonly unknown[]; index: number; readonly close: string; readonly isMap: boolean };

export class _JsonEncoder {
  static encode(value: unknown): string {
    let out = '';
    const stack: Frame[] = [];
    let next: unknown = value;
    let hasNext = true;
    for (;;) {
      if (hasNext) {
        const opened = _JsonEncoder._open(next);
        if (opened === null) {
          out += _JsonEncoder._scalar(next);
        } else {
          out += opened.close === ']' ? '[' : '{';
          stack.push(opened);
        }
      }
      const top = stack[stack.length - 1];
      if (top === undefined) return out;
      if (top.index >= top.items.length) {
        out += top.close;
        stack.pop();
        hasNext = false;
        continue;
      }
      if (top.index > 0) out += ',';
      const item = top.items[top.index++];
      if (top.isMap) {
        const [key, member] = item as [unknown, unknown];
        out += `"${_JsonEncoder._escapeString(String(key))}":`;
        next = member;
      } else {
        next = item;
      }
      hasNext = true;
    }
  }

  static _escapeString(text: string): string {
    if (!NEEDS_ESCAPE.test(text)) return text;
    // The common escapes in native passes (backslash first); the rare ones in a second look.
    let out = text;
    for (const [raw, escaped] of COMMON) if (out.includes(raw)) out = out.replaceAll(raw, escaped);
    if (!RARE.test(out)) return out;
    return out.replace(RARE_ALL, (match) => NAMED[match] ?? `\\u${match.charCodeAt(0).toString(16).padStart(4, '0')}`);
  }

  private static _open(value: unknown): Frame | null {
    if (Array.isArray(value)) return { items: value, index: 0, close: ']', isMap: false };
    if (value instanceof Map) return { items: [...value.entries()], index: 0, close: '}', isMap: true };
    if (typeof value === 'object' && value !== null && !(value instanceof JsonNumber) && Object.getPrototypeOf(value) === Object.prototype) {
      return { items: Object.entries(value), index: 0, close: '}', isMap: true };
    }
    return null;
  }

  private static _scalar(value: unknown): string {
    if (value === null || value === undefined) return 'null';
    if (typeof value === 'boolean') return value ? 'true' : 'false';
    if (typeof value === 'bigint') return String(value);
    // A whole number past 64 bits can only be a real: write it so that it reads back as one, not as an integer
    // the reader must refuse.
    if (typeof value === 'number') return Number.isInteger(value) && Math.abs(value) >= 2 ** 63 ? value.toExponential() : String(value);
    if (value instanceof JsonNumber) return value.lexeme;
    const text = typeof value === 'string' ? value : String(value);
    return `"${_JsonEncoder._escapeString(text)}"`;
  }
}
