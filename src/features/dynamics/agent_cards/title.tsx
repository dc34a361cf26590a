// The title of a records-app card, in bold.

import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';

/**
 * A span with the heading role at level 3 reads as a heading to screen readers without the margins
 * a browser gives an h3. Long unbroken words wrap.
 */
export function Title({ text }: { text: string }) {
  const s = useAppTheme().scheme;
  return (
    <span role="heading" aria-level={3} style={{ fontSize: 14, fontWeight: AppFontWeights.emphasis, color: cssColor(s.onSurface), overflowWrap: 'anywhere' }}>
      {text}
    </span>
  );
}
