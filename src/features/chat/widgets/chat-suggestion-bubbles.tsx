// Follow-up suggestions under a finished answer; a tap hands the trimmed text to the host.

import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { visibleSuggestions } from './suggestion-texts';

/**
 * Colours follow the theme's brightness, while the texts come from visibleSuggestions, so both the
 * label and the value passed to onTap are the filtered form and not the raw entries of the list.
 */
export function ChatSuggestionBubbles({ suggestions, onTap }: { suggestions: readonly string[]; onTap: (text: string) => void }) {
  const theme = useAppTheme();
  const s = theme.scheme;
  const dark = theme.brightness === 'dark';
  const shown = visibleSuggestions(suggestions);
  // Returning null also drops the container with its top margin of 8, so an answer whose
  // suggestions are all filtered out leaves no gap.
  if (shown.length === 0) return null;
  // Dark themes lay 8% of the on-surface colour under the bubble. Light themes use 42% of the
  // primary container, or of primary when the scheme defines no container.
  const base = dark ? withAlpha(s.onSurface, 0.08) : withAlpha(s.primaryContainer ?? s.primary, 0.42);
  return (
    <div data-testid="suggestion-bubbles" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
      {shown.map((text, i) => (
        <IosCardPress key={i} onTap={() => onTap(text)} label={text} borderRadius={16} baseColor={base} pressedBlendStrength={dark ? 0.16 : 0.1} pressedScale={0.98} haptics={false} padding="8px 12px">
          <span
            style={{
              fontSize: 13,
              fontWeight: AppFontWeights.normalize(500),
              lineHeight: 1.2,
              color: cssColor(withAlpha(s.onSurface, dark ? 0.92 : 0.88)),
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {text}
          </span>
        </IosCardPress>
      ))}
    </div>
  );
}
