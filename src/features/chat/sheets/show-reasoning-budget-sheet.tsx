// Edits the global thinking budget; completes when the editor closes.

import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { ReasoningBudgetCustomDialog } from '../../../shared/dialogs/reasoning-budget-custom-dialog';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';

/** A budget left unset edits as automatic. */
const AUTO = -1;

export async function showReasoningBudgetSheet(
  navigator: AppNavigator,
  texts: AppLocalizations,
  settings: Pick<SettingsProvider, 'thinkingBudget' | 'setThinkingBudget'>,
): Promise<void> {
  const chosen = await ReasoningBudgetCustomDialog.show(navigator, texts, settings.thinkingBudget ?? AUTO);
  if (chosen !== undefined) await settings.setThinkingBudget(chosen);
}
