// The round number in front of an option of a single-choice question.

import { setAlpha } from '../../../shared/widgets/control-colors';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { useChatSurfaceForegroundPalette } from './shared-chat-surface';

/**
 * Hidden from assistive technology because it is decoration: the control it sits beside carries
 * the accessible name. The 12 px radius is half the 24 px box, and border-box sizing keeps the
 * border inside it, so the badge stays a circle.
 */
export function AskUserIndexBadge({ number, highlighted }: { number: number; highlighted: boolean }) {
  const theme = useAppTheme();
  const palette = useChatSurfaceForegroundPalette();
  const { primary, onSurface } = theme.scheme;
  const dark = theme.brightness === 'dark';
  // The neutral colours need a little more alpha on a dark theme, 0.08 against 0.05, while the
  // highlighted ones are the same in both.
  const fill = highlighted ? setAlpha(primary, 0.13) : setAlpha(onSurface, dark ? 0.08 : 0.05);
  const border = highlighted ? setAlpha(primary, 0.28) : setAlpha(onSurface, dark ? 0.1 : 0.07);
  return (
    <span
      aria-hidden
      style={{
        flex: 'none', width: 24, height: 24, boxSizing: 'border-box', borderRadius: 12, display: 'flex', alignItems: 'center', justifyContent: 'center',
        background: cssColor(fill), border: `1px solid ${cssColor(border)}`, fontSize: 11, fontWeight: AppFontWeights.normalize(700),
        color: cssColor(highlighted ? primary : palette.muted),
      }}
    >
      {number}
    </span>
  );
}
