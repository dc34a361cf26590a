// A yes-or-no question over the page; dismissing it counts as no.

import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import frame from './settings-page.module.css';

/**
 * Asks through a dialog whose buttons pop the navigator with false or true, and turns the answer
 * into a plain boolean. `danger` changes only the style of the confirm button.
 */
export interface ConfirmDialogTexts {
  readonly title: string;
  readonly message: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly danger?: boolean;
}

export async function showConfirmDialog(navigator: AppNavigator, texts: ConfirmDialogTexts): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    () => (
      <div className={frame.dialog} role="alertdialog" aria-label={texts.title}>
        <h2>{texts.title}</h2>
        <p>{texts.message}</p>
        <div className={frame.dialogActions}>
          <button type="button" onClick={() => navigator.pop(false)}>{texts.cancel}</button>
          <button type="button" className={texts.danger ? frame.danger : undefined} onClick={() => navigator.pop(true)}>{texts.confirm}</button>
        </div>
      </div>
    ),
    { label: texts.title },
  );
  // A dialog that ends without a value gives undefined, which becomes false here, so callers can
  // branch on the result directly.
  return answer === true;
}
