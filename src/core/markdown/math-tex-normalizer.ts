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

function findGroupEnd(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '{') depth++;
    else if (c === '}') {
      if (depth === 1) return i;
      depth--;
    }
  }
  return -1;
}

/** The "[" that opens the optional argument closed by the "]" at `close`, or -1. */
function matchingBracketLeft(text: string, close: number): number {
  let depth = 0;
  for (let q = close; q >= 0; q--) {
    const c = text[q];
    if (c === '\\') {
      q--;
      continue;
    }
    if (c === ']') depth++;
    else if (c === '[') {
      if (depth === 1) return q;
      depth--;
    }
  }
  return -1;
}

function matchingBraceLeft(text: string, close: number): number {
  let depth = 0;
  for (let q = close; q >= 0; q--) {
    const c = text[q];
    if ((c !== '{' && c !== '}') || _isEscaped(text, q)) continue;
    if (c === '}') depth++;
    else {
      if (depth === 1) return q;
      depth--;
    }
  }
  return -1;
}

export function isExactHexColorArgument(text: string, open: number, hash: number, end: number): boolean {
  if (hash !== open + 1) return false;
  const digits = end - hash - 1;
  if (digits !== 3 && digits !== 6) return false;
  return /^[0-9A-Fa-f]+$/.test(text.slice(hash + 1, end));
}

export function isTexColorArgumentGroup(text: string, open: number): boolean {
  let current = open;
  let groups = 0;
  while (true) {
    let p = skipWsLeft(text, current - 1);
    if (p < 0) return false;
    if (text[p] === ']') {
      const bracket = matchingBracketLeft(text, p);
      if (bracket < 0) return false;
      p = skipWsLeft(text, bracket - 1);
      if (p < 0) return false;
    }
    if (text[p] === '}' && !_isEscaped(text, p)) {
      const previous = matchingBraceLeft(text, p);
      if (previous < 0) return false;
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

export function escapeInlineMathSpecials(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c !== '#' || _isEscaped(text, i)) {
      out += c;
      continue;
    }
    const open = findContainingBraceOpen(text, i);
    const end = open < 0 ? -1 : findGroupEnd(text, open);
    const keep = end >= 0 && isExactHexColorArgument(text, open, i, end) && isTexColorArgumentGroup(text, open);
    out += keep ? '#' : '\\#';
  }
  return out;
}

function isCommandArgumentBrace(text: string, open: number): boolean {
  const p = skipWsLeft(text, open - 1);
  if (p < 0) return false;
  if (controlWordEndingAt(text, p) !== null) return true;
  if (text[p] !== ']') return false;
  const bracket = matchingBracketLeft(text, p);
  if (bracket < 0) return false;
  const q = skipWsLeft(text, bracket - 1);
  return q >= 0 && controlWordEndingAt(text, q) !== null;
}

export function looksLikeLiteralMathBraceGroup(text: string, open: number, close: number): boolean {
  if (isCommandArgumentBrace(text, open)) return false;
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
  const literal: [number, number][] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '{') stack.push(i);
    else if (c === '}' && stack.length > 0) {
      const open = stack.pop()!;
      if (stack.length === 0 && looksLikeLiteralMathBraceGroup(text, open, i)) literal.push([open, i]);
    }
  }
  if (literal.length === 0) return text;
  const marks = new Set(literal.flat());
  let out = '';
  for (let i = 0; i < text.length; i++) out += marks.has(i) ? `\\${text[i]}` : text[i];
  return out;
}

export function normalizeMathTex(tex: string): string {
  const escaped = escapeLikelyLiteralMathBraces(escapeInlineMathSpecials(tex));
  return escaped.replace(/\\\|([\s\S]*?)\\\|/g, (_m, body: string) => `\\lVert ${body} \\rVert`);
}
