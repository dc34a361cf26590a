// Asks for a whole number of reasoning tokens: -1 for an automatic budget, 0 for none.

import { useId, useState } from 'react';

import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../navigation/app-navigator';
import styles from './reasoning-budget-custom-dialog.module.css';

/**
 * Looser than the parser: an empty field and a lone minus must pass, or the user could neither
 * clear the field nor begin typing -1. Spaces do not pass, though the parser trims them.
 */
const ACCEPTED = /^-?\d*$/;

/** The budget in `text`, or null when it is not a whole number of -1 or more (beyond a safe integer counts as not). */
export function parseReasoningBudget(text: string): number | null {
  const trimmed = text.trim();
  if (!/^-?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // The pattern sets no limit on length, and a longer number would be rounded: 9007199254740993
  // converts to 9007199254740992, a budget nobody typed.
  if (!Number.isSafeInteger(value) || value < -1) return null;
  return value;
}

function BudgetDialog(props: { texts: AppLocalizations; initial: number; onDone: (value?: number) => void }) {
  const { texts } = props;
  const [text, setText] = useState(String(props.initial));
  const hintId = useId();
  const value = parseReasoningBudget(text);
  return (
    <form
      className={styles.card}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and navigate away from the page.
        e.preventDefault();
        if (value !== null) props.onDone(value);
      }}
    >
      <h2 className={styles.title}>{texts.reasoningBudgetSheetCustomLabel}</h2>
      <input
        className={styles.field}
        aria-label={texts.reasoningBudgetSheetCustomLabel}
        aria-describedby={hintId}
        autoFocus
        type="text"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="off"
        value={text}
        onChange={(e) => {
          if (ACCEPTED.test(e.target.value)) setText(e.target.value);
        }}
      />
      <span id={hintId} className={styles.hint}>
        {texts.reasoningBudgetSheetCustomHint}
      </span>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => props.onDone()}>
          {texts.sideDrawerCancel}
        </button>
        <button type="submit" className={styles.textButton} disabled={value === null}>
          {texts.assistantEditEmojiDialogSave}
        </button>
      </div>
    </form>
  );
}

export const ReasoningBudgetCustomDialog = {
  /** The entered budget, or undefined when the user cancels or leaves the dialog. */
  show(navigator: AppNavigator, texts: AppLocalizations, current: number): Promise<number | undefined> {
    // No stack has this length, so `done` pops nothing until the real depth is set after the push.
    let depth = -1;
    const done = (value?: number) => {
      // Pops only while the stack is as high as when the dialog opened. Over a lone home route
      // that is 2; once the dialog is gone the length is 1, so a late second call cannot close the
      // route below.
      if (navigator.routes.length === depth) navigator.pop(value);
    };
    const shown = navigator.push<number>({
      kind: 'dialog',
      barrierDismissible: true,
      label: texts.reasoningBudgetSheetCustomLabel,
      build: () => <BudgetDialog texts={texts} initial={current} onDone={done} />,
    });
    // The push adds its route synchronously, so this count already includes the dialog.
    depth = navigator.routes.length;
    return shown;
  },
};
