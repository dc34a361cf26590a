// The more sheet of a message: the actions the message list carries out. It asks no confirmation; the caller does.

import { GitBranch, ListChecks, Pencil, Share2, Trash2, type LucideIcon } from 'lucide-react';

import type { ChatMessage } from '../../../core/models/chat-message';
import { Haptics } from '../../../core/providers/seams/haptics';
import type { UiContext } from '../../../shared/navigation/ui-context';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import type { MessageMoreAction } from './message-more-action';

interface SheetRow {
  readonly action: MessageMoreAction;
  readonly icon: LucideIcon;
  readonly label: string;
  readonly danger: boolean;
}

function MessageMoreSheet({ rows, onChoose }: { rows: readonly SheetRow[]; onChoose: (action: MessageMoreAction) => void }) {
  const theme = useAppTheme();
  const s = theme.scheme;
  return (
    <div
      role="menu"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        margin: '0 auto',
        maxWidth: 560,
        maxHeight: '80vh',
        overflowY: 'auto',
        background: cssColor(s.surface),
        borderRadius: '20px 20px 0 0',
        boxShadow: '0 -4px 24px rgba(0,0,0,0.18)',
        padding: '6px 12px 20px',
      }}
    >
      <div aria-hidden style={{ width: 36, height: 4, borderRadius: 2, margin: '0 auto 10px', background: cssColor(s.outlineVariant ?? s.outline) }} />
      {rows.map((row) => {
        const color = cssColor(row.danger ? s.error : s.onSurface);
        const Icon = row.icon;
        return (
          <div key={row.action} role="menuitem" aria-label={row.label} style={{ margin: '4px 0' }}>
            <IosCardPress
              baseColor={s.surface}
              borderRadius={14}
              padding="0 12px"
              duration={260}
              onTap={() => {
                try {
                  Haptics.light();
                } catch {
                  // Haptics never stop the sheet.
                }
                onChoose(row.action);
              }}
            >
              <div style={{ height: 48, display: 'flex', alignItems: 'center', gap: 10, color }}>
                <Icon size={20} aria-hidden />
                <span style={{ fontSize: 15, fontWeight: 500, flex: 1 }}>{row.label}</span>
              </div>
            </IosCardPress>
          </div>
        );
      })}
    </div>
  );
}

/** The chosen action, or none when the sheet was dismissed. */
export function showMessageMoreSheet(context: UiContext, message: ChatMessage, hasMultipleVersions: boolean): Promise<MessageMoreAction | undefined> {
  const t = context.texts;
  const rows: SheetRow[] = [];
  if (message.role !== 'user') rows.push({ action: 'edit', icon: Pencil, label: t.multiKeyPageEdit, danger: false });
  rows.push(
    { action: 'share', icon: Share2, label: t.messageMoreSheetShare, danger: false },
    { action: 'selectMessages', icon: ListChecks, label: t.messageMoreSheetSelectMessages, danger: false },
    { action: 'fork', icon: GitBranch, label: t.messageMoreSheetCreateBranch, danger: false },
    { action: 'deleteCurrentVersion', icon: Trash2, label: t.messageMoreSheetDelete, danger: true },
  );
  if (hasMultipleVersions) rows.push({ action: 'deleteAllVersions', icon: Trash2, label: t.homePageDeleteAllVersions, danger: true });
  const navigator = context.navigator;
  let depth = -1;
  const choose = (action: MessageMoreAction) => {
    if (navigator.routes.length === depth) navigator.pop(action);
  };
  const result = navigator.push<MessageMoreAction>({
    kind: 'dialog',
    barrierDismissible: true,
    label: 'message-more-sheet',
    build: () => <MessageMoreSheet rows={rows} onChoose={choose} />,
  });
  depth = navigator.routes.length;
  return result;
}
