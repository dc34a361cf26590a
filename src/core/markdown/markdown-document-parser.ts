// The markdown parsing base: block structure and inlines follow CommonMark (markdown-it, raw
// HTML off), and the program's own components are rules tried before the base's own, in list
// order, at every line start (block mode) or text position (inline mode). The first component
// whose pattern matches there owns the text it matched; its builder receives exactly that text.

import MarkdownIt from 'markdown-it';
import type { MarkdownIt as MarkdownItParser, StateBlock, StateInline, Token } from 'markdown-it';

import { CODE_DOLLAR_MASK, unmaskCodeDollars } from './code-dollar-mask';
import { DetailsBlockEnds } from './details-block-end';
import { DisplayMathBlockEnds } from './display-math-block-end';
import { matchFencedCode } from './fenced-code-match';
import { _isValidDollarMathBody } from './dollar-math';
import { linkTextEnd, linkTextEndFrom } from './markdown-component-lists';
import type { MarkdownComponentSpec } from './markdown-component-spec';
import type { MarkdownLists } from './markdown-parsing-base';
import { type NextMatch, NextMatches } from './next-match';
import { tableBlockEnd } from './table-block-end';

/** What a component matched: the token of type "own_block" or "own_inline" carries it as meta. */
export interface OwnComponentMatch {
  readonly spec: MarkdownComponentSpec;
  readonly text: string;
}

export type MarkdownParseEnv = Record<string, unknown>;

export const OWN_BLOCK = 'own_block';
export const OWN_INLINE = 'own_inline';

// Base components whose place the CommonMark rules take: blank lines, headings, list items,
// indented code and strike-through.
const BASE_OWNED = new Set(['base:newLines', 'base:heading', 'base:unorderedList', 'base:orderedList', 'base:indent', 'base:strike', 'base:codeBlock', 'base:blockQuote', 'base:hrLine']);

function flagsOf(spec: MarkdownComponentSpec): string {
  return (spec.multiLine ? 'm' : '') + (spec.dotAll ? 's' : '') + (spec.ignoreCase ? 'i' : '') + 'y';
}

// The token holds the component alone: its text is the token's content. A long run of markers
// gives an own token every few characters, and a record of both for each would be kept as long
// as the tokens are.
function ownMatch(token: Token, spec: MarkdownComponentSpec, text: string): void {
  token.meta = spec as unknown as Token['meta'];
  token.content = text;
}

/** The component and text of an own token. */
export function ownMatchOf(token: Token): OwnComponentMatch {
  return { spec: token.meta as unknown as MarkdownComponentSpec, text: token.content };
}

/** The first characters (after blanks) a block component's lines can start with; null for any. */
function blockStartCharsOf(spec: MarkdownComponentSpec): string | null {
  switch (spec.name) {
    case 'DetailsHtmlMd':
      return '<';
    case 'FencedCodeBlockMd':
      return '`~';
    case 'ModernBlockQuote':
      return '>';
    case 'AtxHeadingMd':
      return '#';
    case 'LatexBlockScrollableMd':
      return '$\\';
    case 'EscapeAwareTableMd':
    case 'base:table':
      return '|';
    case 'ModernRadioMd':
      return '(';
    case 'ModernCheckBoxMd':
      return '[';
    case 'SoftHrLine':
      return '-*_⸻';
    default:
      return null;
  }
}

// Rules are tried at every line start and text position, so on a long run of markers a pattern
// that scans ahead and fails would cost the rest of the text each time. What such a pattern needs
// ahead (a closing marker, a line break) is looked up once per text instead, and the pattern runs
// only where it can match; where a rule's whole match is known from those look-ups, it does not run.
const next = new NextMatches();
const NEWLINE = /\n/g;
const LINE_TERMINATOR = /[\n\r\u2028\u2029]/g;
const WHITESPACE = /\s/g;
const CLOSE_BRACKET = /\]/g;
const PICTURE_START = /!\[/g;
const PICTURE_TEXT_END = /[[\]\n]/g;
const BOLD_CLOSE = /(?<![\s\\])\*\*(?!\*)/g;
const ITALIC_CLOSE = /(?<![\s\\*])\*(?!\*)/g;
const CODE_CLOSE = /(?<![\\`])`(?!`)/g;
const PAREN_MATH_CLOSE = /\\\)/g;
const SOURCE_NUMBER = /\[\d+\]/g;
const TAG_END = />/g;
const CLOSE_PAREN = /\)/g;
const HREF = /href/gi;
const ANCHOR_CLOSE = /<\/a>/gi;

/** The text a block rule reads at a line: the whole source, or a list item's lines without its indentation. */
interface BlockSource {
  /** Owns the look-ups into `text`. */
  readonly owner: object;
  readonly text: string;
  /** The line `starts` begins with, and the first line after the lines the text holds. */
  readonly first: number;
  readonly last: number;
  /** Where each line from `first` starts in `text`; null when the text is the source. */
  readonly starts: readonly number[] | null;
  /** Each line's mark in the source when the text was built, to know the text still holds. */
  readonly marks: readonly number[];
}

// The item text of each indentation, built once for all the rules tried at the item's lines:
// built anew at each line, it would cost the rest of the item every time.
const itemSources = new WeakMap<StateBlock, Map<number, BlockSource & { readonly endLine: number }>>();

function blockSource(state: StateBlock, startLine: number, endLine: number, fresh: boolean): BlockSource {
  if (state.blkIndent === 0) return { owner: state, text: state.src, first: 0, last: endLine, starts: null, marks: [] };
  let byIndent = itemSources.get(state);
  if (byIndent === undefined) {
    byIndent = new Map();
    itemSources.set(state, byIndent);
  }
  const known = fresh ? undefined : byIndent.get(state.blkIndent);
  if (known !== undefined && known.endLine === endLine && known.first <= startLine && startLine < known.last && known.marks[startLine - known.first] === state.bMarks[startLine]) {
    return known;
  }
  let lastLine = startLine + 1;
  while (lastLine < endLine && (state.isEmpty(lastLine) || state.sCount[lastLine] >= state.blkIndent)) lastLine++;
  const starts: number[] = [];
  const marks: number[] = [];
  let text = '';
  for (let line = startLine; line < lastLine; line++) {
    starts.push(text.length);
    marks.push(state.bMarks[line]);
    text += state.getLines(line, line + 1, state.blkIndent, true);
  }
  const built = { owner: {}, text, first: startLine, last: lastLine, starts, marks, endLine };
  byIndent.set(state.blkIndent, built);
  return built;
}

const detailsEnds = new WeakMap<object, DetailsBlockEnds>();

function detailsEndsOf(source: BlockSource): DetailsBlockEnds {
  let ends = detailsEnds.get(source.owner);
  if (ends === undefined) {
    ends = new DetailsBlockEnds(source.text);
    detailsEnds.set(source.owner, ends);
  }
  return ends;
}

const displayMathEnds = new WeakMap<object, DisplayMathBlockEnds>();

function displayMathEndsOf(source: BlockSource): DisplayMathBlockEnds {
  let ends = displayMathEnds.get(source.owner);
  if (ends === undefined) {
    ends = new DisplayMathBlockEnds(source.text);
    displayMathEnds.set(source.owner, ends);
  }
  return ends;
}

/**
 * Where the component's match at `from` ends, for the block components whose patterns are walked
 * by hand instead; null for the others.
 */
function walkedBlockEnd(spec: MarkdownComponentSpec): ((source: BlockSource, from: number) => number) | null {
  switch (spec.name) {
    case 'DetailsHtmlMd':
      return (source, from) => detailsEndsOf(source).endAt(from);
    case 'FencedCodeBlockMd':
      return (source, from) => matchFencedCode(source.text, from)?.end ?? -1;
    case 'EscapeAwareTableMd':
    case 'base:table':
      return (source, from) => tableBlockEnd(source.text, from);
    case 'LatexBlockScrollableMd':
      return (source, from) => displayMathEndsOf(source).endAt(from);
    default:
      return null;
  }
}

type BlockMatcher = (state: StateBlock, startLine: number, endLine: number, silent: boolean) => boolean;

/**
 * A component's match, or null where its pattern runs out of the engine's stack: a table row of a
 * great many cells does, and it is then shown as the text it is instead of failing the whole answer.
 */
function execOrNull(regex: RegExp, text: string): RegExpExecArray | null {
  try {
    return regex.exec(text);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

function blockRule(spec: MarkdownComponentSpec, direct: boolean): BlockMatcher {
  const regex = new RegExp(spec.pattern, flagsOf(spec));
  const rule = spec.name === 'SoftHrLine';
  const walked = walkedBlockEnd(spec);
  return (state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean => {
    const first = state.bMarks[startLine] + state.tShift[startLine];
    if (rule && !/^(?:-{3}|\*{3}|_{3}|⸻)/.test(state.src.slice(first, first + 3))) return false;
    const blocks = blockSource(state, startLine, endLine, direct);
    const source = blocks.text;
    const lineStarts = blocks.starts;
    const startOf = lineStarts === null ? (line: number) => state.bMarks[line] : (line: number) => lineStarts[line - blocks.first];
    const from = startOf(startLine);
    const lastLine = blocks.last;
    let matched: string | null;
    if (walked !== null && !direct) {
      const end = walked(blocks, from);
      matched = end < 0 ? null : source.slice(from, end);
    } else {
      regex.lastIndex = from;
      matched = execOrNull(regex, source)?.[0] ?? null;
    }
    if (matched === null || matched === '') return false;
    if (silent) return true;
    const end = from + matched.length;
    let next = startLine + 1;
    while (next < lastLine && startOf(next) < end) next++;
    const token = state.push(OWN_BLOCK, '', 0);
    ownMatch(token, spec, matched);
    token.map = [startLine, next];
    token.block = true;
    // A component that ends inside a line leaves the rest of the line as a paragraph.
    const lineEnd = next < lastLine ? startOf(next) : source.length;
    const rest = source.slice(end, lineEnd).trim();
    if (rest !== '') {
      state.push('paragraph_open', 'p', 1).map = [next - 1, next];
      const inline = state.push('inline', '', 0);
      inline.content = rest;
      inline.map = [next - 1, next];
      inline.children = [];
      state.push('paragraph_close', 'p', -1);
    }
    state.line = next;
    return true;
  };
}

/**
 * The own block components as one rule, tried in list order; most lines cannot start any of them
 * (by their first character after blanks), and for those neither a pattern nor an item's lines are read.
 */
function ownBlockRule(specs: readonly MarkdownComponentSpec[], direct: boolean): BlockMatcher {
  const all = specs.map((spec) => ({ match: blockRule(spec, direct), starts: blockStartCharsOf(spec) }));
  const byChar = new Map<string, BlockMatcher[]>();
  const any = all.filter((own) => own.starts === null).map((own) => own.match);
  for (const own of all) for (const c of own.starts ?? '') byChar.set(c, []);
  for (const [c, list] of byChar) for (const own of all) if (own.starts === null || own.starts.includes(c)) list.push(own.match);
  const byAscii: BlockMatcher[][] = [];
  for (let code = 0; code < 128; code++) byAscii.push(byChar.get(String.fromCharCode(code)) ?? any);
  return (state, startLine, endLine, silent) => {
    const at = state.bMarks[startLine] + state.tShift[startLine];
    const code = state.src.charCodeAt(at);
    const candidates = code < 128 ? byAscii[code] : (byChar.get(state.src[at]) ?? any);
    for (let i = 0; i < candidates.length; i++) if (candidates[i](state, startLine, endLine, silent)) return true;
    return false;
  };
}

/** The characters an own inline component can start at; null for any. */
function startCharsOf(spec: MarkdownComponentSpec): string | null {
  switch (spec.name) {
    case 'InlineLatexDollarScrollableMd':
      return '$';
    case 'InlineLatexParenScrollableMd':
    case 'BackslashEscapeMd':
      return '\\';
    case 'AllowedHtmlTagsMd':
    case 'HtmlAnchorMd':
    case 'base:underline':
      return '<';
    case 'LineSafeLinkMd':
    case 'base:link':
      return '[';
    case 'EscapeAwareImageMd':
    case 'base:image':
      return '!';
    case 'EscapeAwareBoldMd':
    case 'EscapeAwareItalicMd':
    case 'base:bold':
    case 'base:italic':
      return '*';
    case 'EscapeAwareHighlightedTextMd':
    case 'base:highlightedText':
      return '`';
    case 'base:sourceTag':
      return '[【';
    case 'base:table':
      return '| ';
    default:
      return null;
  }
}

/** Where an own component's match that starts at `pos` ends; -1 for none. */
type InlineMatcher = (state: StateInline, pos: number) => number;

const isSpace = (c: string | undefined) => c !== undefined && /\s/.test(c);

function lookup(state: StateInline, pattern: RegExp) {
  return next.of(state, state.src, pattern);
}

// The last ")" without a backslash before it in the run of non-blanks that ends at each position.
const lastParens = new WeakMap<StateInline, Map<number, number>>();

function lastParenBefore(state: StateInline, runEnd: number): number {
  let known = lastParens.get(state);
  if (known === undefined) {
    known = new Map();
    lastParens.set(state, known);
  }
  const cached = known.get(runEnd);
  if (cached !== undefined) return cached;
  const src = state.src;
  let found = -1;
  for (let i = runEnd - 1; i >= 0 && !isSpace(src[i]); i--) {
    if (src[i] === ')' && src[i - 1] !== '\\') {
      found = i;
      break;
    }
  }
  known.set(runEnd, found);
  return found;
}

/**
 * The end of a link or picture whose text ends with the "]" at `close`: its target runs to the
 * last ")" of the blanks-free run after "](" (the pattern's greedy target), cut at the first
 * unbalanced ")" as `balancedLinkLength` cuts it.
 */
function linkTargetEnd(state: StateInline, close: number): number {
  const src = state.src;
  if (src[close - 1] === '\\' || src[close + 1] !== '(') return -1;
  const open = close + 2;
  const last = lastParenBefore(state, Math.min(lookup(state, WHITESPACE).at(open), src.length));
  if (last < open) return -1;
  if (src[open] === '<') return last + 1;
  let depth = 0;
  for (let i = open; i < last; i++) {
    const c = src[i];
    if (c === '\\') i++;
    else if (c === '(') depth++;
    else if (c === ')') {
      if (depth === 0) return i + 1;
      depth--;
    }
  }
  return last + 1;
}

const linkEnd: InlineMatcher = (state, pos) => {
  const src = state.src;
  if (pos > 0 && (src[pos - 1] === '\\' || src[pos - 1] === '!')) return -1;
  let close = lookup(state, CLOSE_BRACKET).at(pos + 1);
  if (close === Infinity || lookup(state, NEWLINE).at(pos + 1) < close) return -1;
  // A picture in the link's text may hold a "]" of its own.
  if (lookup(state, PICTURE_START).at(pos + 1) < close) close = linkTextEndFrom(src, pos);
  if (close <= pos + 1) return -1;
  return linkTargetEnd(state, close);
};

const pictureEnd: InlineMatcher = (state, pos) => {
  const src = state.src;
  if (src[pos + 1] !== '[' || (pos > 0 && src[pos - 1] === '\\')) return -1;
  const close = lookup(state, PICTURE_TEXT_END).at(pos + 2);
  if (close === Infinity || src[close] !== ']') return -1;
  return linkTargetEnd(state, close);
};

const boldEnd: InlineMatcher = (state, pos) => {
  const src = state.src;
  if (src[pos + 1] !== '*' || (pos > 0 && (src[pos - 1] === '\\' || src[pos - 1] === '*'))) return -1;
  if (pos + 2 >= src.length || isSpace(src[pos + 2])) return -1;
  const close = lookup(state, BOLD_CLOSE).at(pos + 3);
  return close === Infinity ? -1 : close + 2;
};

const italicEnd: InlineMatcher = (state, pos) => {
  const src = state.src;
  if (pos > 0 && (src[pos - 1] === '\\' || src[pos - 1] === '*')) return -1;
  if (pos + 1 >= src.length || src[pos + 1] === '*' || isSpace(src[pos + 1])) return -1;
  // One character between the markers ("*a*a*a…") closes at once, with no look-up.
  if (src[pos + 2] === '*' && src[pos + 1] !== '\\' && src[pos + 3] !== '*') return pos + 3;
  const close = lookup(state, ITALIC_CLOSE).at(pos + 2);
  return close === Infinity ? -1 : close + 1;
};

const isLineTerminator = (c: number) => c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
// How far a span's closing backtick is sought by hand before the look-ups: most spans are short.
const NEAR_CODE_CLOSE = 64;

const codeEnd: InlineMatcher = (state, pos) => {
  const src = state.src;
  if (pos > 0 && src[pos - 1] === '\\') return -1;
  const c = src[pos + 1];
  if (c === undefined || c === '`' || '\n\r\u2028\u2029'.includes(c)) return -1;
  const near = Math.min(src.length, pos + NEAR_CODE_CLOSE);
  for (let q = pos + 2; q < near; q++) {
    const at = src.charCodeAt(q);
    if (isLineTerminator(at)) return -1;
    if (at === 0x60 && src.charCodeAt(q - 1) !== 0x5c && src.charCodeAt(q - 1) !== 0x60 && src.charCodeAt(q + 1) !== 0x60) return q + 1;
  }
  if (near === src.length) return -1;
  const close = lookup(state, CODE_CLOSE).at(pos + 2);
  if (close === Infinity || lookup(state, LINE_TERMINATOR).at(pos + 1) < close) return -1;
  return close + 1;
};

const parenMathEnd: InlineMatcher = (state, pos) => {
  if (state.src[pos + 1] !== '(') return -1;
  const close = lookup(state, PAREN_MATH_CLOSE).at(pos + 3);
  if (close === Infinity || close - (pos + 2) > 512 || lookup(state, NEWLINE).at(pos + 2) < close) return -1;
  return close + 2;
};

/** The component's own pattern, tried where `mayMatch` lets it. */
function patternMatcher(spec: MarkdownComponentSpec, mayMatch: (state: StateInline, pos: number) => boolean = () => true): InlineMatcher {
  const regex = new RegExp(spec.pattern, flagsOf(spec));
  // The dollar form takes the blank or "(" before the dollar into its match; that character is
  // already text here, so the match is tried from it and the component owns the rest.
  const lead = spec.name === 'InlineLatexDollarScrollableMd';
  return (state, pos) => {
    const src = state.src;
    if (!mayMatch(state, pos)) return -1;
    let from = pos;
    // A formula's body never starts with a blank or a dollar.
    if (lead && ' \t\r\n$'.includes(src[pos + 1] ?? ' ')) return -1;
    if (lead && pos > 0) {
      if (!' \t\r\n('.includes(src[pos - 1])) return -1;
      from = pos - 1;
    }
    regex.lastIndex = from;
    const m = execOrNull(regex, src);
    if (m === null) return -1;
    // Dollars around a body that is no formula ("$5 and `$HOME` and $") are no span: the first is
    // text and what follows is parsed as if it were not there, so code and marks inside keep theirs.
    if (lead && !_isValidDollarMathBody(m[2])) return -1;
    return from + m[0].length;
  };
}

const ESCAPED = new Set('\\`*_{}[]#+-.!$|');

// A run of escapes is one piece: one token per escape would cost a token per two characters.
const escapesEnd: InlineMatcher = (state, pos) => {
  const src = state.src;
  let end = pos;
  while (end + 2 <= state.posMax && src[end] === '\\' && ESCAPED.has(src[end + 1])) end += 2;
  return end > pos ? end : -1;
};

function inlineMatcher(spec: MarkdownComponentSpec): InlineMatcher {
  switch (spec.name) {
    case 'BackslashEscapeMd':
      return escapesEnd;
    case 'LineSafeLinkMd':
      return linkEnd;
    case 'EscapeAwareImageMd':
      return pictureEnd;
    case 'EscapeAwareBoldMd':
      return boldEnd;
    case 'EscapeAwareItalicMd':
      return italicEnd;
    case 'EscapeAwareHighlightedTextMd':
      return codeEnd;
    case 'InlineLatexParenScrollableMd':
      return parenMathEnd;
    case 'AllowedHtmlTagsMd':
      // Every tag it takes ends with ">".
      return patternMatcher(spec, (state, pos) => 'bBpP/'.includes(state.src[pos + 1] ?? ' ') && lookup(state, TAG_END).at(pos + 1) !== Infinity);
    case 'HtmlAnchorMd':
      // An opening tag with "href" before its ">", and a closing tag after it.
      return patternMatcher(spec, (state, pos) => {
        if (!'aA'.includes(state.src[pos + 1] ?? ' ')) return false;
        const tagEnd = lookup(state, TAG_END).at(pos + 1);
        return tagEnd !== Infinity && lookup(state, HREF).at(pos + 2) < tagEnd && lookup(state, ANCHOR_CLOSE).at(tagEnd) !== Infinity;
      });
    case 'base:table':
      // A table starts at a line start only.
      return (state, pos) => (pos === 0 || '\n\r\u2028\u2029'.includes(state.src[pos - 1]) ? tableBlockEnd(state.src, pos) : -1);
    case 'base:sourceTag': {
      const bracket = patternMatcher(spec);
      // Text between "【" and the bracketed number stays on one line.
      return (state, pos) => {
        if (state.src[pos] !== '【') return bracket(state, pos);
        const number = lookup(state, SOURCE_NUMBER);
        return number.at(pos + 1) < lookup(state, LINE_TERMINATOR).at(pos + 1) ? number.endAt(pos + 1) : -1;
      };
    }
    default:
      return patternMatcher(spec);
  }
}

/** The component's pattern alone, tried at the position: what the look-ups above must agree with. */
function directInlineMatcher(spec: MarkdownComponentSpec): InlineMatcher {
  const regex = new RegExp(spec.pattern, flagsOf(spec));
  const lead = spec.name === 'InlineLatexDollarScrollableMd';
  return (state, pos) => {
    const src = state.src;
    let from = pos;
    if (lead && pos > 0) {
      if (!' \t\r\n('.includes(src[pos - 1])) return -1;
      from = pos - 1;
    }
    regex.lastIndex = from;
    const m = execOrNull(regex, src);
    if (m === null || (lead && !_isValidDollarMathBody(m[2]))) return -1;
    if (spec.name === 'LineSafeLinkMd') return from + balancedLinkLength(m[0], linkTextEnd(m[0]));
    if (spec.name === 'EscapeAwareImageMd') return from + balancedLinkLength(m[0], m[0].indexOf(']('));
    return from + m[0].length;
  };
}

// The base's own text rule: it stops at every character that any rule might start with.
function directTextRule(state: StateInline, silent: boolean): boolean {
  let pos = state.pos;
  while (pos < state.posMax && !'\n!#$%&*+-:<=>@[\\]^_`{|}~【'.includes(state.src[pos])) pos++;
  if (pos === state.pos) return false;
  if (!silent) state.pending += state.src.slice(state.pos, pos);
  state.pos = pos;
  return true;
}

interface OwnInline {
  readonly spec: MarkdownComponentSpec;
  readonly match: InlineMatcher;
}

/**
 * The own inline components as one rule: at each position only those that can start with its
 * character are tried, in list order. Tried one rule each, every component would be asked at
 * every marker of a long run.
 */
function ownInlineRule(specs: readonly MarkdownComponentSpec[], direct: boolean) {
  const byChar = new Map<string, OwnInline[]>();
  const any: OwnInline[] = [];
  const all = specs.map((spec) => ({ spec, match: direct ? directInlineMatcher(spec) : inlineMatcher(spec), starts: startCharsOf(spec) }));
  for (const own of all) {
    if (own.starts === null) any.push(own);
    else for (const c of own.starts) byChar.set(c, []);
  }
  for (const [c, list] of byChar) for (const own of all) if (own.starts === null || own.starts.includes(c)) list.push(own);
  // The rule is asked at every position that no other rule took: ASCII characters find their
  // candidates by their code.
  const byAscii: OwnInline[][] = [];
  for (let code = 0; code < 128; code++) byAscii.push(byChar.get(String.fromCharCode(code)) ?? any);
  return (state: StateInline, silent: boolean): boolean => {
    const pos = state.pos;
    const src = state.src;
    const code = src.charCodeAt(pos);
    const candidates = code < 128 ? byAscii[code] : (byChar.get(src[pos]) ?? any);
    for (let i = 0; i < candidates.length; i++) {
      const { spec, match } = candidates[i];
      const end = match(state, pos);
      if (end <= pos || end > state.posMax) continue;
      if (!silent) ownMatch(state.push(OWN_INLINE, '', 0), spec, src.slice(pos, end));
      state.pos = end;
      return true;
    }
    return false;
  };
}

/**
 * A link's length when its target, after the "](" at `open`, ends at the first unbalanced ")":
 * "([site](https://e.com/a))" holds a link to https://e.com/a inside parentheses, not one to
 * "https://e.com/a)".
 */
export function balancedLinkLength(link: string, open: number): number {
  // An angle-bracket target may hold any parenthesis.
  if (open < 0 || link[open + 2] === '<') return link.length;
  let depth = 0;
  for (let i = open + 2; i < link.length; i++) {
    const c = link[i];
    if (c === '\\') i++;
    else if (c === '(') depth++;
    else if (c === ')') {
      if (depth === 0) return i + 1;
      depth--;
    }
  }
  return link.length;
}

const isAsciiAlnum = (code: number) => (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);

// The base's text rule, stopping only where a rule may start: a run of characters that start
// nothing ("]", "#", "=", "[" with no "]" after it, "~" alone ...) is one piece of text, not one
// round of every rule per character. What a character needs to start anything decides:
// - "[" starts a link or a source mark only with a "]" after it, and "[]" only a link to a target
//   or to a reference ("[](x)", "[][x]"); "<" a tag or an autolink only before a letter, a digit,
//   a mark or a sign, and with a ">" after it; "!" a picture only before "[" and with a "]" after it; "~" strike-through only as a pair; "&" a
//   character reference only before "#" or a letter; "$" a formula only after a blank or "(" and
//   before its body's first character;
// - "\" before a letter, a digit, a blank or a tab is text however the escape rule reads it, and
//   so is "_" between two letters or digits, which can neither open nor close emphasis;
// - a link's label is read by trying the rules silently at each position: it needs to stop at
//   each "[" and "]" to count them;
// - a table starts at a line start only, which inside a text run follows a line separator.
// The look-up of "]" for the text run being read: a run of "[" asks it at every character.
let textRunState: StateInline | null = null;
let textRunBrackets: NextMatch | null = null;

function closeBracketAt(state: StateInline, pos: number): number {
  if (textRunState !== state || textRunBrackets === null) {
    textRunState = state;
    textRunBrackets = lookup(state, CLOSE_BRACKET);
  }
  return textRunBrackets.at(pos);
}

// A character that can stop a text run here must not count as plain in PLAIN_ASCII below.
function isTextStop(state: StateInline, pos: number, silent: boolean): boolean {
  const src = state.src;
  switch (src.charCodeAt(pos)) {
    case 0x0a: case 0x2a: case 0x60: case 0x3010:
      return true;
    case 0x5f:
      return !isAsciiAlnum(src.charCodeAt(pos - 1)) || !isAsciiAlnum(src.charCodeAt(pos + 1));
    case 0x5b:
      // The characters after it decide first: in a run of "[]" each "]" is the next one, looked up anew.
      if (!silent && src[pos + 1] === ']' && src[pos + 2] !== '(' && (src[pos + 2] !== '[' || src[pos + 3] === ']')) return false;
      return closeBracketAt(state, pos + 1) !== Infinity;
    case 0x3c: {
      const next = src.charCodeAt(pos + 1);
      if (Number.isNaN(next) || next === 0x20 || next === 0x09 || next === 0x0a || next === 0x3c || next === 0x3e) return false;
      return lookup(state, TAG_END).at(pos + 1) !== Infinity;
    }
    case 0x21:
      return src.charCodeAt(pos + 1) === 0x5b && closeBracketAt(state, pos + 2) !== Infinity;
    case 0x7e:
      return src.charCodeAt(pos + 1) === 0x7e;
    case 0x26: {
      const next = src.charCodeAt(pos + 1);
      return next === 0x23 || (next >= 0x41 && next <= 0x5a) || (next >= 0x61 && next <= 0x7a);
    }
    case 0x24:
      return ' \t\r\n('.includes(src[pos - 1]) && !' \t\r\n$'.includes(src[pos + 1] ?? ' ');
    case 0x5c: {
      const next = src.charCodeAt(pos + 1);
      return !isAsciiAlnum(next) && next !== 0x20 && next !== 0x09;
    }
    case 0x5d:
      return silent;
    case 0x7c: {
      const before = src.charCodeAt(pos - 1);
      return before === 0x2028 || before === 0x2029;
    }
    default:
      return false;
  }
}

/**
 * A run of "*", "_" or "~~" that can neither open nor close emphasis or strike-through is text: the
 * base's rules would give one text token and one unused delimiter per marker, joined again later.
 * A run of "*" or "_" that can is taken here as the base's emphasis rule takes it (no rule before
 * that one takes these characters), so the run is not read twice.
 */
function inertRunRule(state: StateInline, silent: boolean): boolean {
  const marker = state.src.charCodeAt(state.pos);
  if (silent || (marker !== 0x2a && marker !== 0x5f && marker !== 0x7e)) return false;
  const run = state.scanDelims(state.pos, marker !== 0x5f);
  if (run.can_open || run.can_close) {
    if (marker === 0x7e) return false;
    const content = String.fromCharCode(marker);
    for (let i = 0; i < run.length; i++) {
      state.push('text', '', 0).content = content;
      state.delimiters.push({ marker, length: run.length, token: state.tokens.length - 1, end: -1, open: run.can_open, close: run.can_close });
    }
    state.pos += run.length;
    return true;
  }
  if (marker === 0x7e && run.length < 2) return false;
  state.pending += state.src.slice(state.pos, state.pos + run.length);
  state.pos += run.length;
  return true;
}

// The characters the base's escape rule takes a backslash before.
const BASE_ESCAPED = new Set('\\!"#$%&\'()*+,./:;<=>?@[]^_`{|}~-');
const notEscapeRun = new Set('\\`*_{}[]#+-.!$|~');

/**
 * A run of escapes that no own component takes ("\\(" without a closing "\\)", "\\)", "\\:" ...) is text:
 * the base's escape rule would give one token per escape, joined again into the text around them.
 * An escaped "~" stays the escape rule's: strike-through tells a lone "~" of its own markers by
 * the kind of its token.
 */
function escapeRunRule(state: StateInline, silent: boolean): boolean {
  const src = state.src;
  let pos = state.pos;
  if (silent) return false;
  while (pos + 1 < state.posMax && src[pos] === '\\' && BASE_ESCAPED.has(src[pos + 1]) && !notEscapeRun.has(src[pos + 1]) && (src[pos + 1] !== '(' || parenMathEnd(state, pos) < 0)) {
    state.pending += src[pos + 1];
    pos += 2;
  }
  if (pos === state.pos) return false;
  state.pos = pos;
  return true;
}

/**
 * The base's link or picture rule, not tried where it cannot match: a link needs a ")" after it or
 * a reference to point to, and without either every "[" of a long run would read a label and a
 * target (up to 32 parentheses deep) for nothing.
 */
function wrappedLinkRule(rule: (state: StateInline, silent: boolean) => boolean) {
  return (state: StateInline, silent: boolean): boolean => {
    if (state.env.references === undefined && lookup(state, CLOSE_PAREN).at(state.pos) === Infinity) return false;
    return rule(state, silent);
  };
}

function textRule(state: StateInline, silent: boolean): boolean {
  let pos = state.pos;
  while (pos < state.posMax && !isTextStop(state, pos, silent)) pos++;
  // Not kept past the run: the state holds the whole parse.
  textRunState = null;
  textRunBrackets = null;
  if (pos === state.pos) return false;
  if (!silent) state.pending += state.src.slice(state.pos, pos);
  state.pos = pos;
  return true;
}

// A stand-in for a code dollar that the parser reads as text is the "$" it stands for, before any
// rule could take its underscores for emphasis; after a backslash, it is the escaped dollar.
function codeDollarMaskRule(state: StateInline, silent: boolean): boolean {
  const c = state.src.charCodeAt(state.pos);
  if (c !== 0x5f && c !== 0x5c) return false;
  const escaped = c === 0x5c;
  const at = escaped ? state.pos + 1 : state.pos;
  if (!state.src.startsWith(CODE_DOLLAR_MASK, at) || at + CODE_DOLLAR_MASK.length > state.posMax) return false;
  if (!silent) state.pending += '$';
  state.pos = at + CODE_DOLLAR_MASK.length;
  return true;
}

// Indented code, and the addresses and titles of links and pictures, get their stand-ins back as well.
function codeDollarMaskTokens(tokens: readonly Token[]): void {
  for (const token of tokens) {
    if (token.type === 'code_block') token.content = unmaskCodeDollars(token.content);
    if (token.attrs !== null) for (const attr of token.attrs) if (typeof attr[1] === 'string') attr[1] = unmaskCodeDollars(attr[1]);
    if (token.children !== null) codeDollarMaskTokens(token.children);
  }
}

// What a character is to inline content (a line break is looked at on its own): it neither starts
// a rule nor ends a run of text (PLAIN); it does so only with a "]" somewhere in the content ("["
// and "!", which start links, pictures and source marks), with a "[" (a link text's "]"), or with
// a ">" ("<", which starts tags and autolinks); or it may wherever it stands (0).
const PLAIN = 1;
const WITH_CLOSE_BRACKET = 2;
const WITH_OPEN_BRACKET = 3;
const WITH_TAG_END = 4;
const PLAIN_ASCII = new Uint8Array(128);
for (let code = 0x20; code < 0x7f; code++) PLAIN_ASCII[code] = PLAIN;
PLAIN_ASCII[0x09] = PLAIN;
for (const c of '*`_~&$\\|') PLAIN_ASCII[c.charCodeAt(0)] = 0;
PLAIN_ASCII[0x5b] = WITH_CLOSE_BRACKET;
PLAIN_ASCII[0x21] = WITH_CLOSE_BRACKET;
PLAIN_ASCII[0x5d] = WITH_OPEN_BRACKET;
PLAIN_ASCII[0x3c] = WITH_TAG_END;
// The own components that start at "[", "!" or "<" and match only with a "]" or a ">" after it.
const NEED_CLOSE_BRACKET = new Set(['LineSafeLinkMd', 'base:link', 'base:sourceTag', 'EscapeAwareImageMd', 'base:image']);
const NEED_TAG_END = new Set(['AllowedHtmlTagsMd', 'HtmlAnchorMd', 'base:underline']);
const INLINE_RULES = 'code_dollar_mask own inert_run escape_run text newline escape backticks strikethrough emphasis link image autolink entity';
const INLINE_POST_RULES = 'balance_pairs strikethrough emphasis fragments_join';

/**
 * Whether the content is plain text, in lines: a line break between them has no blank on either
 * side (which would make it a hard break or be dropped) and no line starts with a character an
 * own component can start at (`firstStarts` says which, in the kinds above).
 */
function isPlainInline(content: string, firstStarts: Uint8Array): boolean {
  if (content === '') return false;
  // Which kinds count as plain in this content, as bits.
  const plain =
    (1 << PLAIN) | (content.includes(']') ? 0 : 1 << WITH_CLOSE_BRACKET) | (content.includes('[') ? 0 : 1 << WITH_OPEN_BRACKET) | (content.includes('>') ? 0 : 1 << WITH_TAG_END);
  const first = content.charCodeAt(0);
  if (first < 128 && (plain & (1 << firstStarts[first])) === 0) return false;
  for (let i = 0; i < content.length; i++) {
    const code = content.charCodeAt(i);
    if (code === 0x0a) {
      const before = content.charCodeAt(i - 1);
      const after = content.charCodeAt(i + 1);
      if (before === 0x20 || before === 0x09 || after === 0x20 || after === 0x09) return false;
      if (after < 128 && (plain & (1 << firstStarts[after])) === 0) return false;
    } else if (code < 128 ? (plain & (1 << PLAIN_ASCII[code])) === 0 : code === 0x3010 || code === 0x2028 || code === 0x2029) return false;
  }
  return true;
}

/**
 * Inline content with none of those characters is one text token, as the rules would find: it is
 * given that token at once, without a parse state of its own. A text of thousands of headings,
 * list items or cells would otherwise build that state for each. Only the rules named above can
 * be skipped this way, so with any other rule in the chain every content is parsed.
 */
function plainInlineFastPath(md: MarkdownItParser, ownSpecs: readonly MarkdownComponentSpec[]): void {
  const named = (ruler: unknown) =>
    (ruler as { __rules__: { name: string; enabled: boolean }[] }).__rules__
      .filter((rule) => rule.enabled)
      .map((rule) => rule.name)
      .join(' ');
  if (named(md.inline.ruler) !== INLINE_RULES || named(md.inline.ruler2) !== INLINE_POST_RULES) return;
  // The own rule is tried at each line's first character before the text rule reads it.
  const firstStarts = new Uint8Array(128).fill(PLAIN);
  for (const spec of ownSpecs) {
    const starts = startCharsOf(spec);
    if (starts === null) return;
    const kind = NEED_CLOSE_BRACKET.has(spec.name) ? WITH_CLOSE_BRACKET : NEED_TAG_END.has(spec.name) ? WITH_TAG_END : 0;
    for (const c of starts) {
      const code = c.charCodeAt(0);
      if (code < 128 && firstStarts[code] !== 0) firstStarts[code] = firstStarts[code] === PLAIN || firstStarts[code] === kind ? kind : 0;
    }
  }
  const TokenClass = new md.core.State('', md, {}).Token;
  const rules = md.inline.ruler.getRules('');
  const post = md.inline.ruler2.getRules('');
  const parse = md.inline.parse.bind(md.inline);
  md.inline.parse = (str, parser, env, outTokens) => {
    if (md.inline.ruler.getRules('') === rules && md.inline.ruler2.getRules('') === post && isPlainInline(str, firstStarts)) {
      // A text token for each line that is not empty, and a soft break for each line break.
      let start = 0;
      for (let end = str.indexOf('\n'); ; end = str.indexOf('\n', start)) {
        const stop = end < 0 ? str.length : end;
        if (stop > start) {
          const text = new TokenClass('text', '', 0);
          text.content = start === 0 && stop === str.length ? str : str.slice(start, stop);
          outTokens.push(text);
        }
        if (end < 0) break;
        outTokens.push(new TokenClass('softbreak', 'br', 0));
        start = end + 1;
      }
      return;
    }
    parse(str, parser, env, outTokens);
  };
}

function createParser(lists: MarkdownLists, direct = false): MarkdownItParser {
  const md = new MarkdownIt('default', { html: false, linkify: false, typographer: false });
  // Fences, quotes and pipe tables are the program's own components.
  // The base's rule finds the spaced forms ("* * *") the soft rule's pattern leaves.
  md.block.ruler.disable(['table', 'fence', 'blockquote', 'html_block']);
  md.inline.ruler.disable(['html_inline', 'linkify']);
  md.inline.ruler.at('text', direct ? directTextRule : textRule);
  md.inline.ruler.before('text', 'code_dollar_mask', codeDollarMaskRule);
  // A stand-in reaches a token only from the text or from a reference defined elsewhere in the answer.
  md.core.ruler.push('code_dollar_mask', (state) => {
    if (state.src.includes(CODE_DOLLAR_MASK) || state.env.references !== undefined) codeDollarMaskTokens(state.tokens);
  });
  const alt = ['paragraph', 'reference', 'blockquote', 'list'];
  // The own rules go in just before the base's first, so they are tried before the base's rules.
  md.block.ruler.before('table', 'own', ownBlockRule(lists.block.filter((spec) => !BASE_OWNED.has(spec.name)), direct), { alt });
  md.inline.ruler.before('text', 'own', ownInlineRule(lists.inline.filter((spec) => !BASE_OWNED.has(spec.name)), direct));
  if (!direct) {
    md.inline.ruler.after('own', 'inert_run', inertRunRule);
    md.inline.ruler.after('inert_run', 'escape_run', escapeRunRule);
    const base = md.inline.ruler as unknown as { __rules__: { name: string; fn: (state: StateInline, silent: boolean) => boolean }[] };
    for (const name of ['link', 'image']) {
      const rule = base.__rules__.find((r) => r.name === name)!.fn;
      md.inline.ruler.at(name, wrappedLinkRule(rule));
    }
    plainInlineFastPath(md, lists.inline.filter((spec) => !BASE_OWNED.has(spec.name)));
  }
  // Local images arrive as file URIs (spaces encoded); what a link may open is decided at the tap.
  md.validateLink = (url) => {
    const u = url.trim().toLowerCase();
    return !/^(?:javascript|vbscript|data):/.test(u) || /^data:image\/(?:gif|png|jpeg|webp);/.test(u);
  };
  return md;
}

const utility = new MarkdownIt('commonmark');

/** Backslash escapes and character references resolved, as in a link target or an info string. */
export function unescapeMarkdown(text: string): string {
  return utility.utils.unescapeAll(text);
}

/** A link target as the link rules read it: angle brackets dropped, escapes resolved, encoded. */
export function linkDestination(raw: string, encode: boolean): string {
  const inner = raw.startsWith('<') && raw.endsWith('>') ? raw.slice(1, -1) : raw;
  const target = utility.utils.unescapeAll(inner);
  return encode ? utility.normalizeLink(target) : target;
}

/** A code span's content: line endings as blanks, one blank stripped from both ends when both have one. */
export function codeSpanContent(raw: string): string {
  const text = raw.replace(/\n/g, ' ');
  return text.length > 2 && text.startsWith(' ') && text.endsWith(' ') && text.trim() !== '' ? text.slice(1, -1) : text;
}

const parsers = new WeakMap<readonly MarkdownComponentSpec[], WeakMap<readonly MarkdownComponentSpec[], MarkdownItParser>>();

/** One parser per pair of lists (the lists are the same arrays for the same flags). */
export function markdownParserFor(lists: MarkdownLists): MarkdownItParser {
  let byInline = parsers.get(lists.block);
  if (byInline === undefined) {
    byInline = new WeakMap();
    parsers.set(lists.block, byInline);
  }
  let md = byInline.get(lists.inline);
  if (md === undefined) {
    md = createParser(lists);
    byInline.set(lists.inline, md);
  }
  return md;
}

/**
 * A parser that tries every component's pattern wherever the base's text rule of its own would
 * stop, with nothing looked up ahead and no run taken at once: the grammar as written, for tests
 * to hold the parser to. Slow on long runs of markers.
 */
export function directMarkdownParser(lists: MarkdownLists): MarkdownItParser {
  return createParser(lists, true);
}

/** The block tokens of a text; link reference definitions are collected into `env`. */
export function parseMarkdownBlocks(text: string, lists: MarkdownLists, env: MarkdownParseEnv): Token[] {
  return markdownParserFor(lists).parse(text, env);
}

/** The inline tokens of a text (no block structure). */
export function parseMarkdownInlines(text: string, lists: MarkdownLists, env: MarkdownParseEnv): Token[] {
  const tokens = markdownParserFor(lists).parseInline(text, env);
  return tokens[0]?.children ?? [];
}
