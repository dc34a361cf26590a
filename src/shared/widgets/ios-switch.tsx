// A toggle switch. It never changes its own value: the owner rebuilds it from on-changed.

import type { CSSProperties } from 'react';

import { Haptics } from '../../core/services/platform/haptics';
import type { AppTheme } from '../../theme/app-theme';
import { alphaBlend, cssColor } from '../../theme/color-math';
import { useAppTheme } from '../../theme/app-theme-scope';
import { EASE_OUT, EASE_OUT_CUBIC, multiplyAlpha, setAlpha } from './control-colors';
import styles from './controls.module.css';
import { useHapticSetting } from './use-haptic-setting';
import { usePressState } from './use-press-state';

/**
 * Draws a controlled switch: colours are picked from theme, value and enabled state, and the
 * thumb's size and path are worked out from the width and height. CSS transitions alone animate a
 * change, with the thumb sliding by a translate. A click or key reports the opposite value, and
 * the drawing waits until the owner passes it back. Leaving out onChanged disables the switch.
 */
export interface IosSwitchProps {
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
  readonly width?: number;
  readonly height?: number;
  readonly minTapSize?: number;
  readonly hitTestFullBox?: boolean;
  readonly semanticLabel?: string;
  readonly duration?: number;
  readonly curve?: string;
}

export function switchColors(theme: AppTheme, value: boolean, enabled: boolean) {
  const s = theme.scheme;
  const dark = theme.brightness === 'dark';
  // Off in a dark theme, 2 percent of onSurface is mixed into surface beforehand; off in a light
  // theme, the track is an 8 percent tint that lets the background through.
  const track = value ? s.primary : dark ? alphaBlend(setAlpha(s.onSurface, 0.02), s.surface) : setAlpha(s.onSurface, 0.08);
  // Null means no ring, as when the switch is on. Off, the two alphas multiply: in a light theme
  // 0.2 times 0.65 gives 0.13 enabled, and 0.2 times 0.35 gives 0.07 disabled.
  const border = value ? null : multiplyAlpha(setAlpha(s.onSurface, dark ? 0.24 : 0.2), enabled ? 0.65 : 0.35);
  // In a dark theme the thumb stays close to surface when on, to stand out from the primary track,
  // and is lightened by 36 percent when off. The fallback to surface belongs to the light branch
  // only.
  let thumb = dark ? alphaBlend(setAlpha(s.onSurface, value ? 0.02 : 0.36), s.surface) : s.surfaceContainerLowest ?? s.surface;
  if (!enabled) thumb = setAlpha(thumb, 0.7);
  return { track, border, thumb };
}

export function IosSwitch(props: IosSwitchProps) {
  const theme = useAppTheme();
  const enabled = props.onChanged !== undefined;
  const press = usePressState(enabled, false);
  // This is a function called at click time, so the setting is read then and not at render.
  const switchHaptics = useHapticSetting('hapticsIosSwitch');
  const width = props.width ?? 44;
  const height = props.height ?? 26;
  // A floor for both sides of the touch box: the defaults put a track 44 by 26 inside a box of 44
  // by 44.
  const tap = props.minTapSize ?? 44;
  const duration = props.duration ?? 220;
  const curve = props.curve ?? EASE_OUT_CUBIC;
  const { track, border, thumb } = switchColors(theme, props.value, enabled);
  // The thumb leaves 6 pixels of the height free, and the same 6 come off its travel: 44 by 26
  // gives a diameter of 20 and a travel of 18.
  const diameter = height - 6;
  const travel = width - 6 - diameter;
  const trackStyle: CSSProperties = {
    width,
    height,
    borderRadius: height / 2,
    backgroundColor: cssColor(track),
    boxShadow: border === null ? 'none' : `inset 0 0 0 1px ${cssColor(border)}`,
    transform: `scale(${press.pressed ? 0.98 : 1})`,
    transition: `background-color ${duration}ms ${curve}, box-shadow ${duration}ms ${curve}, transform 100ms ${EASE_OUT}`,
  };
  const thumbStyle: CSSProperties = {
    width: diameter,
    height: diameter,
    backgroundColor: cssColor(thumb),
    transform: `translateX(${props.value ? travel : 0}px)`,
    transition: `transform ${duration}ms ${curve}, background-color ${duration}ms ${curve}`,
  };
  return (
    <span
      className={styles.switchBox}
      style={{ width: Math.max(width, tap), height: Math.max(height, tap), cursor: enabled ? 'pointer' : undefined }}
      role="switch"
      aria-checked={props.value}
      aria-disabled={!enabled}
      aria-label={props.semanticLabel}
      tabIndex={enabled ? 0 : -1}
      data-pressed={String(press.pressed)}
      {...press.handlers}
      onClick={() => {
        if (!props.onChanged) return;
        if (switchHaptics()) Haptics.soft();
        props.onChanged(!props.value);
      }}
      onKeyDown={(e) => {
        // The span needs its own key handling; preventDefault stops Space from scrolling. This
        // path gives no haptic.
        if ((e.key === ' ' || e.key === 'Enter') && props.onChanged) {
          e.preventDefault();
          props.onChanged(!props.value);
        }
      }}
    >
      <span className={styles.switchTrack} style={trackStyle} data-testid="switch-track">
        <span className={styles.switchThumb} style={thumbStyle} data-testid="switch-thumb" />
      </span>
    </span>
  );
}
