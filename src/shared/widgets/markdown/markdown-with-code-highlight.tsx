// The app's one markdown view: assistant answers (also while they stream), translations, user
// messages, reasoning steps, exported bubbles and documents. Long streaming text is split into
// blocks that are normalised and built once each, and re-rendered at most every 120 ms.

import { useDeferredValue, useEffect, useMemo, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';

import { IncrementalMarkdownDocument } from '../../../core/markdown/incremental-markdown-document';
import { normalizeMarkdownBlock } from '../../../core/markdown/markdown-block-normalizer';
import { buildBlockComponents, buildInlineComponents } from '../../../core/markdown/markdown-component-lists';
import { _extractImageUrls, _sanitizeImageLinks } from '../../../core/markdown/markdown-image-links';
import { _normalizeUrl, isOpenableLink } from '../../../core/markdown/markdown-links';
import { CachedMarkdownBlock } from './cached-markdown-block';
import { MarkdownBlockColumn } from './markdown-block-column';
import { cssColor, useMarkdownEnvironment, type MarkdownEnvironment } from './markdown-environment';
import { MarkdownRenderTextSync } from './markdown-render-text-sync';
import { renderMarkdown } from './markdown-renderer';
import type { MarkdownHooks, MarkdownTextStyle, MarkdownViewConfig } from './markdown-view-config';
import styles from './markdown.module.css';
import { useChangeNotifier } from './use-change-notifier';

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
  useChangeNotifier(env.settings);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const sync = useRef<MarkdownRenderTextSync | null>(null);
  sync.current ??= new MarkdownRenderTextSync(text, isStreaming, () => rebuild());
  const documentRef = useRef<IncrementalMarkdownDocument | null>(null);
  documentRef.current ??= new IncrementalMarkdownDocument();
  // The normalised text of each block by its start, so that a kept block costs no key building
  // or hashing of its text on the next chunk.
  const normalizedBlocks = useRef(new Map<number, { text: string; flags: string; value: string }>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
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

  const hooks = useRef<MarkdownHooks | null>(null);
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
    const sanitized = _sanitizeImageLinks(renderText);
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
    };
    const rootStyle: CSSProperties = {
      fontSize: style.fontSize,
      lineHeight: style.lineHeight,
      letterSpacing: style.letterSpacing,
      fontFamily: style.fontFamily ?? undefined,
      fontWeight: style.fontWeight ?? undefined,
      color: style.color ?? cssColor(env.theme.onSurface),
    };
    const build = (normalized: string, key: string): ReactNode => (
      <div key={key} data-key={key} className={styles.root} dir="ltr" style={rootStyle}>
        {renderMarkdown(normalized, 'block', config)}
      </div>
    );
    if (!incremental) {
      normalizedBlocks.current.clear();
      return <CachedMarkdownBlock normalizedText={normalizeMarkdownBlock(sanitized, math, dollar, buildStreaming)} signature={signature} build={build} />;
    }
    const blocks = documentRef.current!.update(sanitized);
    const flagKey = `${math}:${dollar}:${buildStreaming}`;
    const previous = normalizedBlocks.current;
    const next = new Map<number, { text: string; flags: string; value: string }>();
    const children = blocks.map((block) => {
      let entry = previous.get(block.start);
      if (entry === undefined || entry.flags !== flagKey || entry.text !== block.text) {
        entry = { text: block.text, flags: flagKey, value: normalizeMarkdownBlock(block.text, math, dollar, buildStreaming) };
      }
      next.set(block.start, entry);
      return <CachedMarkdownBlock key={`markdown-source-block-${block.start}`} normalizedText={entry.value} signature={signature} build={build} />;
    });
    normalizedBlocks.current = next;
    return <MarkdownBlockColumn>{children}</MarkdownBlockColumn>;
    // The signature stands for the style, fonts, theme and flags the builders read.
  }, [renderText, buildStreaming, signature, isZh, env.textScale]);

  return appFont !== '' ? <div style={{ fontFamily: appFont }}>{body}</div> : body;
}
