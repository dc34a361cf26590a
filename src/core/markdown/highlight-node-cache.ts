// The highlighter's trees of every code block, kept in one process-wide byte-bounded cache so
// that rebuilding a message on each streaming update does not parse the same code again.

import type { Root, RootContent } from 'hast';
import { common, createLowlight } from 'lowlight';

import { ByteLruCache } from './byte-lru-cache';
import { styleForClasses, type HighlightStyle, type HighlightTheme } from './highlight-theme';

export type HighlightNode = RootContent;

/**
 * The highlighter of the code blocks of rendered markdown: the common languages at once, every other one it offers
 * once `loadEveryHighlightLanguage` has run.
 */
export const markdownHighlighter = createLowlight(common);

let every: Promise<void> | null = null;
let everyLoaded = false;

export function loadEveryHighlightLanguage(): Promise<void> {
  every ??= import('./every-highlight-language').then(
    ({ everyHighlightLanguage }) => {
      markdownHighlighter.register(everyHighlightLanguage);
      everyLoaded = true;
    },
    (error: unknown) => {
      // A failed load is not remembered: the next block tries again.
      every = null;
      throw error;
    },
  );
  return every;
}

/** True while `language` may be among the languages still to load: its block is shown plain until they are. */
export function highlightLanguagePending(language: string): boolean {
  return !everyLoaded && !markdownHighlighter.registered(language);
}

const BUDGET = 8 * 1024 * 1024;

let cache: ByteLruCache<string, readonly HighlightNode[]> | null = null;

export function highlightNodeCache(): ByteLruCache<string, readonly HighlightNode[]> {
  cache ??= new ByteLruCache<string, readonly HighlightNode[]>(BUDGET, (key, nodes) => 2 * key.length + 64 * nodes.length);
  return cache;
}

export function highlightCacheKey(language: string, code: string): string {
  return `${language}\u0000${code}`;
}

/** One styled piece of highlighted text: a text or nested runs. */
export interface HighlightRun {
  readonly text?: string;
  readonly children?: readonly HighlightRun[];
  readonly style?: HighlightStyle;
}

export function convertNodes(nodes: readonly HighlightNode[], theme: HighlightTheme): HighlightRun[] {
  const runs: HighlightRun[] = [];
  for (const node of nodes) {
    if (node.type === 'text') {
      runs.push({ text: node.value });
    } else if (node.type === 'element') {
      const className = node.properties?.className;
      const style = styleForClasses(theme, Array.isArray(className) ? className.map(String) : undefined);
      runs.push({ children: convertNodes(node.children as HighlightNode[], theme), style });
    }
  }
  return runs;
}

/** Parsed nodes of the code, from the cache or parsed now; null when the highlighter fails (nothing cached). */
export function highlightNodes(code: string, language: string): readonly HighlightNode[] | null {
  const key = highlightCacheKey(language, code);
  const store = highlightNodeCache();
  const hit = store.get(key);
  if (hit !== undefined) return hit;
  if (highlightLanguagePending(language)) {
    void loadEveryHighlightLanguage().catch(() => undefined);
    return null;
  }
  let root: Root;
  try {
    root = markdownHighlighter.highlight(language, code);
  } catch {
    return null;
  }
  const nodes = root.children ?? [];
  store.put(key, nodes);
  return nodes;
}

/** Runs of the code; a plain run when highlighting is off, none when parsing failed. */
export function highlightSource(code: string, language: string, theme: HighlightTheme, highlight: boolean): HighlightRun[] {
  if (!highlight) return [{ text: code }];
  const nodes = highlightNodes(code, language);
  return nodes === null ? [] : convertNodes(nodes, theme);
}

/** The code in chunks of 200 lines, each joined with LF. */
export function chunkLines(code: string, size = 200): string[] {
  const lines = code.split(/\r\n|\r|\n/);
  const chunks: string[] = [];
  for (let i = 0; i < lines.length; i += size) chunks.push(lines.slice(i, i + size).join('\n'));
  return chunks;
}
