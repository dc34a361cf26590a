// Pieces the message sheets share: the handle bar and the bold text button of their headers.

import type { ReactNode } from 'react';

import { Haptics } from '../../../core/services/platform/haptics';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';

/**
 * Swallows whatever the haptic call throws, so a caller can put it ahead of its real action
 * without guarding it.
 */
export function lightHaptic(): void {
  try {
    Haptics.light();
  } catch {
    // Haptics never stop a sheet.
  }
}

/**
 * Purely decorative and hidden from assistive technology. Its colour is the theme's onSurface at
 * 20 percent opacity, so it follows light and dark.
 */
export function SheetHandle() {
  const s = useAppTheme().scheme;
  return <div aria-hidden style={{ width: 40, height: 4, borderRadius: 2, margin: '0 auto', flex: 'none', background: cssColor(withAlpha(s.onSurface, 0.2)) }} />;
}

/**
 * With hidden set it returns an inert copy that takes the same room, thanks to the same text and
 * padding, but can't be pressed and never calls onTap.
 */
export function SheetTextButton({ label, onTap, hidden = false }: { label: string; onTap: () => void; hidden?: boolean }) {
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const text = <span style={{ fontWeight: 700, color: cssColor(theme.scheme.primary), fontSize: 15, whiteSpace: 'nowrap' }}>{label}</span>;
  // The hidden copy only balances the real button so that the title stays centred.
  if (hidden) return <div aria-hidden style={{ visibility: 'hidden', pointerEvents: 'none', padding: '6px 8px' }}>{text}</div>;
  return (
    <IosCardPress label={label} baseColor={0x00000000} borderRadius={20} padding="6px 8px" pressedBlendStrength={dark ? 0.1 : 0.06} haptics onTap={onTap}>
      {text}
    </IosCardPress>
  );
}

/**
 * The title is centred in the space between left and right, so it sits in the middle of the header
 * only when both are equally wide. minWidth 0 lets it shrink below its text width, without which a
 * long title would push the sides out instead of ending in an ellipsis.
 */
export function SheetHeader({ left, title, right }: { left: ReactNode; title: string; right: ReactNode }) {
  return (
    <div style={{ height: 32, display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}>
      {left}
      <div role="heading" aria-level={2} style={{ flex: 1, minWidth: 0, textAlign: 'center', fontSize: 18, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {title}
      </div>
      {right}
    </div>
  );
}
