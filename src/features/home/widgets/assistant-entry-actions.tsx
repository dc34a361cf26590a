// The two ways into an assistant from outside its settings: its settings page, and its action sheet (edit, copy,
// clear tag, manage tags, delete). Every step after a wait checks that the screen it started from is still shown.

import { Copy, Pencil, Tag, Tags, Trash2 } from 'lucide-react';

import type { Assistant } from '../../../core/models/assistant';
import type { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { TagProvider } from '../../../core/providers/tag-provider';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import type { UiContext } from '../../../shared/navigation/ui-context';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { ChatActions } from '../controllers/chat-actions';
import { showActionSheet, showConfirmDialog, type SheetRow } from './side-drawer/drawer-dialogs';

/** The page names under which the assistant settings register their editor and tag manager. */
export const ASSISTANT_SETTINGS_EDIT_ROUTE = '/assistant-settings-edit';
export const TAGS_MANAGER_ROUTE = '/tags-manager';

/** A screen's context with the holders the actions change; read at every step, as the screen is. */
export interface AssistantEntryContext extends UiContext {
  readonly assistants: Pick<AssistantProvider, 'deleteAssistant' | 'duplicateAssistant'>;
  readonly tags: Pick<TagProvider, 'tagOfAssistant' | 'unassignAssistant'>;
  /** Stops the answers running in the assistant's conversations; the chat actions' own when absent. */
  readonly cancelGenerations?: (assistantId: string) => Promise<void>;
}

export type BeforeAction = () => void;

export class AssistantEntryActions {
  private constructor() {}

  static openAssistantSettings(context: Pick<UiContext, 'navigator'>, assistantId: string, options: { beforeAction?: BeforeAction } = {}): void {
    options.beforeAction?.();
    NamedRoutes.push(context.navigator, ASSISTANT_SETTINGS_EDIT_ROUTE, { assistantId });
  }

  /** With an anchor (a right click, the menu key) a wide window opens the menu there; otherwise the bottom sheet. */
  static showAssistantItemMenu(
    assistant: Pick<Assistant, 'id'>,
    context: AssistantEntryContext,
    anchor: { x: number; y: number } | null,
    options: { beforeAction?: BeforeAction } = {},
  ): Promise<void> {
    return AssistantEntryActions._showAssistantItemMenuMobile(assistant, context, options.beforeAction, anchor);
  }

  private static _showAssistantItemMenuMobile(
    assistant: Pick<Assistant, 'id'>,
    context: AssistantEntryContext,
    beforeAction: BeforeAction | undefined,
    anchor: { x: number; y: number } | null,
  ): Promise<void> {
    const texts = context.texts;
    const before = () => beforeAction?.();
    const rows: SheetRow[] = [
      { label: texts.assistantTagsContextMenuEditAssistant, icon: Pencil, action: () => AssistantEntryActions.openAssistantSettings(context, assistant.id, { beforeAction }) },
      {
        label: texts.shareProviderSheetCopyButton,
        icon: Copy,
        action: async () => {
          before();
          await AssistantEntryActions._duplicateAssistantFromMenu(assistant, context);
        },
      },
    ];
    if (context.tags.tagOfAssistant(assistant.id) !== null) {
      rows.push({
        label: texts.assistantTagsClearTag,
        icon: Tag,
        action: async () => {
          before();
          await context.tags.unassignAssistant(assistant.id);
        },
      });
    }
    rows.push(
      {
        label: texts.assistantTagsManageTitle,
        icon: Tags,
        action: () => {
          before();
          NamedRoutes.push(context.navigator, TAGS_MANAGER_ROUTE, { assistantId: assistant.id });
        },
      },
      {
        label: texts.assistantSettingsDeleteDialogTitle,
        icon: Trash2,
        danger: true,
        action: async () => {
          before();
          await AssistantEntryActions._deleteAssistant(assistant, context);
        },
      },
    );
    return showActionSheet(context.navigator, { label: texts.assistantTagsContextMenuEditAssistant, rows, at: anchor ?? undefined });
  }

  private static async _duplicateAssistantFromMenu(assistant: Pick<Assistant, 'id'>, context: AssistantEntryContext): Promise<void> {
    const newId = await context.assistants.duplicateAssistant(assistant.id, context.texts);
    if (newId === null || !context.mounted) return;
    showAppSnackBar(context.navigator, context.texts.assistantSettingsCopySuccess, { type: 'success' });
  }

  private static async _deleteAssistant(assistant: Pick<Assistant, 'id'>, context: AssistantEntryContext): Promise<void> {
    const texts = context.texts;
    const confirmed = await showConfirmDialog(context.navigator, {
      title: texts.assistantSettingsDeleteDialogTitle,
      text: texts.assistantSettingsDeleteDialogContent,
      cancelLabel: texts.sideDrawerCancel,
      confirmLabel: texts.sideDrawerMenuDelete,
    });
    if (!confirmed || !context.mounted) return;
    // No answer may keep writing into the conversations about to go.
    await (context.cancelGenerations ?? ChatActions.cancelActiveGenerationsForAssistant)(assistant.id);
    if (!context.mounted) return;
    const deleted = await context.assistants.deleteAssistant(assistant.id);
    if (!context.mounted) return;
    if (deleted) {
      await context.tags.unassignAssistant(assistant.id).catch(() => undefined);
      return;
    }
    showAppSnackBar(context.navigator, texts.assistantSettingsAtLeastOneAssistantRequired, { type: 'warning' });
  }
}
