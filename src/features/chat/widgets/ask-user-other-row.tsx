// The free-text row under a question's options.

import type { CSSProperties } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { setAlpha } from '../../../shared/widgets/control-colors';
import { IosCheckbox } from '../../../shared/widgets/ios-checkbox';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import type { AskUserQuestionKind } from '../../home/services/ask-user-question';
import { AskUserIndexBadge } from './ask-user-index-badge';
import { useChatSurfaceForegroundPalette } from './shared-chat-surface';

export interface AskUserOtherRowProps {
  readonly kind: AskUserQuestionKind;
  readonly number: number;
  readonly text: string;
  readonly skipped: boolean;
  readonly onChanged: (text: string) => void;
}

/**
 * Holds no text of its own: the textarea is controlled, so a keystroke shows up only after
 * onChanged has stored it and the parent has rendered again.
 */
export function AskUserOtherRow({ kind, number, text, skipped, onChanged }: AskUserOtherRowProps) {
  const texts = useAppLocalizations();
  const primary = useAppTheme().scheme.primary;
  const palette = useChatSurfaceForegroundPalette();
  // Uses the same trim test as the form state, so the marker lights up exactly when the text
  // counts as an answer. Three spaces leave it off.
  const filled = text.trim() !== '';
  // The check box or badge only mirrors the text and takes no pointer events; clearing the text is
  // what switches it off. While skipped, the marker is faded and the field disabled. The field
  // grows with its content up to 2.5em, which at a line height of 1.25 is two lines, and scrolls
  // beyond that.
  return (
    <div style={{ width: '100%', minHeight: 40, boxSizing: 'border-box', padding: '8px 10px', borderRadius: 14, background: cssColor(filled ? setAlpha(primary, 0.09) : 0), display: 'flex', alignItems: 'center', gap: 10 }}>
      <span style={{ pointerEvents: 'none', opacity: skipped ? 0.5 : 1 }}>
        {kind === 'multi' ? <IosCheckbox value={filled} size={18} activeColor={primary} semanticLabel={texts.askUserCardSomethingElse} /> : <AskUserIndexBadge number={number} highlighted={filled} />}
      </span>
      <textarea
        rows={1}
        aria-label={texts.askUserCardSomethingElse}
        placeholder={texts.askUserCardCustomHint}
        value={text}
        disabled={skipped}
        onChange={(e) => onChanged(e.target.value)}
        style={{
          font: 'inherit', flex: 1, minWidth: 0, resize: 'none', border: 0, outline: 'none', background: 'transparent', padding: 0, fontSize: 13, lineHeight: 1.25,
          color: cssColor(palette.accent), fieldSizing: 'content', maxHeight: '2.5em',
        } as CSSProperties}
      />
    </div>
  );
}
