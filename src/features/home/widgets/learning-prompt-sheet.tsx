// Edits the prompt of the globally active instruction injection (or the first one) in place.

import { useRef, useState } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import type { InstructionInjection } from '../../../core/models/instruction-injection';
import { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { AppFontWeights } from '../../../theme/app-font-weights';
import styles from './input-area-sheets.module.css';

/**
 * The injection is fixed by the opener; onSaved runs only after a successful update, and the
 * opener uses it to close the sheet.
 */
export interface LearningPromptSheetProps {
  readonly injection: InstructionInjection;
  readonly onSaved: () => void;
}

export function LearningPromptSheet(props: LearningPromptSheetProps) {
  const t = useAppLocalizations();
  const injections = useHolder(InstructionInjectionProvider);
  // The stored prompt only seeds the draft on the first render; a later change to the injection
  // does not overwrite what is being typed.
  const [text, setText] = useState(props.injection.prompt);
  // A ref and not state, because a second click can come before a re-render and must already see
  // the flag.
  const saving = useRef(false);
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      // Only the ends are trimmed, so inner line breaks survive; a blank draft is passed on as an
      // empty prompt.
      await injections.update(props.injection.copyWith({ prompt: text.trim() }));
      props.onSaved();
    } finally {
      // Cleared on failure too: the sheet then stays open with the draft, and the button works
      // again.
      saving.current = false;
    }
  };
  // The field's rows follow the draft's line count, held between 3 and 10: 1 line gives 3, 5 give
  // 5, 14 give 10.
  return (
    <div className={styles.promptSheet}>
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.promptTitle} style={{ fontWeight: AppFontWeights.normalize(600) }}>
        {t.defaultModelPagePromptLabel}
      </h2>
      <textarea
        className={styles.promptField}
        aria-label={t.defaultModelPagePromptLabel}
        placeholder={t.bottomToolsSheetPromptHint}
        rows={Math.min(10, Math.max(3, text.split('\n').length))}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className={styles.promptActions}>
        <button type="button" className={styles.filledButton} onClick={() => void save()}>
          {t.assistantEditEmojiDialogSave}
        </button>
      </div>
    </div>
  );
}

/** Nothing opens while there is no instruction injection; completes when the sheet closes. */
export async function showLearningPromptSheet(
  ui: { readonly navigator: AppNavigator; readonly texts: AppLocalizations; readonly isMounted: () => boolean },
  injections: InstructionInjectionProvider,
): Promise<void> {
  // Awaited first, since both the emptiness check and the choice below read the provider's items.
  await injections.initialize();
  // The caller may have unmounted during the await, so this is asked afterwards.
  if (!ui.isMounted() || injections.items.length === 0) return;
  // The fallback to the first item relies on the length check above.
  const injection = injections.activeFor() ?? injections.items[0];
  await showModalBottomSheet<void>(ui.navigator, {
    label: ui.texts.defaultModelPagePromptLabel,
    topRadius: 16,
    build: (close) => <LearningPromptSheet injection={injection} onSaved={() => close()} />,
  });
}
