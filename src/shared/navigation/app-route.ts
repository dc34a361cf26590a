// One entry of the navigator: a page, or a dialog drawn over the pages behind a barrier.

import type { ReactNode } from 'react';

import type { AppLocalizations } from '../../l10n/app-localizations';

export interface AppRoute<T = unknown> {
  readonly kind: 'page' | 'dialog';
  readonly build: () => ReactNode;
  /** Dialogs only: a tap on the barrier (or Escape) closes the dialog. */
  readonly barrierDismissible?: boolean;
  /** Dialogs only: Escape closes the dialog even though a tap on the barrier does not (a sheet with its own close). */
  readonly escapeDismissible?: boolean;
  /** Dialogs only: the barrier draws nothing (the dialog dims the page itself). */
  readonly barrierTransparent?: boolean;
  /**
   * Dialogs only: the content is the dialog element itself, with its own role, name, description and modality;
   * the box around it then claims none, so that one dialog is told, not one inside another.
   */
  readonly ownRole?: boolean;
  /**
   * Pages only: asked before the browser's back or Escape closes the page; true when the page took the back itself
   * (left a mode, went up a level, asks to discard changes) and stays.
   */
  readonly onBack?: () => boolean;
  /** Accessible name of the page or dialog, or how the app's texts word it. */
  readonly label?: string | ((texts: AppLocalizations) => string);
  /** Set by the navigator. */
  readonly __result?: (value: T | undefined) => void;
}
