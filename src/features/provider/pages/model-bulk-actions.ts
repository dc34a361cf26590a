// The Models tab's bulk deletes: the selected models, the ones whose last detection failed, and all of them. Each
// also unsets the removed models wherever they were chosen (slots and pins by the settings, assistants here).

import type { AssistantProvider } from '../../../core/providers/assistant-provider';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { ModelSelectionController } from './model-selection-controller';
import type { NotificationType } from '../../../shared/widgets/app-notification';
import { failureText } from './provider-failure-text';
import { unsetAssistantChatModels } from './unset-assistant-chat-models';

/**
 * Deletes models in a fixed order: collect the ids, ask, delete in the settings, unset the
 * assistants that used them, then update the page's selection. The two narrower deletes choose
 * their ids and share confirmDeleteModels, while deleteAllModels goes through the same order
 * itself. isShown is asked again after waiting, since the page may have closed meanwhile; the
 * selection and the notices are touched only while it is shown.
 */
export interface ProviderNotice {
  (message: string, type: NotificationType, action?: { label: string; onAction: () => void }): void;
}

export interface ModelBulkActionDeps {
  readonly settings: SettingsProvider;
  readonly assistants: AssistantProvider;
  readonly providerKey: string;
  readonly displayName: string;
  readonly selection: ModelSelectionController;
  readonly texts: AppLocalizations;
  readonly confirm: (title: string, content: string) => Promise<boolean>;
  readonly notice: ProviderNotice;
  readonly isShown: () => boolean;
}

/**
 * Reads the configuration anew on each call, so the list is as current as the settings.
 */
function currentModels(deps: ModelBulkActionDeps): readonly string[] {
  return deps.settings.getProviderConfig(deps.providerKey, { defaultName: deps.displayName }).models;
}

/** Every affected assistant is tried; a failure is logged and shown and the others still go. */
function clearAssistantSelectionsForModels(deps: ModelBulkActionDeps, ids: readonly string[]): Promise<void> {
  // Gives quick lookups in the test below, which compares the provider key as well: another
  // provider may offer a model with the same id.
  const set = new Set(ids);
  return unsetAssistantChatModels(
    deps.assistants,
    (a) => a.chatModelProvider === deps.providerKey && a.chatModelId !== null && set.has(a.chatModelId),
    (error) =>
      deps.isShown() &&
      deps.notice(failureText(deps.texts, error, deps.settings.getProviderConfig(deps.providerKey, { defaultName: deps.displayName })), 'error'),
  );
}

export async function confirmDeleteModels(deps: ModelBulkActionDeps, ids: readonly string[], message: string): Promise<void> {
  // With nothing to delete, no question is asked.
  if (ids.length === 0) return;
  if (!(await deps.confirm(deps.texts.providerDetailPageConfirmDeleteTitle, message))) return;
  // If the page closed while the question was open, nothing is deleted, even after a yes.
  if (!deps.isShown()) return;
  const removed = await deps.settings.deleteModels(deps.providerKey, ids);
  // Runs without asking isShown, because the models are already gone and assistants must not keep
  // pointing at them once the page has closed.
  await clearAssistantSelectionsForModels(deps, ids);
  if (!deps.isShown()) return;
  deps.selection.forgetModels(ids);
  // The notice gives the count reported by the settings, not ids.length, and is left out when that
  // is 0.
  if (removed > 0) deps.notice(deps.texts.providerDetailPageSelectedModelsDeletedSnackbar(removed), 'info');
}

export function confirmDeleteSelectedModels(deps: ModelBulkActionDeps): Promise<void> {
  const s = deps.selection.state;
  if (s.selectedModels.length === 0 || s.isDetecting) return Promise.resolve();
  // A copy, so the number in the question and the ids deleted stay the same if the selection
  // changes meanwhile.
  const ids = [...s.selectedModels];
  return confirmDeleteModels(deps, ids, deps.texts.providerDetailPageDeleteSelectedModelsConfirm(ids.length));
}

export function confirmDeleteFailedDetectedModels(deps: ModelBulkActionDeps): Promise<void> {
  if (deps.selection.state.isDetecting) return Promise.resolve();
  const ids = deps.selection.failedDetectedModels(currentModels(deps));
  return confirmDeleteModels(deps, ids, deps.texts.providerDetailPageDeleteFailedDetectedModelsConfirm(ids.length));
}

/** Not blocked by a running detection; no notice follows. */
export async function deleteAllModels(deps: ModelBulkActionDeps): Promise<void> {
  // Copied before the question: a model added while it is open is not deleted, and the assistants'
  // step still has the full list after the settings have changed theirs.
  const models = [...currentModels(deps)];
  if (models.length === 0) return;
  if (!(await deps.confirm(deps.texts.providerDetailPageConfirmDeleteTitle, deps.texts.providerDetailPageDeleteAllModelsWarning))) return;
  if (!deps.isShown()) return;
  await deps.settings.deleteModels(deps.providerKey, models);
  await clearAssistantSelectionsForModels(deps, models);
  if (deps.isShown()) deps.selection.forgetAll();
}
