// The button that sends a question form's answers.

import { ArrowUp } from 'lucide-react';

import { setAlpha } from '../../../shared/widgets/control-colors';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';

export interface AskUserSubmitButtonProps {
  readonly label: string;
  /**
   * Used for the background of the enabled button only; the disabled one takes neutral theme
   * colours.
   */
  readonly color: number;
  readonly enabled: boolean;
  readonly onTap: () => void;
}

export function AskUserSubmitButton({ label, color, enabled, onTap }: AskUserSubmitButtonProps) {
  const s = useAppTheme().scheme;
  const background = enabled ? setAlpha(color, 0.86) : setAlpha(s.surfaceContainerHighest, 0.45);
  const foreground = enabled ? s.onPrimary : setAlpha(s.onSurface, 0.38);
  // The press effect writes the transform straight to the element and so needs no state or render.
  // Since transform is not in the style object, a render in between leaves it alone. Leaving the
  // button resets it too, because a pointer released outside may send no pointerup here. The
  // resets do not check enabled, so a button that gets disabled while pressed still returns to
  // full size.
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onTap}
      className="ask-user-submit"
      style={{
        height: 38, borderRadius: 14, border: 0, padding: '0 14px', display: 'inline-flex', alignItems: 'center', gap: 7, cursor: enabled ? 'pointer' : 'default',
        background: cssColor(background), color: cssColor(foreground), font: 'inherit',
      }}
      onPointerDown={(e) => enabled && (e.currentTarget.style.transform = 'scale(0.985)')}
      onPointerUp={(e) => (e.currentTarget.style.transform = '')}
      onPointerLeave={(e) => (e.currentTarget.style.transform = '')}
    >
      <ArrowUp size={15} aria-hidden />
      <span style={{ fontSize: 13, fontWeight: AppFontWeights.normalize(800) }}>{label}</span>
    </button>
  );
}
