// The app's one markdown view: assistant answers (also while they stream), translations, user
// messages, reasoning steps, exported bubbles and documents. Long streaming text is split into
// blocks that are normalised and built once each, and re-rendered at most every 120 ms.

import { Fragment, useContext, useDeferredValue, useEffect, useMemo, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';

import { IncrementalMarkdownDocument } from '../../../core/markdown/incremental-markdown-document';
import { normalizeMarkdownBlock } from '../../../core/markdown/markdown-block-normalizer';
import { buildBlockComponents, buildInlineComponents } from '../../../core/markdown/markdown-component-lists';
import { _extractImageUrls, _sanitizeImageLinks } from '../../../core/markdown/markdown-image-links';
import { _normalizeUrl, isOpenableLink } from '../../../core/markdown/markdown-links';
import { holdBackOpenMarkerLine, joinContinuedBlocks } from '../../../core/markdown/markdown-stream-shape';
import { LAZY_MARKDOWN_MIN_LENGTH, LazyMarkdownChunks } from './lazy-markdown-chunks';
import { MarkdownChunkRevealerContext } from './markdown-chunk-revealer';
import { BlockEntry } from './markdown-block-entry';
import { MarkdownBlockGroups } from './markdown-block-group';
import { MarkdownBlockColumn } from './markdown-block-column';
import { cssColor, markdownSettingsKey, useMarkdownEnvironment, type MarkdownEnvironment } from './markdown-environment';
import { MarkdownRenderTextSync } from './markdown-render-text-sync';
import { linkContent, parseMarkdownItems, parsePlacedMarkdownItems, plainInlineText, renderMarkdown, renderMarkdownBlockContent, type PlacedMarkdownItems } from './markdown-renderer';
import { blockBounds, groupPlacedItems } from './markdown-source-groups';
import type { MarkdownHooks, MarkdownTextStyle, MarkdownViewConfig, NestedMarkdown } from './markdown-view-config';
import { markdownStyleClass } from './markdown-style-classes';
import styles from './markdown.module.css';
import { useNotifierSelection } from '../use-notifier-selection';
import { ParsedMarkdownCache } from './parsed-markdown-cache';

const NESTED_MARKDOWN: NestedMarkdown = { renderMarkdown, renderMarkdownBlockContent, plainInlineText, linkContent };

export const INCREMENTAL_MIN_LENGTH = 4096;

export interface MarkdownBaseStyle {
  readonly fontSize?: number;
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
  readonly fontFamily?: string;
  readonly color?: string;
  readonly fontWeight?: number;
}

export interface MarkdownWithCodeHighlightProps {
  readonly text: string;
  readonly onCitationTap?: (id: string) => void;
  readonly baseStyle?: MarkdownBaseStyle;
  readonly isStreaming?: boolean;
}

type HooksHolder = { readonly current: MarkdownHooks };

// The finished texts' parses, shared by every view: a row that mounts again finds its elements built.
const parsedMarkdown = new ParsedMarkdownCache<HooksHolder, PlacedMarkdownItems>(64, 4_000_000);

/** Everything of the configuration that the built elements depend on, besides the hooks. */
function parseKey(text: string, config: MarkdownViewConfig): string {
  const { style, theme } = config;
  return [
    style.fontSize,
    style.lineHeight,
    style.letterSpacing,
    style.fontFamily ?? '',
    style.color ?? '',
    style.fontWeight ?? '',
    theme.brightness,
    theme.surface,
    theme.onSurface,
    theme.onSurfaceVariant,
    theme.primary,
    theme.outlineVariant,
    config.codeFont,
    config.appFont,
    config.isZh,
    config.textScale,
    config.lists.block.map((c) => c.name).join(','),
    config.lists.inline.map((c) => c.name).join(','),
    config.gallery.join('\n'),
    text,
  ].join('\u0000');
}

/** The placed items of a finished text, parsed once per text; a streaming text is parsed as it comes. */
function placedItems(text: string, config: MarkdownViewConfig, holder: HooksHolder): PlacedMarkdownItems {
  if (config.streaming) return parsePlacedMarkdownItems(text, 'block', config);
  return parsedMarkdown.take(parseKey(text, config), text.length, holder, (current) =>
    parsePlacedMarkdownItems(text, 'block', {
      ...config,
      hooks: {
        get current() {
          return current().current;
        },
      },
    }),
  );
}

function resolveStyle(base: MarkdownBaseStyle | undefined, isZh: boolean): MarkdownTextStyle {
  return {
    fontSize: base?.fontSize ?? 15.5,
    lineHeight: base?.lineHeight ?? 1.55,
    letterSpacing: base?.letterSpacing ?? (isZh ? 0 : 0.05),
    fontFamily: base?.fontFamily ?? null,
    color: base?.color ?? null,
    fontWeight: base?.fontWeight ?? null,
  };
}

function nonEmpty(value: string | null | undefined): string | null {
  return value !== null && value !== undefined && value.trim() !== '' ? value : null;
}

function renderSignature(env: MarkdownEnvironment, flags: { math: boolean; dollar: boolean; streaming: boolean }, style: MarkdownTextStyle, codeFont: string, appFont: string): string {
  const t = env.theme;
  return [
    t.brightness === 'dark' ? 0 : 1,
    t.surface >>> 0,
    t.onSurface >>> 0,
    t.primary >>> 0,
    t.outlineVariant >>> 0,
    flags.math,
    flags.dollar,
    flags.streaming,
    style.fontSize,
    style.lineHeight,
    style.letterSpacing,
    style.fontFamily ?? '',
    codeFont,
    appFont,
  ].join('-');
}

export function MarkdownWithCodeHighlight({ text, onCitationTap, baseStyle, isStreaming = false }: MarkdownWithCodeHighlightProps) {
  const env = useMarkdownEnvironment();
  const revealer = useContext(MarkdownChunkRevealerContext);
  const lazy = revealer !== null && revealer.enabled ? revealer : null;
  useNotifierSelection(env.settings, () => markdownSettingsKey(env.settings));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const sync = useRef<MarkdownRenderTextSync | null>(null);
  sync.current ??= new MarkdownRenderTextSync(text, isStreaming, () => rebuild());
  const documentRef = useRef<IncrementalMarkdownDocument | null>(null);
  documentRef.current ??= new IncrementalMarkdownDocument();
  // Each block by its start: its normalised text and parsed items, so that a kept block costs no key
  // building, hashing or parsing of its text on the next chunk.
  const blockEntries = useRef(new Map<number, BlockEntry>());
  const blockGroups = useRef(new MarkdownBlockGroups());
  // Whether this view has ever streamed: only such a text needs the shape kept across its forms.
  const streamed = useRef(false);
  if (isStreaming) streamed.current = true;
  const mounted = useRef(true);
  const hooks = useRef<MarkdownHooks | null>(null);
  useEffect(() => {
    mounted.current = true;
    const holder = hooks as HooksHolder;
    parsedMarkdown.mount(holder);
    return () => {
      mounted.current = false;
      parsedMarkdown.unmount(holder);
      sync.current?.dispose();
      sync.current = null;
    };
  }, []);

  const renderText = sync.current.update(text, isStreaming);
  // A finished answer is built again as one block, which for a long answer is far more than a frame's work: the
  // latest text shows at once in its streamed blocks, and the finished build follows in React's interruptible
  // background render instead of blocking the page. Streaming starts at once.
  const deferredStreaming = useDeferredValue(isStreaming);
  const buildStreaming = isStreaming || deferredStreaming;

  hooks.current = {
    onCitationTap: onCitationTap ?? null,
    onLinkTap: (target) => {
      const url = _normalizeUrl(target);
      // Only web, mail and phone links leave the app; any other scheme is refused like a bad link.
      if (url === null || !isOpenableLink(url)) {
        env.showNotice(env.texts.chatMessageWidgetCannotOpenUrl(target), 'error');
        return;
      }
      void env.launcher.openUrl(url.href).then(
        (ok) => {
          if (!ok && mounted.current) env.showNotice(env.texts.chatMessageWidgetOpenLinkError, 'error');
        },
        () => mounted.current && env.showNotice(env.texts.chatMessageWidgetOpenLinkError, 'error'),
      );
    },
    onImageTap: (source, gallery) => {
      const index = Math.max(0, gallery.indexOf(source));
      env.openImageViewer(gallery, index, new Map());
    },
    resolveImage: (source) => env.resolveImage(source),
    imageFailure: (source) => env.imageFailure?.(source) ?? null,
  };

  const settings = env.settings;
  const math = settings.enableMathRendering;
  const dollar = settings.enableDollarLatex;
  const isZh = env.languageCode === 'zh';
  const style = resolveStyle(baseStyle, isZh);
  const flags = { math, dollar, streaming: buildStreaming };
  const codeFont = nonEmpty(settings.codeFontLocalAlias) ?? nonEmpty(settings.codeFontFamily) ?? 'monospace';
  const appFont = nonEmpty(settings.appFontLocalAlias) ?? nonEmpty(settings.appFontFamily) ?? '';
  const signature = renderSignature(env, flags, style, codeFont, appFont);

  // Everything below depends only on these; a chunk held back by the throttle costs nothing.
  const body = useMemo((): ReactNode => {
    const sanitized = _sanitizeImageLinks(buildStreaming ? holdBackOpenMarkerLine(renderText) : renderText);
    const gallery = _extractImageUrls(sanitized);
    const incremental = buildStreaming && sanitized.length >= INCREMENTAL_MIN_LENGTH;
    const config: MarkdownViewConfig = {
      style,
      lists: { block: buildBlockComponents(flags), inline: buildInlineComponents(flags) },
      theme: env.theme,
      codeFont,
      appFont,
      isZh,
      streaming: buildStreaming,
      gallery,
      textScale: env.textScale ?? 1,
      hooks: hooks as { readonly current: MarkdownHooks },
      nested: NESTED_MARKDOWN,
    };
    const rootColor = style.color ?? cssColor(env.theme.onSurface);
    const rootClass = `${styles.root} ${markdownStyleClass(
      `root|${style.fontSize}|${style.lineHeight}|${style.letterSpacing}|${style.fontFamily ?? ''}|${style.fontWeight ?? ''}|${rootColor}`,
      (): CSSProperties => ({
        fontSize: style.fontSize,
        lineHeight: style.lineHeight,
        letterSpacing: style.letterSpacing,
        fontFamily: style.fontFamily ?? undefined,
        fontWeight: style.fontWeight ?? undefined,
        color: rootColor,
      }),
    )}`;
    if (!streamed.current) {
      blockEntries.current.clear();
      const key = `parsed-markdown-${signature}`;
      const normalized = normalizeMarkdownBlock(sanitized, math, dollar, buildStreaming);
      return (
        <div key={key} data-key={key} className={rootClass} dir="ltr">
          {lazy !== null && !buildStreaming && normalized.length >= LAZY_MARKDOWN_MIN_LENGTH ? (
            <LazyMarkdownChunks text={normalized} placed={placedItems(normalized, config, hooks as HooksHolder)} revealer={lazy} />
          ) : (
            placedItems(normalized, config, hooks as HooksHolder).items.map((item, i) => <Fragment key={i}>{item.node}</Fragment>)
          )}
        </div>
      );
    }
    // A text that has streamed keeps one shape whether it shows as one block or as its streamed blocks: the
    // same root and the same group keys, so neither the switch to blocks nor the end of the stream rebuilds
    // the page's elements. The root's key leaves the streaming flag out for that reason.
    const rootKey = `parsed-markdown-${renderSignature(env, { math, dollar, streaming: false }, style, codeFont, appFont)}`;
    const blocks = joinContinuedBlocks(documentRef.current!.update(sanitized));
    const flagKey = `${math}:${dollar}:${buildStreaming}`;
    const previous = blockEntries.current;
    const entries = blocks.map((block, i) => {
      const last = i === blocks.length - 1;
      let entry = previous.get(block.start);
      if (entry === undefined || entry.flags !== flagKey || entry.text !== block.text || entry.last !== last) {
        entry = new BlockEntry(block.text, flagKey, normalizeMarkdownBlock(block.text, math, dollar, buildStreaming), last);
      }
      return entry;
    });
    blockEntries.current = new Map(blocks.map((block, i) => [block.start, entries[i]]));
    if (!incremental) {
      const whole = normalizeMarkdownBlock(sanitized, math, dollar, buildStreaming);
      const placed = placedItems(whole, config, hooks as HooksHolder);
      const bounds = blockBounds(
        blocks.map((block) => block.start),
        entries.map((entry) => entry.value),
        whole,
      );
      const groups = bounds === null ? [{ start: 0, items: placed.items }] : groupPlacedItems(placed, bounds);
      // A group that is one block's alone is offered to that block: at the switch to blocks it keeps these items.
      const blockAt = new Map(blocks.map((block, i) => [block.start, i]));
      groups.forEach((group, k) => {
        const i = blockAt.get(group.start);
        const next = k + 1 < groups.length ? groups[k + 1].start : null;
        if (i !== undefined && (next === null ? i === blocks.length - 1 : blocks[i + 1]?.start === next)) entries[i].offerWhole(signature, group.items);
      });
      return (
        <MarkdownBlockColumn key={rootKey} dataKey={`parsed-markdown-${signature}`} className={rootClass}>
          {blockGroups.current.render(groups.map((group) => ({ start: group.start, key: `markdown-source-block-${group.start}`, items: group.items })))}
        </MarkdownBlockColumn>
      );
    }
    const parsed = entries.map((entry) => entry.itemsFor(signature, () => parseMarkdownItems(entry.parsedText, 'block', config)));
    const dataKey = `parsed-markdown-${signature}`;
    return (
      <MarkdownBlockColumn key={rootKey} dataKey="markdown-block-column" className={rootClass}>
        {blockGroups.current.render(
          blocks.map((block, i) => {
            const blockBefore = i > 0 && parsed[i - 1].at(-1)?.block === true;
            const blockAfter = i + 1 < parsed.length && parsed[i + 1][0]?.block === true;
            return { start: block.start, key: `markdown-source-block-${block.start}`, dataKey, items: entries[i].trimmed(blockBefore, blockAfter) };
          }),
        )}
      </MarkdownBlockColumn>
    );
    // The signature stands for the style, fonts, theme and flags the builders read.
  }, [renderText, buildStreaming, signature, isZh, env.textScale, lazy]);

  return appFont !== '' ? <div style={{ fontFamily: appFont }}>{body}</div> : body;
}
