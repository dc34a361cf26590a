// The edit sheet of a message that is not the user's: its text in a growing field, saved alone or saved and sent.
// The sheet checks nothing; the caller decides what an empty or unchanged text means.

import { useState } from 'react';

import type { ChatMessage } from '../../../core/models/chat-message';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useKeyboardInset } from '../../../shared/widgets/use-keyboard-inset';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { MessageEditResult } from '../models/message-edit-result';
import { SheetHeader, SheetTextButton, lightHaptic } from './message-sheet-parts';

/**
 * What a caller supplies to open the edit sheet. A null navigator or a false mounted flag means
 * there is no screen to open it on, and the answer is then null at once.
 */
export interface MessageSheetContext {
  readonly mounted: boolean;
  readonly localizations: AppLocalizations;
  readonly navigator: AppNavigator | null;
}

/**
 * Also used by the select-copy sheet, so a change here resizes both; the initial size has to stay
 * between min and max.
 */
export const messageSheetSizes = { initial: 0.8, min: 0.4, max: 0.9 } as const;

function MessageEditSheet({ message, texts, onDone }: { message: ChatMessage; texts: AppLocalizations; onDone: (result: MessageEditResult) => void }) {
  const theme = useAppTheme();
  // Seeded from the message once, on the first render; a later change of the message's content
  // does not replace what has been typed.
  const [text, setText] = useState(message.content);
  // Only colours the border. Its width stays 1px and it turns transparent without focus, so
  // focusing does not shift the layout.
  const [focused, setFocused] = useState(false);
  // Added to the bottom padding: an inset of 300 gives 316px, which shortens the scrolling area by
  // the same amount.
  const keyboard = useKeyboardInset();
  const done = (shouldSend: boolean) => {
    lightHaptic();
    // Outer whitespace goes in both cases: "  edited text \n" becomes "edited text", and a text of
    // blanks alone is returned as an empty string.
    onDone(new MessageEditResult(text.trim(), shouldSend));
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, padding: `0 16px ${16 + keyboard}px`, gap: 0 }}>
      <SheetHeader
        left={<SheetTextButton label={texts.messageEditPageSaveAndSend} onTap={() => done(true)} />}
        title={texts.messageEditPageTitle}
        right={<SheetTextButton label={texts.assistantEditEmojiDialogSave} onTap={() => done(false)} />}
      />
      <div style={{ height: 12, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <textarea
          aria-label={texts.messageEditPageTitle}
          placeholder={texts.messageEditPageHint}
          value={text}
          rows={8}
          onChange={(e) => {
            setText(e.target.value);
            // Grows with its text, without a maximum; the sheet's area scrolls.
            e.target.style.height = 'auto';
            // scrollHeight is never less than the element's current height, so without the reset
            // to auto just before, the field would grow but never shrink when text is deleted.
            e.target.style.height = `${e.target.scrollHeight}px`;
          }}
          ref={(el) => {
            // This inline ref is a new function on each render, so React calls it again every
            // time, with null for the old one. The marker on the element limits the first sizing
            // to one run and leaves later heights to the change handler.
            if (el && el.dataset.sized !== '1') {
              el.dataset.sized = '1';
              // No change event has fired yet at this point, and the field hides its overflow, so
              // a long stored text would be cut off without this.
              el.style.height = `${Math.max(el.scrollHeight, el.clientHeight)}px`;
            }
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            minHeight: '12em',
            resize: 'none',
            overflow: 'hidden',
            font: 'inherit',
            fontSize: 15,
            lineHeight: 1.5,
            padding: '12px 14px',
            color: cssColor(theme.scheme.onSurface),
            background: cssColor(theme.semantic.surfaceFill),
            borderRadius: 20,
            border: `1px solid ${focused ? cssColor(withAlpha(theme.scheme.primary, 0.45)) : 'transparent'}`,
            outline: 'none',
          }}
        />
      </div>
    </div>
  );
}

/** The edited text and the choice to send, or none when the sheet was dismissed. */
export async function showMessageEditSheet(context: MessageSheetContext, message: ChatMessage): Promise<MessageEditResult | null> {
  const navigator = context.navigator;
  if (navigator === null || !context.mounted) return null;
  const texts = context.localizations;
  const result = await showModalBottomSheet<MessageEditResult>(navigator, {
    label: texts.messageEditPageTitle,
    draggable: messageSheetSizes,
    // The sheet's close function is passed straight on as onDone, so handing over the result and
    // closing are one step.
    build: (close) => <MessageEditSheet message={message} texts={texts} onDone={close} />,
  });
  // A dismissal yields undefined, which becomes the null that callers test for.
  return result ?? null;
}
