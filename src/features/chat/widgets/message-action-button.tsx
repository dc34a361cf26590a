// A small icon button of a message's action row. The row sets the colours once as CSS variables.

import type { LucideIcon } from 'lucide-react';
import type { CSSProperties } from 'react';

import { cssColor, withAlpha } from '../../../theme/color-math';
import type { ColorScheme } from '../../../theme/color-scheme';
import { actionGlyph } from './action-glyph';
import styles from './chat-message.module.css';

export function actionRowColors(scheme: ColorScheme): CSSProperties {
  // One object per scheme for every row of a list.
  let known = rowColors.get(scheme);
  if (known === undefined) rowColors.set(scheme, (known = actionRowColorsOf(scheme)));
  return known;
}

const rowColors = new WeakMap<ColorScheme, CSSProperties>();

function actionRowColorsOf(scheme: ColorScheme): CSSProperties {
  const dark = scheme.brightness === 'dark';
  return {
    ['--action-glyph' as string]: cssColor(scheme.onSurface),
    ['--action-disabled' as string]: cssColor(withAlpha(scheme.onSurface, 0.45)),
    ['--action-hover' as string]: cssColor(withAlpha(scheme.onSurface, dark ? 0.08 : 0.06)),
    ['--action-pressed' as string]: cssColor(withAlpha(scheme.onSurface, dark ? 0.12 : 0.08)),
  };
}

/** One style object per icon for every button of a list. */
function glyphStyle(icon: LucideIcon): CSSProperties {
  let known = glyphStyles.get(icon);
  if (known === undefined) glyphStyles.set(icon, (known = { ['--glyph' as string]: actionGlyph(icon) }));
  return known;
}

const glyphStyles = new Map<LucideIcon, CSSProperties>();

export interface MessageActionButtonProps {
  readonly icon: LucideIcon;
  readonly label: string;
  /** Without it the button is disabled: no feedback, taps ignored. */
  readonly onTap?: () => void;
  readonly enabled?: boolean;
  readonly testId?: string;
  readonly className?: string;
}

export function MessageActionButton({ icon, label, onTap, enabled = true, testId, className }: MessageActionButtonProps) {
  const active = enabled && onTap !== undefined;
  return (
    <button
      type="button"
      className={className === undefined ? styles.actionButton : `${styles.actionButton} ${className}`}
      style={glyphStyle(icon)}
      aria-label={label}
      aria-disabled={!active}
      data-testid={testId}
      onClick={active ? onTap : undefined}
    />
  );
}
