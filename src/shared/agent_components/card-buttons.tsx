// The filled and text buttons of the form cards.

import { CircleCheck } from 'lucide-react';
import type { ReactNode } from 'react';

import { AppFontWeights } from '../../theme/app-font-weights';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';

/**
 * A disabled button gets the native attribute, so the browser fires no click and onTap needs no
 * guard. The type is set to button because the default would submit a surrounding form. The radius
 * of 17 is half the fixed height of 34, which gives the round ends.
 */
export function CardFilledButton({ children, enabled, onTap }: { children: ReactNode; enabled: boolean; onTap: () => void }) {
  const s = useAppTheme().scheme;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onTap}
      style={{
        height: 34,
        padding: '0 16px',
        borderRadius: 17,
        border: 0,
        background: cssColor(enabled ? s.primary : withAlpha(s.onSurface, 0.12)),
        color: cssColor(enabled ? s.onPrimary : withAlpha(s.onSurface, 0.38)),
        fontSize: 13,
        fontWeight: AppFontWeights.normalize(600),
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {children}
    </button>
  );
}

/**
 * Has no disabled state: a caller that cannot offer the action leaves the button out, as the
 * clarify card does with going back on its first step.
 */
export function CardTextButton({ children, onTap, icon }: { children: ReactNode; onTap: () => void; icon?: ReactNode }) {
  const s = useAppTheme().scheme;
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ height: 34, padding: '0 10px', borderRadius: 17, border: 0, background: 'transparent', color: cssColor(s.primary), fontSize: 13, fontWeight: AppFontWeights.normalize(600), cursor: 'pointer', display: 'inline-flex', alignItems: 'center', gap: 6 }}
    >
      {icon}
      {children}
    </button>
  );
}

/**
 * Takes the place of a card's buttons once it is locked. The status role makes it a polite live
 * region, so a screen reader can announce the text, while the icon is hidden from it as mere
 * decoration.
 */
export function CardLockedRow({ text }: { text: string }) {
  const s = useAppTheme().scheme;
  return (
    <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 6, color: cssColor(s.primary), fontSize: 12.5 }}>
      <CircleCheck size={16} color={cssColor(s.primary)} aria-hidden />
      <span>{text}</span>
    </div>
  );
}
