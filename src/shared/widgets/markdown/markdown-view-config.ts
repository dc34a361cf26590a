// What every builder of the markdown view is handed: the lists, the resolved style and fonts,
// the theme, the hooks and the renderer itself for blocks that hold markdown of their own. Hooks are read through a ref at tap time, so a kept block whose
// parent passed new callbacks still calls the current ones.

import type { ReactNode } from 'react';

import type { MarkdownMode } from '../../../core/markdown/markdown-component-spec';
import type { MarkdownParseEnv } from '../../../core/markdown/markdown-document-parser';
import type { MarkdownLists } from '../../../core/markdown/markdown-parsing-base';
import type { MarkdownTheme } from './markdown-environment';
import type { ImageLoadFailure } from './markdown-image-resolver';

export interface MarkdownTextStyle {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly fontFamily?: string | null;
  readonly color?: string | null;
  readonly fontWeight?: number | null;
}

export interface MarkdownHooks {
  onLinkTap(target: string, label?: string): void;
  onCitationTap: ((id: string) => void) | null;
  onImageTap(source: string, gallery: readonly string[]): void;
  resolveImage(source: string): Promise<string | null>;
  /** Why `source` shows no picture, once `resolveImage` has given null for it; null when unknown. */
  imageFailure(source: string): ImageLoadFailure | null;
}

/** The renderer, handed to the builders whose blocks hold markdown (headings, list items, quotes, cells, details). */
export interface NestedMarkdown {
  renderMarkdown(text: string, mode: MarkdownMode, config: MarkdownViewConfig): ReactNode[];
  renderMarkdownBlockContent(text: string, config: MarkdownViewConfig): ReactNode[];
  plainInlineText(text: string, config: MarkdownViewConfig): string;
  /** A link's text as the link shows it when pictures stand in it; null when it holds none. */
  linkContent(text: string, config: MarkdownViewConfig): ReactNode | null;
}

export interface MarkdownViewConfig {
  readonly style: MarkdownTextStyle;
  readonly lists: MarkdownLists;
  readonly theme: MarkdownTheme;
  readonly codeFont: string;
  /** Empty when no app font is set. */
  readonly appFont: string;
  readonly isZh: boolean;
  readonly streaming: boolean;
  readonly gallery: readonly string[];
  readonly textScale: number;
  readonly hooks: { readonly current: MarkdownHooks };
  readonly nested: NestedMarkdown;
  /** How deep this parse is nested inside others (0 at the top). */
  readonly depth?: number;
  /** What the parse of the whole text collected (link reference definitions) for nested parses. */
  readonly env?: MarkdownParseEnv;
  /** Set inside a link's text: a picture there is part of the link, not a control of its own. */
  readonly inLink?: boolean;
}
