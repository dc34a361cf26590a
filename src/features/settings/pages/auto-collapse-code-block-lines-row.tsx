// The code-block collapse threshold in lines: a small digits-only field committed when it loses focus or is
// submitted. What cannot be read restores the stored value; the rest is clamped to 1..999.

import { ListOrdered } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import styles from './display-settings.module.css';
import { useSettingsAction } from './use-settings-action';

const INT64_MAX = 2n ** 63n - 1n;

/** The number a committed text stands for. */
export function committedThreshold(text: string, current: number): number {
  const trimmed = text.trim();
  const n = /^\d+$/.test(trimmed) && BigInt(trimmed) <= INT64_MAX ? Number(trimmed) : current;
  return Math.min(999, Math.max(1, n));
}

export function AutoCollapseCodeBlockLinesRow() {
  const t = useAppLocalizations();
  const act = useSettingsAction();
  const current = useHolderSelector(SettingsProvider, (s) => s.autoCollapseCodeBlockLines);
  const [text, setText] = useState(String(current));
  const input = useRef<HTMLInputElement>(null);
  // The caret goes to the end of a text a commit rewrote in that same commit: a frame later it would collapse a
  // selection the next edit has made since, and typing would append to the old value.
  const caretToEnd = useRef(false);
  useLayoutEffect(() => {
    if (!caretToEnd.current) return;
    caretToEnd.current = false;
    input.current?.setSelectionRange(text.length, text.length);
  });
  // A change made elsewhere shows up while the field is not being edited.
  useEffect(() => {
    if (document.activeElement !== input.current && text !== String(current)) setText(String(current));
  });
  const commit = () => {
    const value = committedThreshold(text, current);
    act((s) => s.setAutoCollapseCodeBlockLines(value));
    if (text !== String(value)) {
      caretToEnd.current = true;
      setText(String(value));
    }
  };
  const title = t.displaySettingsPageAutoCollapseCodeBlockLinesTitle;
  return (
    <div className={styles.thresholdRow}>
      <span className={styles.thresholdIcon}>
        <ListOrdered size={20} aria-hidden />
      </span>
      <span className={styles.thresholdTitle}>{title}</span>
      <input
        ref={input}
        className={styles.thresholdField}
        aria-label={title}
        inputMode="numeric"
        enterKeyHint="done"
        value={text}
        size={Math.max(1, text.length)}
        onChange={(e) => setText(e.target.value.replace(/\D+/g, ''))}
        onBlur={commit}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            commit();
          }
        }}
      />
      <span className={styles.thresholdUnit}>{t.displaySettingsPageAutoCollapseCodeBlockLinesUnit}</span>
    </div>
  );
}
