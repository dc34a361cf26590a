// A tile with an icon and a label, optionally tinted with an accent colour.

import type { LucideIcon } from 'lucide-react';

import { Haptics } from '../../core/services/platform/haptics';
import type { AppTheme } from '../../theme/app-theme';
import { AppFontWeights } from '../../theme/app-font-weights';
import { alphaBlend, cssColor } from '../../theme/color-math';
import { useAppTheme } from '../../theme/app-theme-scope';
import { EASE_OUT_CUBIC, setAlpha } from './control-colors';
import styles from './controls.module.css';
import { usePressState } from './use-press-state';

/**
 * Draws a tappable tile whose background, text and border colours are all worked out by one pure
 * function from theme, props, enabled and pressed state. The component feeds it the live press
 * state and turns the result into CSS, so a press shows as a background change. Since onTap is
 * required, disabling goes through the enabled flag.
 */
export interface IosTileButtonProps {
  readonly label: string;
  readonly icon: LucideIcon;
  readonly onTap: () => void;
  readonly enabled?: boolean;
  readonly fontSize?: number;
  /**
   * A CSS padding shorthand, so the sides may differ.
   */
  readonly padding?: string;
  readonly backgroundColor?: number;
  readonly foregroundColor?: number;
}

export function tileColors(theme: AppTheme, props: Pick<IosTileButtonProps, 'backgroundColor' | 'foregroundColor'>, enabled: boolean, pressed: boolean) {
  const s = theme.scheme;
  const dark = theme.brightness === 'dark';
  // Giving a backgroundColor at all switches to the accented look. The colour is never painted at
  // full strength behind the label: it becomes a tint of 0.12 in a light theme or 0.2 in a dark
  // one.
  const accented = props.backgroundColor !== undefined;
  const accent = props.backgroundColor ?? s.primary;
  let background = accented ? setAlpha(accent, dark ? 0.2 : 0.12) : theme.semantic.surfaceFill;
  // The press shade is blended over the tile's own background, so an accent tint still shows
  // through.
  if (pressed && enabled) background = alphaBlend(setAlpha(s.onSurface, dark ? 0.06 : 0.05), background);
  // An explicit foregroundColor wins, then the accent itself, then onSurface at 0.9.
  let foreground = props.foregroundColor ?? (accented ? accent : setAlpha(s.onSurface, 0.9));
  let border = accented ? setAlpha(accent, dark ? 0.55 : 0.45) : setAlpha(s.outlineVariant, 0.35);
  // The background is left alone when disabled; the faded label and icon carry the state.
  if (!enabled) {
    foreground = setAlpha(foreground, 0.45);
    border = setAlpha(border, 0.45);
  }
  return { background, foreground, border };
}

export function IosTileButton(props: IosTileButtonProps) {
  const theme = useAppTheme();
  const enabled = props.enabled ?? true;
  const press = usePressState(enabled, false);
  const c = tileColors(theme, props, enabled, press.pressed);
  const Icon = props.icon;
  const fg = cssColor(c.foreground);
  return (
    <button
      type="button"
      className={styles.tile}
      aria-disabled={!enabled}
      data-pressed={String(press.pressed)}
      style={{
        backgroundColor: cssColor(c.background),
        border: `1px solid ${cssColor(c.border)}`,
        padding: props.padding ?? '0 12px',
        color: fg,
        cursor: enabled ? 'pointer' : undefined,
        transition: `background-color 160ms ${EASE_OUT_CUBIC}, border-color 160ms ${EASE_OUT_CUBIC}, padding 160ms ${EASE_OUT_CUBIC}`,
      }}
      {...press.handlers}
      onClick={() => {
        // aria-disabled only informs assistive technology and the click still arrives, so this
        // check must precede both the haptic and onTap.
        if (!enabled) return;
        Haptics.light();
        props.onTap();
      }}
    >
      <Icon size={18} color={fg} aria-hidden="true" />
      <span style={{ fontSize: props.fontSize ?? 14, fontWeight: AppFontWeights.normalize(600), color: fg }}>{props.label}</span>
    </button>
  );
}
