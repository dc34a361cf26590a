// Regenerate and resend ask first when the setting says so and messages follow: the dialog's text says whether the
// messages below are kept or deleted, which means nothing for the last message.

import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { ConfirmDialog } from '../../../shared/widgets/confirm-dialog';

export async function _confirmRegeneration(
  navigator: AppNavigator | null,
  settings: SettingsProvider,
  texts: AppLocalizations,
  isMounted: () => boolean,
  action: () => void,
  hasMessagesBelow: () => boolean = () => true,
): Promise<void> {
  if (!settings.showRegenerateConfirmDialog || !hasMessagesBelow()) {
    action();
    return;
  }
  if (navigator === null) return;
  const content = settings.regenerateDeleteTrailingMessages ? texts.chatMessageWidgetRegenerateConfirmDeleteTrailingContent : texts.chatMessageWidgetRegenerateConfirmContent;
  const ok = await navigator.showDialog<boolean>(
    () => (
      <ConfirmDialog
        title={texts.chatMessageWidgetRegenerateConfirmTitle}
        content={content}
        cancelLabel={texts.sideDrawerCancel}
        confirmLabel={texts.chatMessageWidgetRegenerateConfirmOk}
        onCancel={() => navigator.pop(false)}
        onConfirm={() => navigator.pop(true)}
      />
    ),
    { label: texts.chatMessageWidgetRegenerateConfirmTitle },
  );
  if (ok === true && isMounted()) action();
}
