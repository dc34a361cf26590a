// A message's text exactly as stored (markdown source and attachment markers included) for free selection,
// with Copy All. The sheet stays open after copying.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { BrowserClipboardText } from '../../../platform/browser/browser-clipboard-text';
import type { UiContext } from '../../../shared/navigation/ui-context';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { SheetHeader, SheetTextButton, lightHaptic } from './message-sheet-parts';
import { messageSheetSizes } from './show-message-edit-sheet';

/**
 * The one clipboard operation the sheet needs, kept small so that a caller can pass its own, as
 * the tests do with one that records the text.
 */
export interface SelectCopyClipboard {
  writeText(text: string): Promise<void>;
}

/**
 * Shows the content as a plain text child, so markdown and tags appear as characters and are not
 * rendered. The pre-wrap style keeps line breaks and runs of spaces visible as they are stored.
 */
function SelectCopySheet({ message, texts, onCopyAll }: { message: ChatMessage; texts: AppLocalizations; onCopyAll: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, padding: '0 16px 16px' }}>
      <SheetHeader
        left={<SheetTextButton hidden label={texts.selectCopyPageCopyAll} onTap={() => {}} />}
        title={texts.selectCopyPageTitle}
        right={<SheetTextButton label={texts.selectCopyPageCopyAll} onTap={onCopyAll} />}
      />
      <div style={{ height: 8, flex: 'none' }} />
      <div
        role="document"
        aria-label={texts.selectCopyPageTitle}
        style={{ flex: 1, minHeight: 0, overflowY: 'scroll', fontSize: 15, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', WebkitUserSelect: 'text' }}
      >
        {message.content}
      </div>
    </div>
  );
}

export async function showSelectCopySheet(context: UiContext, message: ChatMessage, clipboard: SelectCopyClipboard = new BrowserClipboardText()): Promise<void> {
  const { navigator, texts } = context;
  // Shared between the copy handler and the end of this function, because a clipboard write can
  // finish after the sheet has closed.
  let open = true;
  const copyAll = () => {
    lightHaptic();
    // Copies the message's content itself, whatever part of it is selected on screen. The second
    // handler absorbs a failed write, which shows no message.
    void clipboard.writeText(message.content).then(
      () => {
        if (open) showAppSnackBar(navigator, texts.selectCopyPageCopiedAll, { type: 'success' });
      },
      () => undefined,
    );
  };
  await showModalBottomSheet<void>(navigator, {
    label: texts.selectCopyPageTitle,
    draggable: messageSheetSizes,
    // The close function is not taken, as no control in this sheet closes it; that is left to
    // dismissal or the navigator.
    build: () => <SelectCopySheet message={message} texts={texts} onCopyAll={copyAll} />,
  });
  // Reached only once the sheet has closed; a write that succeeds after this no longer shows its
  // message.
  open = false;
}
