// The sheet that picks the assistant a conversation moves to: every assistant but its current one.

import type { Assistant } from '../../core/models/assistant';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import s from '../home/widgets/side-drawer/drawer-dialogs.module.css';

/** The chosen assistant id, or none when dismissed. */
export function showAssistantMoveSelector(
  navigator: AppNavigator,
  texts: Pick<AppLocalizations, 'sideDrawerChooseAssistantTitle'>,
  assistants: readonly Assistant[],
  fromAssistantId: string | null,
): Promise<string | undefined> {
  const title = texts.sideDrawerChooseAssistantTitle;
  return navigator.showDialog<string>(
    () => (
      <div className={s.sheet}>
        <div className={s.handle} />
        <div className={s.sheetTitle}>{title}</div>
        {assistants
          .filter((assistant) => assistant.id !== fromAssistantId)
          .map((assistant) => (
            <button key={assistant.id} type="button" className={s.sheetRow} onClick={() => navigator.pop(assistant.id)}>
              {assistant.name}
            </button>
          ))}
      </div>
    ),
    { barrierDismissible: true, label: title },
  );
}
