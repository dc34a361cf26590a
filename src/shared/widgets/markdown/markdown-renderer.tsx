// Renders markdown text through the parsing base into React elements: the base gives the block
// tree and the inline marks, every own component's builder gets the text it owns, and no model
// text ever becomes HTML markup.

import { Fragment, memo, type ReactNode } from 'react';
import type { Token } from 'markdown-it';

import { fenceLanguage } from '../../../core/markdown/code-block-text';
import { component, type MarkdownComponentSpec, type MarkdownMode } from '../../../core/markdown/markdown-component-spec';
import {
  OWN_BLOCK,
  OWN_INLINE,
  ownMatchOf,
  parseMarkdownBlocks,
  parseMarkdownInlines,
  type MarkdownParseEnv,
  type OwnComponentMatch,
  unescapeMarkdown,
} from '../../../core/markdown/markdown-document-parser';
import { _unmaskInlineCodeDollars } from '../../../core/markdown/markdown-preprocessor';
import { baseCodeBlock, buildBlockComponent, headingView, listItemView, listMarker, softRule } from './markdown-block-builders';
import { buildInlineComponent, inlineCode, linkView, unescapeRun } from './markdown-inline-builders';
import { MarkdownImage } from './markdown-image';
import { type MarkdownItem } from './markdown-item';
import type { MarkdownViewConfig } from './markdown-view-config';
import styles from './markdown.module.css';

/**
 * Nesting beyond this depth shows as text. Components re-parse their own content, and text like
 * a long run of "**" would otherwise nest once per marker pair: quadratic time and a blown stack.
 */
export const MAX_NESTING_DEPTH = 24;

/** Parsed items with where each stands in the parsed text (start inclusive, end exclusive). */
export interface PlacedMarkdownItems {
  readonly items: MarkdownItem[];
  readonly starts: number[];
  readonly ends: number[];
}

// The base's own blocks, so that two parses can tell their items apart by kind and source.
const baseKinds = new Map<string, MarkdownComponentSpec>();
function baseKind(type: string): MarkdownComponentSpec {
  let spec = baseKinds.get(type);
  if (spec === undefined) {
    spec = component(`base:${type}`, '');
    baseKinds.set(type, spec);
  }
  return spec;
}

interface TokenNode {
  readonly token: Token;
  readonly children: TokenNode[];
}

/** Open and close tokens become one node holding what stands between them. */
function tokenTree(tokens: readonly Token[]): TokenNode[] {
  const root: TokenNode[] = [];
  const stack: TokenNode[][] = [root];
  for (const token of tokens) {
    if (token.nesting === -1) {
      if (stack.length > 1) stack.pop();
      continue;
    }
    const node: TokenNode = { token, children: [] };
    stack[stack.length - 1].push(node);
    if (token.nesting === 1) stack.push(node.children);
  }
  return root;
}

function plainText(tokens: readonly Token[] | null): string {
  let out = '';
  for (const t of tokens ?? []) {
    if (t.type === 'text' || t.type === 'text_special') out += t.content;
    else if (t.type === 'code_inline') out += _unmaskInlineCodeDollars(t.content);
    else if (t.type === 'softbreak' || t.type === 'hardbreak') out += ' ';
    else if (t.type === 'image') out += plainText(t.children);
    else if (t.type === OWN_INLINE) out += ownPlainText(ownMatchOf(t));
  }
  return out;
}

const ownContent: Record<string, RegExp> = {
  EscapeAwareBoldMd: /^\*\*([\s\S]+)\*\*$/,
  EscapeAwareItalicMd: /^\*([\s\S]+)\*$/,
  'base:underline': /^<u>([\s\S]*?)(?:<\/u>)?$/,
};

function ownPlainText({ spec, text }: OwnComponentMatch): string {
  if (spec.name === 'BackslashEscapeMd') return unescapeRun(text);
  if (spec.name === 'EscapeAwareHighlightedTextMd') return _unmaskInlineCodeDollars(/^`([\s\S]+)`$/.exec(text)?.[1] ?? text);
  const m = ownContent[spec.name]?.exec(text.trim());
  return m === undefined || m === null ? text : plainInlineWithin(m[1]);
}

let plainLists: MarkdownViewConfig['lists'] | null = null;
function plainInlineWithin(text: string): string {
  return plainLists === null ? text : plainText(parseMarkdownInlines(text, plainLists, {}));
}

/** The text a reader sees of inline markdown, without its marks (a link's label). */
export function plainInlineText(text: string, config: MarkdownViewConfig): string {
  return withLists(config, () => plainText(parseMarkdownInlines(text, config.lists, config.env ?? {})));
}

function withLists<T>(config: MarkdownViewConfig, run: () => T): T {
  const outer = plainLists;
  plainLists = config.lists;
  try {
    return run();
  } finally {
    plainLists = outer;
  }
}

/** A link shows its text without the marks inside it. */
function nodeText(nodes: readonly TokenNode[]): string {
  return nodes.map((n) => (n.token.nesting === 1 ? nodeText(n.children) : plainText([n.token]))).join('');
}

function isPicture(token: Token): boolean {
  return token.type === 'image' || (token.type === OWN_INLINE && ownMatchOf(token).spec.name === 'EscapeAwareImageMd');
}

function holdsPicture(nodes: readonly TokenNode[]): boolean {
  return nodes.some((n) => isPicture(n.token) || holdsPicture(n.children));
}

/** A link's text with the pictures in it (badges): the pictures as pictures, the rest without marks. */
function linkContentNodes(nodes: readonly TokenNode[], config: MarkdownViewConfig): ReactNode | null {
  if (!holdsPicture(nodes)) return null;
  const inLink: MarkdownViewConfig = { ...config, inLink: true };
  const walk = (list: readonly TokenNode[]): ReactNode[] =>
    list.map((node, i) => (
      <Fragment key={i}>{isPicture(node.token) ? renderInlineNode(node, inLink) : node.token.nesting === 1 ? walk(node.children) : plainText([node.token])}</Fragment>
    ));
  return withLists(config, () => walk(nodes));
}

/** The content of a link whose text is `text`, when pictures stand in it; null otherwise. */
export function linkContent(text: string, config: MarkdownViewConfig): ReactNode | null {
  if (!text.includes('![')) return null;
  return linkContentNodes(tokenTree(parseMarkdownInlines(text, config.lists, config.env ?? {})), config);
}

function ownNode(token: Token, config: MarkdownViewConfig): ReactNode {
  const { spec, text } = ownMatchOf(token);
  const built = buildBlockComponent(spec, text, config) ?? buildInlineComponent(spec, text, config);
  return built === null ? text : built.node;
}

function nullableString(value: string | number | null): string | null {
  return value === null ? null : String(value);
}

/** Inline content of more nodes than this is shown in groups of this many. */
export const INLINE_GROUP_SIZE = 1024;

function sameToken(a: Token, b: Token): boolean {
  if (a === b) return true;
  if (a.type !== b.type || a.markup !== b.markup || a.content !== b.content || a.info !== b.info || a.meta !== b.meta) return false;
  if ((a.attrs?.length ?? 0) !== (b.attrs?.length ?? 0)) return false;
  for (let i = 0; i < (a.attrs?.length ?? 0); i++) if (a.attrs![i][0] !== b.attrs![i][0] || a.attrs![i][1] !== b.attrs![i][1]) return false;
  if ((a.children?.length ?? 0) !== (b.children?.length ?? 0)) return false;
  for (let i = 0; i < (a.children?.length ?? 0); i++) if (!sameToken(a.children![i], b.children![i])) return false;
  return true;
}

/** Whether two parses gave the same nodes, as far as their builders read them from the tokens. */
function sameNodes(a: readonly TokenNode[], b: readonly TokenNode[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameToken(a[i].token, b[i].token) || !sameNodes(a[i].children, b[i].children)) return false;
  return true;
}

const configKeys = new WeakMap<MarkdownViewConfig, string>();
/** Everything of a configuration that built elements depend on (the hooks are read through their holder). */
function configKey(config: MarkdownViewConfig): string {
  let key = configKeys.get(config);
  if (key === undefined) {
    key = JSON.stringify([
      config.style,
      config.theme,
      config.codeFont,
      config.appFont,
      config.isZh,
      config.streaming,
      config.gallery,
      config.textScale,
      config.lists.block.map((c) => c.name),
      config.lists.inline.map((c) => c.name),
      config.depth ?? 0,
      config.inLink ?? false,
      config.env ?? {},
    ]);
    configKeys.set(config, key);
  }
  return key;
}

interface InlineGroupProps {
  readonly nodes: readonly TokenNode[];
  readonly config: MarkdownViewConfig;
}

// A group whose nodes and configuration are unchanged is not rendered again.
const InlineGroup = memo(
  function InlineGroup({ nodes, config }: InlineGroupProps) {
    return renderInlineRun(nodes, config);
  },
  (a, b) => (a.config === b.config || configKey(a.config) === configKey(b.config)) && sameNodes(a.nodes, b.nodes),
);

/**
 * A paragraph of hundreds of thousands of inline nodes (a model repeating "*a") grows by tens of thousands per
 * streamed piece. As one list, every new node is a placement of its own, and React looks for each one's DOM
 * sibling past all the new ones after it: the square of their number. In groups, a piece places a few groups, and
 * a group that shows what it showed before is not rendered again. Groups have no DOM of their own.
 */
function renderInlineNodes(nodes: readonly TokenNode[], config: MarkdownViewConfig): ReactNode[] {
  if (nodes.length <= INLINE_GROUP_SIZE) return renderInlineRun(nodes, config);
  const groups: ReactNode[] = [];
  for (let from = 0; from < nodes.length; from += INLINE_GROUP_SIZE) {
    groups.push(<InlineGroup key={`inline-group-${from}`} nodes={nodes.slice(from, from + INLINE_GROUP_SIZE)} config={config} />);
  }
  return groups;
}

function renderInlineRun(nodes: readonly TokenNode[], config: MarkdownViewConfig): ReactNode[] {
  // Text that runs on across line breaks is one string: a paragraph of many short lines would
  // otherwise be two elements for React to keep per line.
  const out: ReactNode[] = [];
  let text: string | null = null;
  for (const node of nodes) {
    const shown = renderInlineNode(node, config);
    if (typeof shown === 'string') {
      text = (text ?? '') + shown;
      continue;
    }
    if (text !== null) out.push(text);
    text = null;
    out.push(<Fragment key={out.length}>{shown}</Fragment>);
  }
  if (text !== null) out.push(text);
  return out;
}

function renderInlineNode({ token, children }: TokenNode, config: MarkdownViewConfig): ReactNode {
  switch (token.type) {
    case 'text':
    case 'text_special':
      return token.content;
    case 'softbreak':
      return '\n';
    case 'hardbreak':
      return <br />;
    case 'code_inline':
      return inlineCode(token.content, config);
    case 'em_open':
      return <em>{renderInlineNodes(children, config)}</em>;
    case 'strong_open':
      return <strong className={styles.strong}>{renderInlineNodes(children, config)}</strong>;
    case 's_open':
      return <s>{renderInlineNodes(children, config)}</s>;
    case 'link_open':
      return linkView(
        withLists(config, () => nodeText(children)),
        String(token.attrGet('href') ?? ''),
        config,
        nullableString(token.attrGet('title')),
        linkContentNodes(children, config),
      );
    case 'image': {
      const alt = plainText(token.children);
      const size = /^(\d+)x(\d+)$/.exec(alt.trim());
      return (
        <MarkdownImage
          source={String(token.attrGet('src') ?? '')}
          alt={alt}
          title={nullableString(token.attrGet('title')) ?? undefined}
          width={size ? Number(size[1]) : undefined}
          height={size ? Number(size[2]) : undefined}
          config={config}
        />
      );
    }
    case OWN_INLINE:
      return ownNode(token, config);
    default:
      return token.content;
  }
}

function renderInlineTokens(tokens: readonly Token[] | null, config: MarkdownViewConfig): ReactNode[] {
  return renderInlineNodes(tokenTree(tokens ?? []), config);
}

function renderBlockNodes(nodes: readonly TokenNode[], config: MarkdownViewConfig): ReactNode[] {
  return nodes.map((node, i) => <Fragment key={i}>{renderBlockNode(node, config)}</Fragment>);
}

function renderList(node: TokenNode, config: MarkdownViewConfig): ReactNode {
  const ordered = node.token.type === 'ordered_list_open';
  const start = ordered ? Number(node.token.attrGet('start') ?? 1) : 1;
  return (
    <div role="list" className={styles.list}>
      {node.children.map((item, i) => (
        <Fragment key={i}>{listItemView(listMarker(ordered, start + i), renderBlockNodes(item.children, config), config)}</Fragment>
      ))}
    </div>
  );
}

function renderBlockNode(node: TokenNode, config: MarkdownViewConfig): ReactNode {
  const { token, children } = node;
  switch (token.type) {
    case 'paragraph_open': {
      const content = children.flatMap((c) => renderInlineTokens(c.token.children, config));
      return token.hidden ? content : <p className={styles.paragraph}>{content}</p>;
    }
    case 'heading_open':
      return headingView(Number(token.tag.slice(1)), children.flatMap((c) => renderInlineTokens(c.token.children, config)), config);
    case 'bullet_list_open':
    case 'ordered_list_open':
      return renderList(node, config);
    case 'code_block':
    case 'fence':
      return baseCodeBlock(fenceLanguage(unescapeMarkdown(token.info)), token.content, config);
    case 'inline':
      return renderInlineTokens(token.children, config);
    case 'hr':
      return softRule(config);
    case OWN_BLOCK:
      return ownNode(token, config);
    default:
      return renderBlockNodes(children, config);
  }
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/**
 * A block whose elements are built when first read: a long answer shown in parts reads only the parts it builds, and
 * building every block of a 20 KB text costs as much as parsing it.
 */
function lazyBlockItem(tokens: TokenNode, config: MarkdownViewConfig, spec: MarkdownComponentSpec, source: string): MarkdownItem {
  // The tokens are let go once built: a kept parse holds either its tokens or its elements, not both.
  let pending: TokenNode | null = tokens;
  let node: ReactNode = null;
  return {
    block: true,
    spec,
    source,
    get node() {
      if (pending !== null) {
        node = renderBlockNode(pending, config);
        pending = null;
      }
      return node;
    },
  };
}

export function parseMarkdownItems(text: string, mode: MarkdownMode, config: MarkdownViewConfig): MarkdownItem[] {
  return parsePlacedMarkdownItems(text, mode, config).items;
}

export function parsePlacedMarkdownItems(text: string, mode: MarkdownMode, config: MarkdownViewConfig): PlacedMarkdownItems {
  const depth = config.depth ?? 0;
  if (depth > MAX_NESTING_DEPTH) return { items: [{ block: false, text, node: text }], starts: [0], ends: [text.length] };
  // Link reference definitions of the whole text serve the components' nested parses too.
  const env: MarkdownParseEnv = config.env ?? {};
  const inner: MarkdownViewConfig = { ...config, depth: depth + 1, env };
  if (mode === 'inline') {
    const nodes = renderInlineTokens(parseMarkdownInlines(text, config.lists, env), inner);
    return { items: nodes.map((node) => ({ block: false, node })), starts: nodes.map(() => 0), ends: nodes.map(() => text.length) };
  }
  const tree = tokenTree(parseMarkdownBlocks(text, config.lists, env));
  const lines = lineStarts(text);
  const at = (line: number) => (line < lines.length ? lines[line] : text.length);
  const items: MarkdownItem[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  for (const node of tree) {
    const map = node.token.map ?? [0, 0];
    const start = at(map[0]);
    const end = Math.max(start, Math.min(text.length, at(map[1])));
    const own = node.token.type === OWN_BLOCK ? ownMatchOf(node.token) : null;
    items.push(lazyBlockItem(node, inner, own?.spec ?? baseKind(node.token.type), own?.text ?? text.slice(start, end)));
    starts.push(start);
    ends.push(end);
  }
  return { items, starts, ends };
}

/** Block content shown inside another block (a heading): a lone paragraph gives its inline content. */
export function renderMarkdownBlockContent(text: string, config: MarkdownViewConfig): ReactNode[] {
  const depth = config.depth ?? 0;
  if (depth > MAX_NESTING_DEPTH) return [text];
  const env: MarkdownParseEnv = config.env ?? {};
  const inner: MarkdownViewConfig = { ...config, depth: depth + 1, env };
  const tree = tokenTree(parseMarkdownBlocks(text, config.lists, env));
  if (tree.length === 1 && tree[0].token.type === 'paragraph_open') return tree[0].children.flatMap((c) => renderInlineTokens(c.token.children, inner));
  return renderBlockNodes(tree, inner);
}

export function renderMarkdown(text: string, mode: MarkdownMode, config: MarkdownViewConfig): ReactNode[] {
  return parseMarkdownItems(text, mode, config).map((item, i) => <Fragment key={i}>{item.node}</Fragment>);
}
