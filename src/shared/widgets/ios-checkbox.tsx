// A round checkbox with a drawn check mark. It never changes its own value: the owner rebuilds it.

import type { CSSProperties } from 'react';

import { Haptics } from '../../core/services/platform/haptics';
import type { AppTheme } from '../../theme/app-theme';
import { cssColor } from '../../theme/color-math';
import { useAppTheme } from '../../theme/app-theme-scope';
import { EASE_OUT, EASE_OUT_CUBIC, easeOutBack, isDarkColor, setAlpha } from './control-colors';
import styles from './controls.module.css';
import { usePressState } from './use-press-state';
import { useTween } from './use-tween';

/**
 * Draws a controlled checkbox: colours come from the theme and the props, are dimmed when
 * disabled, and end up as CSS on a circle that holds an SVG mark. Press state shrinks the circle,
 * and CSS transitions carry the fill and the ring. A separate tween between 0 and 1 draws and
 * scales the mark. A click or key only reports the opposite value, so the picture changes once the
 * owner passes it back.
 */
export interface IosCheckboxProps {
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
  readonly size?: number;
  readonly hitTestSize?: number;
  readonly borderWidth?: number;
  readonly activeColor?: number;
  readonly borderColor?: number;
  readonly semanticLabel?: string;
  readonly enableHaptics?: boolean;
}

/** The mark's path through fixed fractions of the box. */
const CHECK_POINTS = [
  [0.28, 0.52],
  [0.46, 0.7],
  [0.75, 0.34],
] as const;

/**
 * A custom activeColor has no matching theme colour for the mark, so white or black is picked by
 * its darkness; otherwise onPrimary pairs with primary. Only the mark is dimmed here: the
 * component dims fill and border itself.
 */
export function checkboxColors(theme: AppTheme, props: Pick<IosCheckboxProps, 'activeColor' | 'borderColor'>, enabled: boolean) {
  const s = theme.scheme;
  const active = props.activeColor ?? s.primary;
  const border = props.borderColor ?? setAlpha(s.onSurface, theme.brightness === 'dark' ? 0.24 : 0.2);
  const mark = props.activeColor !== undefined ? (isDarkColor(props.activeColor) ? 0xffffffff : 0xff000000) : s.onPrimary;
  return { active, border, mark: setAlpha(mark, enabled ? 1 : 0.5) };
}

/**
 * Half a pixel heavier than the ring but never under 2: a border of 2 gives 2.5, a border of 1
 * gives 2.
 */
export const checkStrokeWidth = (borderWidth: number) => Math.max(2, borderWidth + 0.5);

export function IosCheckbox(props: IosCheckboxProps) {
  const theme = useAppTheme();
  const enabled = props.onChanged !== undefined;
  const press = usePressState(enabled, false);
  const size = props.size ?? 20;
  // The touch box never gets smaller than the circle: with the default 32, a size of 40 gives a
  // box of 40.
  const box = Math.max(props.hitTestSize ?? 32, size);
  const borderWidth = props.borderWidth ?? 2;
  const colors = checkboxColors(theme, props, enabled);
  let fill = props.value ? colors.active : 0;
  let border = props.value ? colors.active : colors.border;
  if (!enabled) {
    // An unchecked circle must stay at alpha 0, or dimming would make its empty fill visible.
    fill = setAlpha(fill, props.value ? 0.5 : 0);
    border = setAlpha(border, 0.5);
  }
  // easeOutBack runs past 1 before it settles, so the code using progress has to cope with values
  // above 1.
  const progress = useTween(props.value ? 1 : 0, 220, easeOutBack);
  const circle: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: cssColor(fill),
    boxShadow: `inset 0 0 0 ${borderWidth}px ${cssColor(border)}`,
    transform: `scale(${press.pressed ? 0.95 : 1})`,
    transition: `background-color 180ms ${EASE_OUT_CUBIC}, box-shadow 180ms ${EASE_OUT_CUBIC}, transform 100ms ${EASE_OUT}`,
  };
  // At size 20 the path runs from about (5.6, 10.4) through (9.2, 14) to (15, 6.8). With
  // pathLength 1, a dash of 0.5 draws half of it, and the gap of 2 is longer than the path, so no
  // second dash appears.
  const d = `M${CHECK_POINTS.map(([x, y]) => `${x * size} ${y * size}`).join(' L')}`;
  // The overshoot is kept here for a slight bounce: progress 1.1 gives 1.01. The dash length is
  // capped at 1 instead.
  const scale = 0.9 + 0.1 * progress;
  return (
    <span
      className={styles.checkBox}
      style={{ width: box, height: box, cursor: enabled ? 'pointer' : undefined }}
      role="checkbox"
      aria-checked={props.value}
      aria-disabled={!enabled}
      aria-label={props.semanticLabel}
      tabIndex={enabled ? 0 : -1}
      data-pressed={String(press.pressed)}
      {...press.handlers}
      onClick={() => {
        // A span with aria-disabled still receives clicks, so the handler has to check for itself.
        if (!props.onChanged) return;
        // Through Haptics, so the global haptics switch holds here as everywhere else.
        if (props.enableHaptics === true) Haptics.light();
        props.onChanged(!props.value);
      }}
      onKeyDown={(e) => {
        // A span has no keyboard activation of its own; preventDefault keeps Space from scrolling
        // the page.
        if ((e.key === ' ' || e.key === 'Enter') && props.onChanged) {
          e.preventDefault();
          props.onChanged(!props.value);
        }
      }}
    >
      <span className={styles.checkCircle} style={circle}>
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
          {progress > 0 ? (
            <path
              d={d}
              data-testid="check-mark"
              pathLength={1}
              fill="none"
              stroke={cssColor(colors.mark)}
              strokeWidth={checkStrokeWidth(borderWidth)}
              strokeLinecap="round"
              strokeLinejoin="round"
              strokeDasharray={`${Math.min(1, progress)} 2`}
              transform={`translate(${size / 2} ${size / 2}) scale(${scale}) translate(${-size / 2} ${-size / 2})`}
            />
          ) : null}
        </svg>
      </span>
    </span>
  );
}
