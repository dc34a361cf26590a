// The markdown parsing base: block structure and inlines follow CommonMark (markdown-it, raw
// HTML off), and the program's own components are rules tried before the base's own, in list
// order, at every line start (block mode) or text position (inline mode). The first component
// whose pattern matches there owns the text it matched; its builder receives exactly that text.

import MarkdownIt from 'markdown-it';
import type { MarkdownIt as MarkdownItParser, StateBlock, StateInline, Token } from 'markdown-it';

import { CODE_DOLLAR_MASK, unmaskCodeDollars } from './code-dollar-mask';
import { _isValidDollarMathBody } from './dollar-math';
import { linkTextEnd } from './markdown-component-lists';
import type { MarkdownComponentSpec } from './markdown-component-spec';
import type { MarkdownLists } from './markdown-parsing-base';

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

function ownMatch(token: Token, spec: MarkdownComponentSpec, text: string): void {
  token.meta = { spec, text };
  token.content = text;
}

/** The component and text of an own token. */
export function ownMatchOf(token: Token): OwnComponentMatch {
  return token.meta as unknown as OwnComponentMatch;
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

function blockRule(spec: MarkdownComponentSpec) {
  const regex = new RegExp(spec.pattern, flagsOf(spec));
  const starts = blockStartCharsOf(spec);
  const rule = spec.name === 'SoftHrLine';
  return (state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean => {
    // Most lines cannot start the component: skip its pattern (and an item's lines) for them.
    const first = state.bMarks[startLine] + state.tShift[startLine];
    if (starts !== null && !starts.includes(state.src[first])) return false;
    if (rule && !/^(?:-{3}|\*{3}|_{3}|⸻)/.test(state.src.slice(first, first + 3))) return false;
    let source: string;
    let from: number;
    // Where each line starts in `source`, for the lines the match may cover.
    let lineStarts: ((line: number) => number) | null = null;
    let lastLine = endLine;
    if (state.blkIndent === 0) {
      source = state.src;
      from = state.bMarks[startLine];
    } else {
      // Inside a list item: the item's lines with its indentation removed.
      lastLine = startLine + 1;
      while (lastLine < endLine && (state.isEmpty(lastLine) || state.sCount[lastLine] >= state.blkIndent)) lastLine++;
      const starts: number[] = [];
      let text = '';
      for (let line = startLine; line < lastLine; line++) {
        starts.push(text.length);
        text += state.getLines(line, line + 1, state.blkIndent, true);
      }
      source = text;
      from = 0;
      lineStarts = (line) => starts[line - startLine];
    }
    regex.lastIndex = from;
    const m = regex.exec(source);
    if (m === null || m[0] === '') return false;
    if (silent) return true;
    const end = from + m[0].length;
    const startOf = lineStarts ?? ((line: number) => state.bMarks[line]);
    let next = startLine + 1;
    while (next < lastLine && startOf(next) < end) next++;
    const token = state.push(OWN_BLOCK, '', 0);
    ownMatch(token, spec, m[0]);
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

function inlineRule(spec: MarkdownComponentSpec) {
  const regex = new RegExp(spec.pattern, flagsOf(spec));
  const starts = startCharsOf(spec);
  // The dollar form takes the blank or "(" before the dollar into its match; that character is
  // already text here, so the match is tried from it and the component owns the rest.
  const lead = spec.name === 'InlineLatexDollarScrollableMd';
  const balanced = spec.name === 'LineSafeLinkMd' || spec.name === 'EscapeAwareImageMd';
  return (state: StateInline, silent: boolean): boolean => {
    const pos = state.pos;
    const src = state.src;
    if (starts !== null && !starts.includes(src[pos])) return false;
    // A link needs "](" later on its line: without one, the pattern would scan the rest of the text.
    if (balanced && !closeOnLine(src, pos)) return false;
    let from = pos;
    if (lead && pos > 0) {
      if (!' \t\r\n('.includes(src[pos - 1])) return false;
      from = pos - 1;
    }
    regex.lastIndex = from;
    const m = regex.exec(src);
    if (m === null) return false;
    // Dollars around a body that is no formula ("$5 and `$HOME` and $") are no span: the first is
    // text and what follows is parsed as if it were not there, so code and marks inside keep theirs.
    if (lead && !_isValidDollarMathBody(m[2])) return false;
    let end = from + m[0].length;
    if (balanced) end = from + balancedLinkLength(m[0], spec.name === 'LineSafeLinkMd' ? linkTextEnd(m[0]) : m[0].indexOf(']('));
    if (end <= pos || end > state.posMax) return false;
    if (!silent) ownMatch(state.push(OWN_INLINE, '', 0), spec, src.slice(pos, end));
    state.pos = end;
    return true;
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

// Where the next "](" and the next line break stand, kept for the text being parsed: each "[" of a
// line full of them would otherwise search the rest of the text again.
let scanned = '';
let nextClose = -1;
let nextBreak = -1;

function closeOnLine(src: string, pos: number): boolean {
  if (src !== scanned) {
    scanned = src;
    nextClose = -1;
    nextBreak = -1;
  }
  if (nextClose < pos && nextClose !== Infinity) {
    const at = src.indexOf('](', pos);
    nextClose = at < 0 ? Infinity : at;
  }
  if (nextBreak < pos && nextBreak !== Infinity) {
    const at = src.indexOf('\n', pos);
    nextBreak = at < 0 ? Infinity : at;
  }
  return nextClose !== Infinity && nextClose < nextBreak;
}

// The base's text rule, stopping also where an own component may start ("|", "【").
function isTextStop(ch: number): boolean {
  switch (ch) {
    case 0x0a: case 0x21: case 0x23: case 0x24: case 0x25: case 0x26: case 0x2a: case 0x2b: case 0x2d:
    case 0x3a: case 0x3c: case 0x3d: case 0x3e: case 0x40: case 0x5b: case 0x5c: case 0x5d: case 0x5e:
    case 0x5f: case 0x60: case 0x7b: case 0x7c: case 0x7d: case 0x7e: case 0x3010:
      return true;
    default:
      return false;
  }
}

function textRule(state: StateInline, silent: boolean): boolean {
  let pos = state.pos;
  while (pos < state.posMax && !isTextStop(state.src.charCodeAt(pos))) pos++;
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

function createParser(lists: MarkdownLists): MarkdownItParser {
  const md = new MarkdownIt('default', { html: false, linkify: false, typographer: false });
  // Fences, quotes and pipe tables are the program's own components.
  // The base's rule finds the spaced forms ("* * *") the soft rule's pattern leaves.
  md.block.ruler.disable(['table', 'fence', 'blockquote', 'html_block']);
  md.inline.ruler.disable(['html_inline', 'linkify']);
  md.inline.ruler.at('text', textRule);
  md.inline.ruler.before('text', 'code_dollar_mask', codeDollarMaskRule);
  md.core.ruler.push('code_dollar_mask', (state) => codeDollarMaskTokens(state.tokens));
  const alt = ['paragraph', 'reference', 'blockquote', 'list'];
  // Each own rule goes in just before the base's first, so they are tried in list order.
  lists.block.forEach((spec, i) => {
    if (!BASE_OWNED.has(spec.name)) md.block.ruler.before('table', `own_${i}`, blockRule(spec), { alt });
  });
  let previous: string | null = null;
  lists.inline.forEach((spec, i) => {
    if (BASE_OWNED.has(spec.name)) return;
    const name = `own_${i}`;
    if (previous === null) md.inline.ruler.before('text', name, inlineRule(spec));
    else md.inline.ruler.after(previous, name, inlineRule(spec));
    previous = name;
  });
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

/** The block tokens of a text; link reference definitions are collected into `env`. */
export function parseMarkdownBlocks(text: string, lists: MarkdownLists, env: MarkdownParseEnv): Token[] {
  return markdownParserFor(lists).parse(text, env);
}

/** The inline tokens of a text (no block structure). */
export function parseMarkdownInlines(text: string, lists: MarkdownLists, env: MarkdownParseEnv): Token[] {
  const tokens = markdownParserFor(lists).parseInline(text, env);
  return tokens[0]?.children ?? [];
}
