// The edit sheet of a message that is not the user's: it opens nothing and answers as dismissed.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { MessageEditResult } from '../models/message-edit-result';

export interface MessageSheetContext {
  readonly mounted: boolean;
  readonly localizations: AppLocalizations;
  readonly navigator: AppNavigator | null;
}

/** The edited text and the choice to send, or none when the sheet was dismissed. */
export async function showMessageEditSheet(_context: MessageSheetContext, _message: ChatMessage): Promise<MessageEditResult | null> {
  return null;
}
