// Code as selectable, syntax-coloured text. The runs are rebuilt only when an input really
// changed: the code block makes a new theme map on every build, so themes compare by content.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

import { highlightLanguagePending, highlightSource, loadEveryHighlightLanguage, type HighlightRun } from '../../../core/markdown/highlight-node-cache';
import { highlightThemeEquals, type HighlightTheme } from '../../../core/markdown/highlight-theme';
import { renderRuns } from './highlight-runs';
import styles from './code-block.module.css';

export interface CodeTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly lineHeight: number;
}

export interface SelectableHighlightViewProps {
  readonly code: string;
  readonly language: string;
  readonly theme: HighlightTheme;
  readonly textStyle: CodeTextStyle;
  readonly highlight: boolean;
  readonly wrap?: boolean;
}

interface Built {
  readonly code: string;
  readonly language: string;
  readonly theme: HighlightTheme;
  readonly textStyle: CodeTextStyle;
  readonly highlight: boolean;
  /** Built while the block's language was still to load. */
  readonly pending: boolean;
  readonly runs: HighlightRun[];
  /** The runs as elements, kept so that a rebuild with equal inputs reconciles nothing. */
  readonly nodes: ReactNode;
}

const sameStyle = (a: CodeTextStyle, b: CodeTextStyle) => a.fontFamily === b.fontFamily && a.fontSize === b.fontSize && a.lineHeight === b.lineHeight;

export function SelectableHighlightView({ code, language, theme, textStyle, highlight, wrap = false }: SelectableHighlightViewProps) {
  const built = useRef<Built | null>(null);
  const pending = highlight && highlightLanguagePending(language);
  const [, languagesLoaded] = useState(0);
  useEffect(() => {
    if (!pending) return;
    let live = true;
    loadEveryHighlightLanguage().then(
      () => live && languagesLoaded((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [pending]);
  let b = built.current;
  if (b === null || b.pending !== pending || b.code !== code || b.language !== language || b.highlight !== highlight || !sameStyle(b.textStyle, textStyle) || !highlightThemeEquals(b.theme, theme)) {
    const runs = highlightSource(code, language, theme, highlight);
    b = { code, language, theme, textStyle, highlight, pending, runs, nodes: runs.length === 0 ? code : renderRuns(runs) };
    built.current = b;
  }
  const runs = b.runs;
  const style: CSSProperties = { ...textStyle, color: theme.root?.color, whiteSpace: wrap ? 'pre-wrap' : 'pre', overflowWrap: wrap ? 'anywhere' : undefined };
  return (
    <pre className={styles.code} style={style} data-highlighted={highlight && runs.length > 0}>
      <code>{b.nodes}</code>
    </pre>
  );
}
