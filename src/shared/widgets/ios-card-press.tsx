// A pressable card surface: darkens towards on-surface while pressed (less while hovered) and may shrink.

import type { CSSProperties, ReactNode } from 'react';

import { Haptics } from '../../core/services/platform/haptics';
import { cssColor } from '../../theme/color-math';
import { useAppTheme } from '../../theme/app-theme-scope';
import { blendTowards, EASE_OUT_CUBIC } from './control-colors';
import styles from './controls.module.css';
import { useHapticSetting } from './use-haptic-setting';
import { useLongPress, type PressPoint } from './use-long-press';
import { usePressState } from './use-press-state';

export interface IosCardPressProps {
  /**
   * Takes precedence over children when both are given.
   */
  readonly child?: ReactNode;
  readonly children?: ReactNode;
  readonly onTap?: () => void;
  /** The point is given for a right click or the menu key. */
  readonly onLongPress?: (at?: PressPoint) => void;
  readonly longPressDuration?: number;
  readonly borderRadius?: number;
  /** A CSS border, e.g. "1px solid …". */
  readonly border?: string;
  /**
   * An ARGB number. If the resulting colour is 0, fully transparent, no inline background is
   * written.
   */
  readonly baseColor: number;
  readonly pressedBlendStrength?: number;
  readonly padding?: string;
  readonly pressedScale?: number;
  readonly duration?: number;
  /**
   * Must be true for a tap to give a haptic, and the user's card tap setting must allow it too.
   */
  readonly haptics?: boolean;
  readonly label?: string;
  /** A toggle's state, told to assistive technology. */
  readonly selected?: boolean;
}

/**
 * Joins two independent trackers, one for the pressed and hovered look and one for long presses,
 * by passing the pointer events to both. Without a tap or long press callback it renders a plain
 * surface.
 */
export function IosCardPress(props: IosCardPressProps) {
  const theme = useAppTheme();
  const interactive = props.onTap !== undefined || props.onLongPress !== undefined;
  const press = usePressState(interactive, interactive);
  const cardTapHaptics = useHapticSetting('hapticsOnCardTap');
  // Receives clearPressed so that the long press hook can end the pressed look itself.
  const longPress = useLongPress(props.onLongPress, props.longPressDuration, press.clearPressed);
  const blend = props.pressedBlendStrength ?? (theme.brightness === 'dark' ? 0.14 : 0.12);
  const onSurface = theme.scheme.onSurface;
  // Pressed wins over hovered. With the light theme's default the blend is 0.12 when pressed and
  // 0.7 × 0.12 = 0.084 when hovered; in dark it is 0.14 and 0.098.
  const color = press.pressed
    ? blendTowards(props.baseColor, onSurface, blend)
    : press.hovered
      ? blendTowards(props.baseColor, onSurface, 0.7 * blend)
      : props.baseColor;
  const duration = props.duration ?? 200;
  const scale = props.pressedScale ?? 1;
  // Lists mount many of these cards: the default transition lives in the class, and a card that never
  // scales or tints carries no transform or background of its own.
  const style: CSSProperties = {
    backgroundColor: color === 0 ? undefined : cssColor(color),
    borderRadius: props.borderRadius ?? 0,
    border: props.border,
    padding: props.padding,
    transform: scale === 1 ? undefined : `scale(${press.pressed ? scale : 1})`,
    transition:
      duration === 200
        ? undefined
        : `background-color ${duration}ms ${EASE_OUT_CUBIC}, transform ${duration}ms ${EASE_OUT_CUBIC}, border-color ${duration}ms ${EASE_OUT_CUBIC}, border-radius ${duration}ms ${EASE_OUT_CUBIC}`,
    cursor: interactive ? 'pointer' : undefined,
  };
  // Returns only after the hooks above have run, so their order stays the same if a card gains or
  // loses its callbacks. This branch has no button role, tab stop or handlers.
  if (!interactive) {
    return (
      <div className={styles.card} style={style} data-pressed="false">
        {props.child ?? props.children}
      </div>
    );
  }
  return (
    <div
      className={styles.card}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={props.label}
      aria-pressed={props.selected}
      data-pressed={String(press.pressed)}
      data-hovered={String(press.hovered)}
      onPointerDown={(e) => {
        // Both trackers need the whole sequence of events; leaving one out of a handler would let
        // the look and the long press timing drift apart.
        press.handlers.onPointerDown(e);
        longPress.onPointerDown(e);
      }}
      onPointerMove={longPress.onPointerMove}
      onPointerUp={(e) => {
        press.handlers.onPointerUp();
        longPress.onPointerEnd(e);
      }}
      onPointerCancel={(e) => {
        press.handlers.onPointerCancel();
        longPress.onPointerEnd(e);
      }}
      onPointerEnter={press.handlers.onPointerEnter}
      onPointerLeave={(e) => {
        press.handlers.onPointerLeave(e);
        // Leaving the card ends the long press tracking in the same way as a release or a cancel.
        longPress.onPointerEnd(e);
      }}
      onClick={() => {
        // The long press hook is asked first, even on a card without onTap, and can claim the
        // click so that it does not also count as a tap.
        if (longPress.consumeClick() || !props.onTap) return;
        if (props.haptics === true && cardTapHaptics()) Haptics.soft();
        props.onTap();
      }}
      onContextMenu={longPress.onContextMenu}
      onKeyDown={(e) => {
        // The hook sees the key before the tap check, which serves opening by the menu key.
        longPress.onKeyDown(e);
        if ((e.key === 'Enter' || e.key === ' ') && props.onTap) {
          // Keeps Space from scrolling the page. A div gets no click from the keyboard, so the tap
          // is called directly, and without the haptic of the click path.
          e.preventDefault();
          props.onTap();
        }
      }}
    >
      {props.child ?? props.children}
    </div>
  );
}
