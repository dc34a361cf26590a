// The home page's compress-context flow: options dialog, a waiting card while the summary is made, and one
// error notice when it fails.

import type { AppLocalizations } from '../../../l10n/app-localizations';
import { errorWords } from '../../../l10n/error-words';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { LoadingDialogCard } from '../../../shared/widgets/loading-dialog-card';
import type { CompressContextOptions } from '../view-model/compress-context-options';
import { showCompressContextOptionsDialog } from '../widgets/compress-context-options-dialog';

export interface CompressContextFlowInputs {
  readonly navigator: AppNavigator;
  readonly texts: AppLocalizations;
  /** Whether the page is still shown; read after every wait. */
  readonly isMounted: () => boolean;
  /** No text on success, else an error code or text. */
  readonly compressContext: (options: CompressContextOptions) => Promise<string | null>;
}

export function compressErrorText(texts: AppLocalizations, error: string): string {
  switch (error) {
    case 'no_messages':
      return texts.compressContextNoMessages;
    case 'no_conversation':
      return texts.compressContextNoConversation;
    case 'no_model':
      return texts.compressContextNoModel;
    case 'empty_summary':
      return texts.compressContextEmptySummary;
    default:
      return `${texts.compressContextFailed}: ${errorWords(texts, error, { tag: 'Chat' })}`;
  }
}

export async function runCompressContextFlow(inputs: CompressContextFlowInputs): Promise<void> {
  const { navigator, texts } = inputs;
  const options = await showCompressContextOptionsDialog(navigator, texts);
  if (options === undefined || !inputs.isMounted()) return;
  void navigator.push<void>({
    kind: 'dialog',
    barrierDismissible: false,
    label: texts.compressingContext,
    build: () => <LoadingDialogCard message={texts.compressingContext} />,
  });
  const depth = navigator.routes.length;
  let error: string | null;
  try {
    error = await inputs.compressContext(options);
  } catch (thrown) {
    error = thrown instanceof Error ? thrown.message : String(thrown);
  }
  // Only the waiting card's own route: anything opened above it meanwhile stays.
  if (inputs.isMounted() && navigator.routes.length === depth) navigator.pop();
  if (error !== null && inputs.isMounted()) {
    showAppSnackBar(navigator, compressErrorText(texts, error), { type: 'error', durationMs: 6000 });
  }
}
