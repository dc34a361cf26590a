// The frame of the file and diff views: header, a vertically scrolling box of at most the given
// height with the gutter at the left and sideways-scrolling code, and an optional footer.

import type { ReactNode } from 'react';

import { argbCss, type CodePalette } from './code-palette';
import styles from './code-views.module.css';

export interface CodeFrameProps {
  readonly header: ReactNode;
  readonly gutter: ReactNode;
  readonly code: ReactNode;
  readonly maxHeight: number;
  readonly palette: CodePalette;
  readonly footer?: ReactNode;
  readonly dataKey: string;
}

export function CodeFrame({ header, gutter, code, maxHeight, palette, footer, dataKey }: CodeFrameProps) {
  return (
    <div className={styles.frame} style={{ background: argbCss(palette.frame), borderColor: argbCss(palette.border) }} data-key={dataKey}>
      {header}
      <div className={styles.scroll} style={{ maxHeight }}>
        <div className={styles.gutter}>{gutter}</div>
        <div className={styles.code}>
          <div className={styles.codeInner}>{code}</div>
        </div>
      </div>
      {footer}
    </div>
  );
}

export function MoreFooter({ hidden, palette }: { readonly hidden: number; readonly palette: CodePalette }) {
  return (
    <div className={styles.footer} style={{ background: argbCss(palette.header), borderTopColor: argbCss(palette.border), color: argbCss(palette.muted) }} data-key="code-more-footer">
      {`… +${hidden}`}
    </div>
  );
}
