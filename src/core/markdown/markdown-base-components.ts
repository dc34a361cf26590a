// The parsing base's own default component lists, in the base's order. The app's lists are
// derived from copies of these (see markdown-component-lists.ts).

import { blockComponent, component, type MarkdownComponentSpec } from './markdown-component-spec';

export const BASE_TABLE_PATTERN = String.raw`(((\|[^\n\|]+\|)((([^\n\|]+\|)+)?)\ *)(\n\ *(((\|[^\n\|]+\|)(([^\n\|]+\|)+)?))\ *)+)$`;

export const BaseComponents = {
  codeBlock: blockComponent('base:codeBlock', '```(.*?)\\n((.*?)(:?\\n\\s*?```)|(.*)(:?\\n```)?)'),
  latexMultiLine: component('base:latexMultiLine', String.raw`\\\[(((?!\n\n).)*?)\\\]|(\\begin\{equation\}(((?!\n\n).)*?)\\end\{equation\})`, { dotAll: true }),
  newLines: component('base:newLines', String.raw`\n\n+`),
  blockQuote: component('base:blockQuote', String.raw`(?:(?:^)\ *>[^\n]+)(?:(?:\n)\ *>[^\n]+)*`, { multiLine: true }),
  table: blockComponent('base:table', BASE_TABLE_PATTERN),
  heading: blockComponent('base:heading', String.raw`(?<hash>#{1,6})\ (?<data>[^\n]+?)$`),
  unorderedList: blockComponent('base:unorderedList', String.raw`(?:\-|\*)\ ([^\n]+)$`),
  orderedList: blockComponent('base:orderedList', String.raw`([0-9]+)\.\ ([^\n]+)$`),
  radio: blockComponent('base:radio', String.raw`\(((?:\x|\ ))\)\ (\S[^\n]*)$`),
  checkBox: blockComponent('base:checkBox', String.raw`\[((?:\x|\ ))\]\ (\S[^\n]*?)$`),
  hrLine: blockComponent('base:hrLine', String.raw`⸻|((--)[-]+)$`),
  indent: blockComponent('base:indent', String.raw`^(\ \ +)([^\n]+)$`),

  link: component('base:link', String.raw`\[[^\[\]]*\]\([^\s]*\)`),
  image: component('base:image', String.raw`\!\[[^\[\]]*\]\([^\s]*\)`),
  strike: component('base:strike', String.raw`(?<!\*)\~\~(?<!\s)(.+?)(?<!\s)\~\~(?!\*)`),
  bold: component('base:bold', String.raw`(?<!\*)\*\*(?<!\s)(.+?)(?<!\s)\*\*(?!\*)`),
  italic: component('base:italic', String.raw`(?<!\*)\*(?<!\s)(.+?)(?<!\s)\*(?!\*)`, { dotAll: true }),
  underline: component('base:underline', String.raw`<u>(.*?)(?:</u>|$)`, { multiLine: true, dotAll: true }),
  latexInline: component('base:latexInline', String.raw`\\\((.*?)\\\)`),
  highlightedText: component('base:highlightedText', '`(?!`)(.+?)(?<!`)`(?!`)'),
  sourceTag: component('base:sourceTag', String.raw`(?:【.*?)?\[(\d+?)\]`),
} as const;

export function defaultBlockComponents(): MarkdownComponentSpec[] {
  const b = BaseComponents;
  return [b.codeBlock, b.latexMultiLine, b.newLines, b.blockQuote, b.table, b.heading, b.unorderedList, b.orderedList, b.radio, b.checkBox, b.hrLine, b.indent];
}

export function defaultInlineComponents(): MarkdownComponentSpec[] {
  const b = BaseComponents;
  return [b.link, b.image, b.table, b.strike, b.bold, b.italic, b.underline, b.latexInline, b.latexMultiLine, b.highlightedText, b.sourceTag];
}
