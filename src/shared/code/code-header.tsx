// The header of a file or diff view: file icon, short path, change counts or a label, and a
// copy button that shows the copied state for 1.6 s after the last copy.

import { Check, Copy, FileText } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useOptionalAppLocalizations } from '../../l10n/localizations-scope';
import { BrowserClipboardText } from '../../platform/browser/browser-clipboard-text';
import { argbCss, type CodePalette } from './code-palette';
import { shortPath } from './code-paths';
import styles from './code-views.module.css';

/**
 * Counted from the latest click, since every click replaces the running timer.
 */
const COPIED_MS = 1600;

export interface CodeHeaderProps {
  readonly path: string;
  /**
   * The text handed to the clipboard, which may differ from what the view draws: the diff view
   * passes its raw diff. An empty string disables the button.
   */
  readonly code: string;
  readonly palette: CodePalette;
  /**
   * Both counts are drawn only when given and above zero, so a diff with 320 additions and no
   * removals shows just +320.
   */
  readonly added?: number;
  readonly removed?: number;
  readonly trailingLabel?: string;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

export function CodeHeader({ path, code, palette, added, removed, trailingLabel, clipboard }: CodeHeaderProps) {
  // Outside the app's scope (the views' own test pages) the English text stands in.
  const copyLabel = useOptionalAppLocalizations()?.chatMessageWidgetCopyTooltip ?? 'Copy';
  const [copied, setCopied] = useState(false);
  // Kept in a ref because changing the handle must not cause a render, and the unmount cleanup has
  // to read the latest handle, not the one of the first render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs setup, cleanup and setup once more on mount.
    // Without this line the flag would stay false afterwards and the copied state would never be
    // reset.
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const copy = () => {
    // The write is not awaited, so the copied state does not depend on its outcome. The catch
    // keeps a rejected write from becoming an unhandled rejection.
    void (clipboard ?? new BrowserClipboardText()).writeText(code).catch(() => undefined);
    setCopied(true);
    // With clicks at 0 ms and 1000 ms the first timer is dropped and the icon goes back at 2600 ms
    // instead of 1600 ms.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (shown.current) setCopied(false);
    }, COPIED_MS);
  };

  return (
    <div className={styles.header} style={{ background: argbCss(palette.header), borderBottomColor: argbCss(palette.border) }}>
      <FileText size={13} color={argbCss(palette.muted)} aria-hidden="true" />
      <span className={styles.path} style={{ color: argbCss(palette.text) }} title={path}>
        {shortPath(path)}
      </span>
      {added !== undefined && added > 0 && (
        <span className={styles.count} style={{ color: argbCss(palette.addedSign) }} data-key="code-header-added">
          +{added}
        </span>
      )}
      {removed !== undefined && removed > 0 && (
        <span className={styles.count} style={{ color: argbCss(palette.removedSign) }} data-key="code-header-removed">
          {'\u2212'}
          {removed}
        </span>
      )}
      {trailingLabel !== undefined && (
        <span className={styles.label} style={{ color: argbCss(palette.muted) }}>
          {trailingLabel}
        </span>
      )}
      <button type="button" className={styles.copy} aria-label={copyLabel} data-copied={copied} disabled={code === ''} onClick={copy}>
        {copied ? <Check size={14} color={argbCss(palette.addedSign)} /> : <Copy size={14} color={argbCss(palette.muted)} />}
      </button>
    </div>
  );
}
