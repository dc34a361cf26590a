// The sheet that picks the assistant a conversation moves to: every assistant but its current one, as they were
// when the sheet opened.

import type { Assistant } from '../../core/models/assistant';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { IosCardPress } from '../../shared/widgets/ios-card-press';
import { showModalBottomSheet } from '../../shared/widgets/show-modal-bottom-sheet';
import { useAppTheme } from '../../theme/app-theme-scope';
import { lightHaptic, SheetHandle } from '../chat/sheets/message-sheet-parts';
import { AssistantSheetAvatar } from './assistant-sheet-avatar';

/** The assistants offered: all of them but the one left out (none left out when no id is given). */
export function moveTargets(assistants: readonly Assistant[], leaveOut: string | null | undefined): Assistant[] {
  // Both branches give a new array, so the caller's list is never shared with the sheet. With
  // assistants a, b and c, leaving out b gives a and c in that order; an id that matches none
  // leaves the list complete.
  return leaveOut === null || leaveOut === undefined ? [...assistants] : assistants.filter((a) => a.id !== leaveOut);
}

/**
 * Draws the list it is given and subscribes to nothing, so assistants added or renamed while it is
 * open do not appear. It does not close itself: a tap hands the id to `onPick`, and the opener
 * decides what follows. An empty list shows just the handle and the title.
 */
function MoveSelector({ title, assistants, onPick }: { title: string; assistants: readonly Assistant[]; onPick: (id: string) => void }) {
  const theme = useAppTheme();
  return (
    <div style={{ maxHeight: '80vh', overflowY: 'auto', overscrollBehavior: 'contain', padding: '6px 12px calc(12px + env(safe-area-inset-bottom))', boxSizing: 'border-box' }}>
      <SheetHandle />
      <div role="heading" aria-level={2} style={{ textAlign: 'center', fontWeight: 700, fontSize: 16, margin: '12px 0 8px' }}>
        {title}
      </div>
      {assistants.map((assistant) => (
        <div key={assistant.id} style={{ marginTop: 8 }}>
          <IosCardPress
            label={assistant.name}
            baseColor={theme.semantic.surfaceFill}
            borderRadius={14}
            padding="0 12px"
            haptics
            onTap={() => {
              lightHaptic();
              // Hands over the id rather than the assistant, which may have changed since the
              // sheet opened.
              onPick(assistant.id);
            }}
          >
            <div style={{ height: 48, display: 'flex', alignItems: 'center', gap: 10 }}>
              <AssistantSheetAvatar avatar={assistant.avatar} name={assistant.name} size={24} />
              <span style={{ fontWeight: 500, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{assistant.name}</span>
            </div>
          </IosCardPress>
        </div>
      ))}
    </div>
  );
}

/** The chosen assistant id, or none when dismissed. */
export function showAssistantMoveSelector(
  navigator: AppNavigator,
  texts: Pick<AppLocalizations, 'sideDrawerChooseAssistantTitle'>,
  assistants: readonly Assistant[],
  fromAssistantId: string | null,
): Promise<string | undefined> {
  const title = texts.sideDrawerChooseAssistantTitle;
  // Worked out once, before the sheet is built, so a rebuild of the sheet shows the same rows.
  // When the current assistant is the only one, this is empty and the sheet still opens.
  const offered = moveTargets(assistants, fromAssistantId);
  // `close(id)` both shuts the sheet and completes the promise with that id. A sheet dismissed
  // without a pick completes with undefined, which callers must tell apart from a choice.
  return showModalBottomSheet<string>(navigator, { label: title, build: (close) => <MoveSelector title={title} assistants={offered} onPick={(id) => close(id)} /> });
}
