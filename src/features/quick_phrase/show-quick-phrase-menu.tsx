// Opens the quick phrase menu over the page and closes it with the chosen phrase.

import type { QuickPhrase } from '../../core/models/quick-phrase';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { QuickPhraseMenu } from './quick-phrase-menu';

/** The chosen phrase, or undefined when dismissed; nothing opens for an empty list. */
export async function showQuickPhraseMenu(
  navigator: AppNavigator,
  phrases: readonly QuickPhrase[],
  position: { readonly x: number; readonly y: number },
  label: string,
): Promise<QuickPhrase | undefined> {
  if (phrases.length === 0) return undefined;
  return navigator.push<QuickPhrase>({
    kind: 'dialog',
    barrierDismissible: true,
    barrierTransparent: true,
    label,
    build: () => <QuickPhraseMenu phrases={phrases} onSelect={(phrase) => navigator.pop(phrase)} position={position} label={label} />,
  });
}
