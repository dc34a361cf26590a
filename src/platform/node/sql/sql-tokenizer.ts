// SQL text split into tokens the way SQLite's own tokenizer splits it, so that a check on the
// tokens sees what SQLite will see: comments dropped, quoted text kept whole, keywords found
// only as bare words.

export type SqlTokenKind =
  /** A bare word: a keyword or an unquoted identifier. */
  | 'word'
  /** "…", `…` or […]: always an identifier name (or, for "…", a string when no column matches). */
  | 'quoted'
  /** '…' */
  | 'string'
  /** ?, ?NNN, :name, @name, $name */
  | 'variable'
  | 'blob'
  | 'number'
  | 'semicolon'
  | 'other';

export interface SqlToken {
  readonly kind: SqlTokenKind;
  /** The token's text as written. */
  readonly text: string;
  /** A string's or quoted name's content, quotes removed and doubled quotes undone; a word as written. */
  readonly value: string;
}

function isIdStart(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95 || code >= 0x80;
}

function isIdChar(code: number): boolean {
  return isIdStart(code) || (code >= 48 && code <= 57) || code === 36;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 12 || code === 13;
}

/** U+FEFF: SQLite takes a byte-order mark where a token would start as space; inside a word it is part of the word. */
const byteOrderMark = 0xfeff;

/** Index just past a quoted run that started at `start` with `quote`; doubled quotes stay inside. */
function endOfQuoted(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (quote !== ']' && sql[i + 1] === quote) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i += 1;
  }
  // Unterminated: SQLite refuses the text; the rest is one token either way.
  return sql.length;
}

function unquote(text: string, close: string): string {
  const inner = text.slice(1, text.endsWith(close) && text.length > 1 ? -1 : undefined);
  return close === ']' ? inner : inner.split(close + close).join(close);
}

/** The tokens of `sql`, without whitespace and comments. Never throws. */
export function tokenizeSql(sql: string): SqlToken[] {
  const tokens: SqlToken[] = [];
  const push = (kind: SqlTokenKind, start: number, end: number, value?: string) => {
    const text = sql.slice(start, end);
    tokens.push({ kind, text, value: value ?? text });
  };
  let i = 0;
  while (i < sql.length) {
    const code = sql.charCodeAt(i);
    const next = sql.charCodeAt(i + 1);
    if (code === 0) break; // SQLite reads a string only up to its first NUL.
    if (isSpace(code) || code === byteOrderMark) {
      i += 1;
    } else if (code === 45 && next === 45) {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? sql.length : end + 1;
    } else if (code === 47 && next === 42) {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (code === 39) {
      const end = endOfQuoted(sql, i, "'");
      push('string', i, end, unquote(sql.slice(i, end), "'"));
      i = end;
    } else if (code === 34 || code === 96) {
      const quote = sql[i];
      const end = endOfQuoted(sql, i, quote);
      push('quoted', i, end, unquote(sql.slice(i, end), quote));
      i = end;
    } else if (code === 91) {
      const close = sql.indexOf(']', i + 1);
      const end = close < 0 ? sql.length : close + 1;
      push('quoted', i, end, unquote(sql.slice(i, end), ']'));
      i = end;
    } else if ((code === 120 || code === 88) && next === 39) {
      const end = endOfQuoted(sql, i + 1, "'");
      push('blob', i, end);
      i = end;
    } else if (isIdStart(code)) {
      let end = i + 1;
      while (end < sql.length && isIdChar(sql.charCodeAt(end))) end += 1;
      push('word', i, end);
      i = end;
    } else if (code === 63) {
      let end = i + 1;
      while (end < sql.length && isDigit(sql.charCodeAt(end))) end += 1;
      push('variable', i, end);
      i = end;
    } else if ((code === 58 || code === 64 || code === 36) && isIdChar(next)) {
      let end = i + 1;
      while (end < sql.length) {
        const c = sql.charCodeAt(end);
        if (isIdChar(c)) end += 1;
        // Tcl-style names: $a::b and $a(b).
        else if (code === 36 && c === 58 && sql.charCodeAt(end + 1) === 58) end += 2;
        else if (code === 36 && c === 40) {
          const close = sql.indexOf(')', end);
          end = close < 0 ? sql.length : close + 1;
          break;
        } else break;
      }
      push('variable', i, end);
      i = end;
    } else if (isDigit(code) || (code === 46 && isDigit(next))) {
      let end = i + 1;
      while (end < sql.length && (isIdChar(sql.charCodeAt(end)) || sql[end] === '.')) end += 1;
      push('number', i, end);
      i = end;
    } else if (code === 59) {
      push('semicolon', i, i + 1);
      i += 1;
    } else {
      push('other', i, i + 1);
      i += 1;
    }
  }
  return tokens;
}

/** True when `token` is the bare keyword `word` (keywords are ASCII, matched without case). */
export function isKeyword(token: SqlToken | undefined, word: string): boolean {
  return token !== undefined && token.kind === 'word' && token.text.length === word.length && token.text.toUpperCase() === word;
}
