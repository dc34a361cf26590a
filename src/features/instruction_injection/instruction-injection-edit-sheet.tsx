// Add or edit one instruction injection: title, group and prompt, handed back exactly as typed.
// `injectionFromEditResult` is how every caller turns that result into the record it saves.

import { useState } from 'react';
import { v4 as uuidv4 } from 'uuid';

import { InstructionInjection } from '../../core/models/instruction-injection';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { EditSheetFrame } from '../../shared/widgets/edit-sheet-frame';
import { IosFormTextField } from '../../shared/widgets/ios-form-text-field';
import { showModalBottomSheet } from '../../shared/widgets/show-modal-bottom-sheet';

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
    <EditSheetFrame
      title={props.injection === null ? t.instructionInjectionAddTitle : t.instructionInjectionEditTitle}
      cancelLabel={t.sideDrawerCancel}
      saveLabel={t.assistantEditEmojiDialogSave}
      onCancel={props.onCancel}
      onSave={() =>
        props.onSave(
          new Map([
            ['title', title],
            ['group', group],
            ['prompt', prompt],
          ]),
        )
      }
    >
      <IosFormTextField label={t.mcpServerEditSheetNameLabel} value={title} onChanged={setTitle} autofocus inline={false} />
      <IosFormTextField label={t.providerGroupsGroupLabel} hintText={t.backupPageUserAgentHint} value={group} onChanged={setGroup} inline={false} />
      <IosFormTextField label={t.defaultModelPagePromptLabel} value={prompt} onChanged={setPrompt} minLines={4} maxLines={8} keyboardType="multiline" />
    </EditSheetFrame>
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

/**
 * The record an edit result saves, or null when the trimmed title or prompt is empty. Group, title and prompt are
 * trimmed (a blank group is no group); an edited injection keeps its id, so its place and active state stay.
 */
export function injectionFromEditResult(result: InstructionInjectionEditResult, existing: InstructionInjection | null, newId: () => string = uuidv4): InstructionInjection | null {
  const title = (result.get('title') ?? '').trim();
  const prompt = (result.get('prompt') ?? '').trim();
  const group = (result.get('group') ?? '').trim();
  if (title === '' || prompt === '') return null;
  if (existing !== null) return existing.copyWith({ title, prompt, group });
  return new InstructionInjection({ id: newId(), title, prompt, group });
}
