// Asks which part of the current chat goes to the compression model, and how many characters of it.

import { Shrink } from 'lucide-react';
import { useRef, useState } from 'react';

import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { CompressContextOptions, type CompressContextLimitMode } from '../view-model/compress-context-options';
import styles from './input-area-dialogs.module.css';

/**
 * The anchors make the whole string match, so "12.5", "1e3" and an empty string are refused here,
 * although Number would accept all three. A sign is let through: "+500" gives 500, while "-5" is
 * turned down later by the range check.
 */
const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/** The character count in `text`, or null when it is not a whole number of 1 or more in ASCII digits. */
export function parseMaxChars(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  // The safe-integer test refuses counts that Number has rounded. For example, "9007199254740993"
  // becomes 9007199254740992 and yields null instead of a slightly different limit.
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/** What "Compress" yields for the dialog's state: the options, or null to keep the dialog open with the error. */
export function compressChoice(mode: CompressContextLimitMode, fieldText: string): CompressContextOptions | null {
  // Returns before the field is parsed, so a bad number left in the hidden field cannot block the
  // unlimited choice.
  if (mode === 'unlimited') return new CompressContextOptions('unlimited', null);
  const maxChars = parseMaxChars(fieldText);
  return maxChars === null ? null : new CompressContextOptions(mode, maxChars);
}

/**
 * The dialog keeps mode, text and error locally and reports once through onDone: with options from
 * a valid submit, with nothing from Cancel.
 */
function CompressContextOptionsDialog(props: { texts: AppLocalizations; onDone: (options?: CompressContextOptions) => void }) {
  const t = props.texts;
  const [mode, setMode] = useState<CompressContextLimitMode>('start');
  // Kept as text, not as a number, so the field can be empty or half typed; it is parsed on
  // submit. The state lives outside the field, so the entry survives a switch to unlimited and
  // back.
  const [text, setText] = useState('12000');
  const [error, setError] = useState<string | null>(null);
  // Used on focus to select the whole entry, so typing replaces the default.
  const field = useRef<HTMLInputElement>(null);
  const modes: ReadonlyArray<readonly [CompressContextLimitMode, string]> = [
    ['start', t.compressContextKeepStart],
    ['recent', t.compressContextKeepRecent],
    ['unlimited', t.assistantEditMaxTokensHint],
  ];
  // Runs for the submit button and for Enter in the field, as both go through the form's submit
  // event.
  const compress = () => {
    const options = compressChoice(mode, text);
    if (options === null) setError(t.compressContextInvalidLimit);
    else props.onDone(options);
  };
  return (
    <form
      className={styles.panel}
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the page.
        e.preventDefault();
        compress();
      }}
    >
      <div className={styles.titleRow}>
        <Shrink size={20} aria-hidden="true" />
        <h2 className={styles.title}>{t.compressContext}</h2>
      </div>
      <p className={styles.description}>{t.compressContextOptionsDesc}</p>
      <div className={styles.segmented} role="radiogroup" aria-label={t.compressContext}>
        {modes.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={mode === value}
            className={styles.segment}
            onClick={() => {
              setMode(value);
              // An error about the number would otherwise stay on screen after a switch to
              // unlimited, where the field is gone.
              setError(null);
            }}
          >
            {label}
          </button>
        ))}
      </div>
      {mode !== 'unlimited' && (
        <label className={styles.fieldRow}>
          <span>{t.compressContextMaxCharsLabel}</span>
          <input
            ref={field}
            className={styles.field}
            type="text"
            inputMode="numeric"
            enterKeyHint="done"
            autoComplete="off"
            value={text}
            onFocus={() => field.current?.select()}
            onChange={(e) => {
              setText(e.target.value);
              if (error !== null) setError(null);
            }}
          />
        </label>
      )}
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => props.onDone()}>
          {t.sideDrawerCancel}
        </button>
        <button type="submit" className={`${styles.action} ${styles.primary}`}>
          {t.compressContextStartButton}
        </button>
      </div>
    </form>
  );
}

/** The chosen options, or undefined when the user cancels or taps outside. */
export function showCompressContextOptionsDialog(navigator: AppNavigator, texts: AppLocalizations): Promise<CompressContextOptions | undefined> {
  // No route count equals -1, so a call to done before the push has been recorded does nothing.
  let depth = -1;
  const done = (options?: CompressContextOptions) => {
    // Pops only while the dialog is the top route. If the push raised the count from 2 to 3, a
    // second tap after the pop finds 2 and is ignored, so the page beneath is not popped as well.
    if (navigator.routes.length === depth) navigator.pop(options);
  };
  const shown = navigator.push<CompressContextOptions>({
    kind: 'dialog',
    barrierDismissible: true,
    label: texts.compressContext,
    build: () => <CompressContextOptionsDialog texts={texts} onDone={done} />,
  });
  // Has to be read after the push, so that the count includes the dialog; read earlier, done would
  // never match while the dialog is open.
  depth = navigator.routes.length;
  return shown;
}
