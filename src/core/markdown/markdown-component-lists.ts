// The app's two component lists, derived from copies of the base's defaults on every build so
// that a change of the math settings takes effect at once.

import { BaseComponents, defaultBlockComponents, defaultInlineComponents } from './markdown-base-components';
import { blockComponent, component, type MarkdownComponentSpec } from './markdown-component-spec';

const DETAILS_OPEN = String.raw`<details(?:\s+[^>]*)?>`;
const SUMMARY = String.raw`\s*<summary(?:\s+[^>]*)?>[\s\S]*?<\/summary>`;

/** A details block holding nested details blocks up to `depth` levels in total. */
function _detailsPattern(depth: number): string {
  if (depth <= 1) return DETAILS_OPEN + SUMMARY + String.raw`(?:(?!<details\b|<\/details>)[\s\S])*<\/details>`;
  return DETAILS_OPEN + SUMMARY + String.raw`(?:(?!<details\b|<\/details>)[\s\S]|` + _detailsPattern(depth - 1) + String.raw`)*<\/details>`;
}

// The closing fence is a line of its own: a fence followed by more text on its line ("``` aaa") is code.
export const FENCED_CODE_PATTERN = '^[ \\t]*(([`~])\\2{2,})[ \\t]*([^\\n]*?)\\n(?:(?:([\\s\\S]*?)^[ \\t]*\\1\\2*[ \\t]*$)|([\\s\\S]*))';

// A picture in a link's text (a badge): its target may hold one level of parentheses, as the link's may.
const IMAGE_IN_LINK = String.raw`!\[[^\[\]\n]*(?<!\\)\]\((?:[^\s()]|\([^\s()]*\))*\)`;
const imageInLinkAt = new RegExp(IMAGE_IN_LINK, 'y');

/**
 * Where the text of a link that opens with the "[" at `start` ends, as the own link component reads
 * it: at the first "]" that is not part of a picture inside it; -1 when a line break or the end of
 * the text comes first.
 */
export function linkTextEndFrom(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === ']') return i;
    if (c === '\n') return -1;
    if (c === '!') {
      imageInLinkAt.lastIndex = i;
      if (imageInLinkAt.test(text)) i = imageInLinkAt.lastIndex - 1;
    }
  }
  return -1;
}

/**
 * Where the text of a link the own link component matched ends: at the first "]" that is not
 * part of a picture inside it.
 */
export function linkTextEnd(link: string): number {
  for (let i = 1; i < link.length; i++) {
    if (link[i] === ']') return i;
    if (link[i] === '!') {
      imageInLinkAt.lastIndex = i;
      if (imageInLinkAt.test(link)) i = imageInLinkAt.lastIndex - 1;
    }
  }
  return -1;
}

export const OwnComponents = {
  details: component('DetailsHtmlMd', String.raw`^\ *?(?:` + _detailsPattern(6) + ')$', { multiLine: true, dotAll: true, ignoreCase: true }),
  blockQuote: component('ModernBlockQuote', String.raw`^[ \t]*>[^\n]*(?:\n[ \t]*>[^\n]*)*`, { multiLine: true }),
  // The blanks around the text and the closing hashes stay on the heading's line: an empty "#" is an empty heading,
  // not one that takes the next line as its text.
  atxHeading: blockComponent('AtxHeadingMd', String.raw`^\s{0,3}(#{1,6})[ \t]+([^\n]+?)(?:[ \t]+#+[ \t]*)?$`),
  latexBlock: blockComponent('LatexBlockScrollableMd', String.raw`^(?:\s*\$\$([\s\S]*?)\$\$\s*|\s*\\\[([\s\S]*?)\\\]\s*)$`),
  table: { ...BaseComponents.table, name: 'EscapeAwareTableMd' } as MarkdownComponentSpec,
  radio: blockComponent('ModernRadioMd', String.raw`\(((?:\x|\ ))\)\ (\S[^\n]*)$`),
  checkBox: blockComponent('ModernCheckBoxMd', String.raw`\[((?:\x|\ ))\]\ (\S[^\n]*?)$`),
  softHr: blockComponent('SoftHrLine', String.raw`^\s*(?:-{3,}|\*{3,}|_{3,}|⸻)\s*$`),

  inlineDollar: component('InlineLatexDollarScrollableMd', String.raw`(^|[ \t\r\n(])(?<!\\)(?<!\$)\$((?:\\.|[^\$\\\n|]){1,512})\$(?!\$)(?![A-Za-z0-9])`),
  inlineParen: component('InlineLatexParenScrollableMd', String.raw`(?:\\\(([^\n]{1,512}?)\\\))`),
  allowedHtml: component('AllowedHtmlTagsMd', String.raw`<br\s*/?>|<p(?:\s+[^>]*)?>|<\/p\s*>`, { ignoreCase: true }),
  anchor: component('HtmlAnchorMd', String.raw`<a\s+[^>]*href\s*=\s*(['"])(.*?)\1[^>]*>([\s\S]*?)<\/a>`, { ignoreCase: true, dotAll: true }),
  link: component('LineSafeLinkMd', String.raw`(?<!\\)(?<!\!)\[(?:` + IMAGE_IN_LINK + String.raw`|(?!` + IMAGE_IN_LINK + String.raw`)[^\]\n])+(?<!\\)\]\([^\s\n]*(?<!\\)\)`),
  image: component('EscapeAwareImageMd', String.raw`(?<!\\)\!\[[^\[\]\n]*(?<!\\)\]\([^\s\n]*(?<!\\)\)`),
  bold: component('EscapeAwareBoldMd', String.raw`(?<![\\*])\*\*(?!\s)(.+?)(?<![\s\\])\*\*(?!\*)`, { dotAll: true }),
  italic: component('EscapeAwareItalicMd', String.raw`(?<![\\*])\*(?!\*)(?!\s)(.+?)(?<![\s\\*])\*(?!\*)`, { dotAll: true }),
  highlighted: component('EscapeAwareHighlightedTextMd', '(?<!\\\\)`(?!`)(.+?)(?<![\\\\`])`(?!`)'),
  backslashEscape: component('BackslashEscapeMd', String.raw`\\([\\` + '`' + String.raw`*_{}\[\]#+\-.!$|])`),
} as const;

export function fencedCodeBlockMd(streaming: boolean): MarkdownComponentSpec {
  return { ...component('FencedCodeBlockMd', FENCED_CODE_PATTERN, { multiLine: true, dotAll: true }), streaming };
}

function replace(list: MarkdownComponentSpec[], from: MarkdownComponentSpec, to: MarkdownComponentSpec): void {
  const at = list.indexOf(from);
  if (at >= 0) list[at] = to;
}

function remove(list: MarkdownComponentSpec[], what: MarkdownComponentSpec): void {
  const at = list.indexOf(what);
  if (at >= 0) list.splice(at, 1);
}

export interface MarkdownListFlags {
  readonly math: boolean;
  readonly dollar: boolean;
  readonly streaming: boolean;
}

// One list per flag set, so that the parser's joined pattern for a list is built once, not once per view.
const blockLists = new Map<string, readonly MarkdownComponentSpec[]>();
const inlineLists = new Map<string, readonly MarkdownComponentSpec[]>();

function cached(
  lists: Map<string, readonly MarkdownComponentSpec[]>,
  key: string,
  build: () => MarkdownComponentSpec[],
): readonly MarkdownComponentSpec[] {
  let list = lists.get(key);
  if (list === undefined) {
    list = Object.freeze(build());
    lists.set(key, list);
  }
  return list;
}

/** The block list for the flags; the same array for the same flags. */
export function buildBlockComponents({ math, streaming }: MarkdownListFlags): readonly MarkdownComponentSpec[] {
  return cached(blockLists, `${math}/${streaming}`, () => makeBlockComponents(math, streaming));
}

/** The inline list for the flags; the same array for the same flags. */
export function buildInlineComponents({ math, dollar }: MarkdownListFlags): readonly MarkdownComponentSpec[] {
  return cached(inlineLists, `${math}/${dollar}`, () => makeInlineComponents(math, dollar));
}

function makeBlockComponents(math: boolean, streaming: boolean): MarkdownComponentSpec[] {
  const b = BaseComponents;
  const own = OwnComponents;
  const list = defaultBlockComponents();
  remove(list, b.latexMultiLine);
  replace(list, b.hrLine, own.softHr);
  remove(list, b.blockQuote);
  replace(list, b.checkBox, own.checkBox);
  replace(list, b.radio, own.radio);
  replace(list, b.table, own.table);
  remove(list, b.codeBlock);
  if (math) list.unshift(own.latexBlock);
  list.unshift(own.atxHeading);
  list.unshift(own.blockQuote);
  list.unshift(fencedCodeBlockMd(streaming));
  list.unshift(own.details);
  return list;
}

function makeInlineComponents(math: boolean, dollar: boolean): MarkdownComponentSpec[] {
  const b = BaseComponents;
  const own = OwnComponents;
  const list = defaultInlineComponents();
  remove(list, b.latexInline);
  remove(list, b.latexMultiLine);
  list.unshift(own.anchor);
  list.unshift(own.allowedHtml);
  if (math) {
    if (dollar) {
      list.unshift(own.inlineParen);
      list.unshift(own.inlineDollar);
    } else {
      list.unshift(own.inlineParen);
    }
  }
  replace(list, b.bold, own.bold);
  replace(list, b.italic, own.italic);
  replace(list, b.image, own.image);
  replace(list, b.highlightedText, own.highlighted);
  replace(list, b.link, own.link);
  list.push(own.backslashEscape);
  return list;
}

const nestedLists = new WeakMap<readonly MarkdownComponentSpec[], readonly MarkdownComponentSpec[]>();

/** The block list a block quote parses its content with: fenced code never streams there. */
export function blockQuoteNestedComponents(list: readonly MarkdownComponentSpec[]): readonly MarkdownComponentSpec[] {
  let nested = nestedLists.get(list);
  if (nested === undefined) {
    nested = Object.freeze(
      list
        .filter((c) => c.name !== BaseComponents.codeBlock.name)
        .map((c) => (c.name === 'FencedCodeBlockMd' ? fencedCodeBlockMd(false) : c)),
    );
    nestedLists.set(list, nested);
  }
  return nested;
}
