// One choice of an ask card; its colours carry whether it is chosen, the approving choice, or disabled.

import { AppFontWeights } from '../../theme/app-font-weights';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';

/**
 * Draws one choice as a button whose colours come from the theme and three flags. The button keeps
 * no state of its own: its owner passes the flags and learns of a tap through onTap. Chosen
 * outranks approve.
 */
export interface OptionButtonProps {
  readonly label: string;
  readonly approve: boolean;
  readonly chosen: boolean;
  readonly enabled: boolean;
  readonly onTap: () => void;
}

export function OptionButton({ label, approve, chosen, enabled, onTap }: OptionButtonProps) {
  const s = useAppTheme().scheme;
  let fill: number;
  let text: number;
  let outline: string = 'none';
  // Tested first, so a chosen approving option takes the chosen colours. These ignore enabled,
  // which keeps the pick at full strength when the button is disabled.
  if (chosen) {
    fill = s.onSurface;
    text = s.surface;
  } else if (approve) {
    // Disabling fades the fill to 0.35 but leaves the label colour as it is, unlike the plain
    // choice below, where both fade.
    fill = withAlpha(s.primary, enabled ? 1 : 0.35);
    text = s.onPrimary;
  } else {
    fill = withAlpha(s.surface, enabled ? 1 : 0.5);
    text = withAlpha(s.onSurface, enabled ? 1 : 0.45);
    outline = `1px solid ${cssColor(withAlpha(s.outlineVariant, 0.6))}`;
  }
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-pressed={chosen}
      data-approve={approve}
      onClick={() => enabled && onTap()}
      style={{
        height: 34,
        borderRadius: 10,
        padding: '0 14px',
        border: outline,
        background: cssColor(fill),
        color: cssColor(text),
        fontSize: 12.5,
        fontWeight: AppFontWeights.normalize(600),
        textAlign: 'center',
        cursor: enabled ? 'pointer' : 'default',
        transition: 'background-color 200ms',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </button>
  );
}
