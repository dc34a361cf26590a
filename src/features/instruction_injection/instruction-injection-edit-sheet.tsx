// Add or edit one instruction injection: title, group and prompt, handed back exactly as typed.

import { useState } from 'react';

import type { InstructionInjection } from '../../core/models/instruction-injection';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { showModalBottomSheet } from '../../shared/widgets/show-modal-bottom-sheet';
import styles from './instruction-injection-edit-sheet.module.css';

/** The saved fields under the keys "title", "group" and "prompt", untrimmed. */
export type InstructionInjectionEditResult = ReadonlyMap<'title' | 'group' | 'prompt', string>;

export interface InstructionInjectionEditSheetProps {
  readonly injection: InstructionInjection | null;
  readonly onSave: (result: InstructionInjectionEditResult) => void;
  readonly onCancel: () => void;
}

export function InstructionInjectionEditSheet(props: InstructionInjectionEditSheetProps) {
  const t = useAppLocalizations();
  const [title, setTitle] = useState(props.injection?.title ?? '');
  const [group, setGroup] = useState(props.injection?.group ?? '');
  const [prompt, setPrompt] = useState(props.injection?.prompt ?? '');
  return (
    <form
      className={styles.sheet}
      onSubmit={(e) => {
        e.preventDefault();
        props.onSave(
          new Map([
            ['title', title],
            ['group', group],
            ['prompt', prompt],
          ]),
        );
      }}
    >
      <h2 className={styles.title}>{props.injection === null ? t.instructionInjectionAddTitle : t.instructionInjectionEditTitle}</h2>
      <label className={styles.label}>
        {t.quickPhraseTitleLabel}
        <input className={styles.field} value={title} onChange={(e) => setTitle(e.target.value)} />
      </label>
      <label className={styles.label}>
        {t.instructionInjectionGroupLabel}
        <input className={styles.field} value={group} onChange={(e) => setGroup(e.target.value)} />
      </label>
      <label className={styles.label}>
        {t.defaultModelPagePromptLabel}
        <textarea className={styles.field} rows={6} value={prompt} onChange={(e) => setPrompt(e.target.value)} />
      </label>
      <div className={styles.actions}>
        <button type="button" className={styles.button} onClick={props.onCancel}>
          {t.sideDrawerCancel}
        </button>
        <button type="submit" className={`${styles.button} ${styles.primary}`}>
          {t.assistantEditEmojiDialogSave}
        </button>
      </div>
    </form>
  );
}

/** The typed fields, or undefined when the sheet is dismissed. */
export function showInstructionInjectionEditSheet(navigator: AppNavigator, injection: InstructionInjection | null, label: string): Promise<InstructionInjectionEditResult | undefined> {
  return showModalBottomSheet<InstructionInjectionEditResult>(navigator, {
    label,
    topRadius: 16,
    build: (close) => <InstructionInjectionEditSheet injection={injection} onSave={(result) => close(result)} onCancel={() => close()} />,
  });
}
