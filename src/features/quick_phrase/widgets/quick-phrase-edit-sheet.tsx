// Add or edit one quick phrase: a title and a content, handed back as typed. The quick phrases page and the assistant
// editor's quick-phrase tab both open it; `quickPhraseFromEditResult` is how either turns the result into a record.

import { useState } from 'react';
import { v4 as uuidv4 } from 'uuid';

import { QuickPhrase } from '../../../core/models/quick-phrase';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { EditSheetFrame } from '../../../shared/widgets/edit-sheet-frame';
import { IosFormTextField } from '../../../shared/widgets/ios-form-text-field';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';

/** The typed fields under "title" and "content", untrimmed. */
export type QuickPhraseEditResult = ReadonlyMap<'title' | 'content', string>;

export interface QuickPhraseEditSheetProps {
  readonly phrase: QuickPhrase | null;
  readonly onSave: (result: QuickPhraseEditResult) => void;
  readonly onCancel: () => void;
}

export function QuickPhraseEditSheet(props: QuickPhraseEditSheetProps) {
  const t = useAppLocalizations();
  const [title, setTitle] = useState(props.phrase?.title ?? '');
  const [content, setContent] = useState(props.phrase?.content ?? '');
  return (
    <EditSheetFrame
      title={props.phrase === null ? t.quickPhraseAddTitle : t.quickPhraseEditTitle}
      cancelLabel={t.sideDrawerCancel}
      saveLabel={t.assistantEditEmojiDialogSave}
      onCancel={props.onCancel}
      onSave={() =>
        props.onSave(
          new Map([
            ['title', title],
            ['content', content],
          ]),
        )
      }
    >
      <IosFormTextField label={t.quickPhraseTitleLabel} value={title} onChanged={setTitle} autofocus inline={false} />
      <IosFormTextField label={t.quickPhraseContentLabel} value={content} onChanged={setContent} minLines={3} maxLines={5} keyboardType="multiline" />
    </EditSheetFrame>
  );
}

/** The typed fields, or undefined when the sheet was cancelled or dismissed. */
export function showQuickPhraseEditSheet(navigator: AppNavigator, phrase: QuickPhrase | null, label: string): Promise<QuickPhraseEditResult | undefined> {
  return showModalBottomSheet<QuickPhraseEditResult>(navigator, {
    label,
    topRadius: 16,
    build: (close) => <QuickPhraseEditSheet phrase={phrase} onSave={(result) => close(result)} onCancel={() => close()} />,
  });
}

/**
 * The record a sheet's result saves, or null when the trimmed title or content is empty. A new phrase belongs to the
 * assistant given, or is global without one; an edited phrase keeps its id, scope and owner.
 */
export function quickPhraseFromEditResult(
  result: QuickPhraseEditResult,
  existing: QuickPhrase | null,
  assistantId: string | null = null,
  newId: () => string = uuidv4,
): QuickPhrase | null {
  const title = (result.get('title') ?? '').trim();
  const content = (result.get('content') ?? '').trim();
  if (title === '' || content === '') return null;
  if (existing !== null) return existing.copyWith({ title, content });
  return new QuickPhrase({ id: newId(), title, content, isGlobal: assistantId === null, assistantId });
}
