// One question with the answer given, read-only.

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { setAlpha } from '../../../shared/widgets/control-colors';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { useChatSurfaceForegroundPalette } from './shared-chat-surface';

/**
 * Draws the question above its answer. The caller supplies the label as finished text; this
 * component neither reads the tool result nor joins multiple choices.
 */
export function AskUserAnsweredQuestion({ question, label }: { question: string; label: string }) {
  const texts = useAppLocalizations();
  const primary = useAppTheme().scheme.primary;
  const palette = useChatSurfaceForegroundPalette();
  // A blank label counts as skipped, so an empty text from `answerLabel`, its result for a
  // question without an entry, reads the same as a real skip. Otherwise the trimmed text is shown:
  // "  A " becomes "A".
  const shown = label.trim() === '' ? texts.askUserCardSkipped : label.trim();
  return (
    <div data-testid="ask-user-answered" style={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <span style={{ fontSize: 12.5, fontWeight: AppFontWeights.normalize(600), lineHeight: 1.35, color: cssColor(palette.secondaryText) }}>{question}</span>
      <span style={{ fontSize: 13, fontWeight: AppFontWeights.normalize(600), lineHeight: 1.35, color: cssColor(setAlpha(primary, 0.86)), overflowWrap: 'anywhere' }}>{shown}</span>
    </div>
  );
}
