// The custom-theme dialogs of the theme page: the delete question and the export to the clipboard.

import { Trash2, X } from 'lucide-react';

import type { CustomTheme } from '../../../core/providers/settings/custom-theme';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { BrowserClipboardText } from '../../../platform/browser/browser-clipboard-text';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import styles from './custom-theme.module.css';

/**
 * The single clipboard call the export needs, so a caller can pass any object with this method in
 * place of the browser's clipboard.
 */
export interface PlainClipboard {
  writeText(text: string): Promise<void>;
}

/** Dismissing the dialog counts as no. */
export async function showCustomThemeConfirmDialog(navigator: AppNavigator, t: AppLocalizations, message: string): Promise<boolean> {
  // Cancel pops without a value and the confirm button pops true, so the answer may also be
  // undefined.
  const answer = await navigator.showDialog<boolean>(
    () => (
      <div className={styles.dialog} style={{ maxWidth: 360 }} role="alertdialog" aria-label={message}>
        <p className={styles.dialogMessage}>{message}</p>
        <ActionButtons t={t} onCancel={() => navigator.pop()} confirmLabel={t.customThemeDelete} confirmIcon={Trash2} destructive onConfirm={() => navigator.pop(true)} />
      </div>
    ),
    { label: message },
  );
  return answer === true;
}

/** The clipboard is written even when the page has gone; only the notice needs the page. */
export async function exportCustomThemeToClipboard(
  navigator: AppNavigator,
  t: AppLocalizations,
  theme: CustomTheme,
  shown: () => boolean,
  clipboard: PlainClipboard = new BrowserClipboardText(),
): Promise<void> {
  // Building the export text is inside the try as well, so a failure there is reported like a
  // refused clipboard.
  try {
    await clipboard.writeText(theme.export());
  } catch (error) {
    console.error('[Theme] writing the clipboard failed', error);
    // A thrown value need not be an Error; anything else is shown as its string form.
    if (shown()) showAppSnackBar(navigator, String(error instanceof Error ? error.message : error), { type: 'error' });
    // Leaves here so that the success notice cannot follow a failure.
    return;
  }
  if (shown()) showAppSnackBar(navigator, t.customThemeCopied, { type: 'success' });
}

/**
 * The cancel and confirm pair shared by the dialog above and the theme sheets. Leaving out enabled
 * means enabled, and disabling affects the confirm button only, so there is a way out even while
 * the input is invalid.
 */
export function ActionButtons(props: {
  t: AppLocalizations;
  onCancel: () => void;
  confirmLabel: string;
  confirmIcon: typeof X;
  onConfirm: () => void;
  enabled?: boolean;
  destructive?: boolean;
}) {
  const Icon = props.confirmIcon;
  const enabled = props.enabled ?? true;
  // Handed to the stylesheet as a custom property, so one tinted class serves both colours.
  const tint = props.destructive === true ? 'var(--color-error)' : 'var(--color-primary)';
  return (
    <div className={styles.actions}>
      <button type="button" className={styles.tile} onClick={props.onCancel}>
        <X size={14} aria-hidden />
        {props.t.customThemeCancel}
      </button>
      <button type="button" className={`${styles.tile} ${styles.tinted}`} style={{ ['--tint' as string]: tint }} disabled={!enabled} onClick={props.onConfirm}>
        <Icon size={14} aria-hidden />
        {props.confirmLabel}
      </button>
    </div>
  );
}
