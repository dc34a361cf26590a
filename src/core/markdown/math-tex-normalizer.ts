// Clean-up of model-written TeX before it is typeset: a stray "#" is escaped unless it is a hex
// colour argument, set-notation braces standing alone become literal braces, and \|x\| becomes
// a norm.

import { _isEscaped, controlWordEndingAt } from './dollar-math';

const isWs = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

function skipWsLeft(text: string, p: number): number {
  while (p >= 0 && isWs(text[p])) p--;
  return p;
}

export function findContainingBraceOpen(text: string, position: number): number {
  const stack: number[] = [];
  for (let i = 0; i < position; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '{') stack.push(i);
    else if (c === '}' && stack.length > 0) stack.pop();
  }
  return stack.length > 0 ? stack[stack.length - 1] : -1;
}

/**
 * For every closing bracket and brace of a text, the one that opens it, read leftwards: a "[" and
 * "]" after a backslash (seen from the right) do not count, nor does a brace that a backslash
 * escapes. Found in one pass from the end for all of them, as a text full of unmatched closings
 * would otherwise be read back to its start for each; a leftward reading skips the same
 * characters wherever it starts, when it starts at a closing that no backslash follows.
 */
export class LeftOpens {
  private brackets: Int32Array | null = null;
  private braces: Int32Array | null = null;

  constructor(private readonly text: string) {}

  /** The "[" that opens the optional argument closed by the "]" at `close`, or -1. */
  bracket(close: number): number {
    this.brackets ??= this.pairs('[', ']', (q) => (this.text[q] === '\\' ? 2 : 1));
    return this.brackets[close];
  }

  /** The "{" of the group closed by the "}" at `close`, or -1. */
  brace(close: number): number {
    this.braces ??= this.pairs('{', '}', (q) => (_isEscaped(this.text, q) ? 0 : 1));
    return this.braces[close];
  }

  /** `step`: 1 to read the character, 0 to pass it, 2 to pass it and the one before it. */
  private pairs(open: string, close: string, step: (q: number) => number): Int32Array {
    const text = this.text;
    const opens = new Int32Array(text.length).fill(-1);
    const closings: number[] = [];
    for (let q = text.length - 1; q >= 0; q--) {
      const c = text[q];
      if (c !== open && c !== close && c !== '\\') continue;
      const s = step(q);
      if (s === 2) q--;
      if (s !== 1) continue;
      if (c === close) closings.push(q);
      else if (c === open && closings.length > 0) opens[closings.pop()!] = q;
    }
    return opens;
  }
}

export function isExactHexColorArgument(text: string, open: number, hash: number, end: number): boolean {
  if (hash !== open + 1) return false;
  const digits = end - hash - 1;
  if (digits !== 3 && digits !== 6) return false;
  return /^[0-9A-Fa-f]+$/.test(text.slice(hash + 1, end));
}

export function isTexColorArgumentGroup(text: string, open: number, opens = new LeftOpens(text)): boolean {
  let current = open;
  let groups = 0;
  while (true) {
    let p = skipWsLeft(text, current - 1);
    if (p < 0) return false;
    if (text[p] === ']') {
      const bracket = opens.bracket(p);
      if (bracket < 0) return false;
      p = skipWsLeft(text, bracket - 1);
      if (p < 0) return false;
    }
    if (text[p] === '}' && !_isEscaped(text, p)) {
      const previous = opens.brace(p);
      // No colour command takes a colour after two other groups.
      if (previous < 0 || groups === 1) return false;
      groups++;
      current = previous;
      continue;
    }
    const word = controlWordEndingAt(text, p);
    if (word === null) return false;
    if (word === '\\color' || word === '\\textcolor' || word === '\\colorbox') return groups === 0;
    return word === '\\fcolorbox' && groups <= 1;
  }
}

/** For each "{", the "}" that closes it (-1 when none): braces nest, a backslash escapes the character after it. */
function groupEnds(text: string): Int32Array {
  const ends = new Int32Array(text.length).fill(-1);
  const stack: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '{') stack.push(i);
    else if (c === '}' && stack.length > 0) ends[stack.pop()!] = i;
  }
  return ends;
}

export function escapeInlineMathSpecials(text: string): string {
  let out = '';
  let copied = 0;
  // The braces open before the "#" at hand, read as `findContainingBraceOpen` reads them, kept from one "#" to
  // the next: a text full of them is read once.
  const open: number[] = [];
  let read = 0;
  let ends: Int32Array | null = null;
  let opens: LeftOpens | null = null;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '#' || _isEscaped(text, i)) continue;
    for (; read < i; read++) {
      const c = text[read];
      if (c === '\\') read++;
      else if (c === '{') open.push(read);
      else if (c === '}' && open.length > 0) open.pop();
    }
    const group = open.length > 0 ? open[open.length - 1] : -1;
    if (group >= 0) ends ??= groupEnds(text);
    const end = group < 0 ? -1 : ends![group];
    const keep = end >= 0 && isExactHexColorArgument(text, group, i, end) && isTexColorArgumentGroup(text, group, (opens ??= new LeftOpens(text)));
    if (!keep) {
      out += text.slice(copied, i) + '\\#';
      copied = i + 1;
    }
  }
  return out + text.slice(copied);
}

function isCommandArgumentBrace(text: string, open: number, opens: LeftOpens): boolean {
  const p = skipWsLeft(text, open - 1);
  if (p < 0) return false;
  if (controlWordEndingAt(text, p) !== null) return true;
  if (text[p] !== ']') return false;
  const bracket = opens.bracket(p);
  if (bracket < 0) return false;
  const q = skipWsLeft(text, bracket - 1);
  return q >= 0 && controlWordEndingAt(text, q) !== null;
}

export function looksLikeLiteralMathBraceGroup(text: string, open: number, close: number, opens = new LeftOpens(text)): boolean {
  if (isCommandArgumentBrace(text, open, opens)) return false;
  const p = skipWsLeft(text, open - 1);
  if (p >= 0) {
    const c = text[p];
    if (c === '^' || c === '_') return false;
    if (c === '\\' || c === '}' || /[A-Za-z0-9]/.test(c)) return false;
  }
  const inner = text.slice(open + 1, close).trim();
  if (inner === '') return true;
  if (inner.startsWith('\\')) return false;
  let after = close + 1;
  while (after < text.length && isWs(text[after])) after++;
  if (text[after] === '_' && inner.includes('_')) return true;
  return [',', ':', ';', '\\in', '\\notin', '\\mid', '|'].some((s) => inner.includes(s));
}

export function escapeLikelyLiteralMathBraces(text: string): string {
  const stack: number[] = [];
  // The braces to escape, in order: the groups are the outermost ones, one after another.
  const marks: number[] = [];
  const opens = new LeftOpens(text);
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '{') stack.push(i);
    else if (c === '}' && stack.length > 0) {
      const open = stack.pop()!;
      if (stack.length === 0 && looksLikeLiteralMathBraceGroup(text, open, i, opens)) marks.push(open, i);
    }
  }
  if (marks.length === 0) return text;
  let out = '';
  let copied = 0;
  for (const at of marks) {
    out += `${text.slice(copied, at)}\\`;
    copied = at;
  }
  return out + text.slice(copied);
}

export function normalizeMathTex(tex: string): string {
  const escaped = escapeLikelyLiteralMathBraces(escapeInlineMathSpecials(tex));
  return escaped.replace(/\\\|([\s\S]*?)\\\|/g, (_m, body: string) => `\\lVert ${body} \\rVert`);
}
