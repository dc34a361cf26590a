// A small icon button: the glyph darkens and a soft background shows while pressed or hovered. No haptic.

import type { CSSProperties, ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';

import { cssColor } from '../../theme/color-math';
import { useAppTheme } from '../../theme/app-theme-scope';
import { blendTowards, EASE_OUT_CUBIC, multiplyAlpha, setAlpha } from './control-colors';
import styles from './controls.module.css';
import { useLongPress } from './use-long-press';
import { usePressState } from './use-press-state';

/**
 * Shows a small button whose glyph and background colours follow press and hover state. Press
 * tracking and long-press detection listen to the same pointer events, so the handlers call both,
 * press tracking first. The click handler then asks the long-press hook whether the click is
 * already used up before it runs onTap. The resulting glyph colour goes to a builder or to an
 * icon.
 */
export interface IosIconButtonProps {
  readonly icon?: LucideIcon;
  /**
   * Wins over icon when both are given. It receives the finished CSS colour but not size, so it
   * must choose its own dimensions.
   */
  readonly builder?: (color: string) => ReactNode;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  readonly size?: number;
  readonly padding?: number;
  readonly color?: number;
  readonly minSize?: number;
  readonly semanticLabel?: string;
  readonly enabled?: boolean;
  readonly testId?: string;
}

/** The glyph's colour at rest. */
export function iconButtonBaseColor(onSurface: number, color: number | undefined, enabled: boolean): number {
  // The theme colour gets a fixed alpha, while a caller's colour may already be translucent and is
  // scaled instead: alpha 0.5 becomes 0.225 when disabled.
  if (color === undefined) return setAlpha(onSurface, enabled ? 1 : 0.45);
  return enabled ? color : multiplyAlpha(color, 0.45);
}

export function IosIconButton(props: IosIconButtonProps) {
  const theme = useAppTheme();
  const enabled = props.enabled ?? true;
  // A button with neither callback stays inert, without press feedback or pointer cursor, though
  // aria-disabled still follows enabled alone.
  const active = enabled && (props.onTap !== undefined || props.onLongPress !== undefined);
  const press = usePressState(active, true);
  // The hook must run on every render, so disabling passes undefined as the callback rather than
  // skipping the call. clearPressed gives the hook a way to end the pressed look.
  const longPress = useLongPress(enabled ? props.onLongPress : undefined, undefined, press.clearPressed);
  const dark = theme.brightness === 'dark';
  const onSurface = theme.scheme.onSurface;
  const base = iconButtonBaseColor(onSurface, props.color, enabled);
  // Press wins over hover. Without a custom colour an enabled glyph already has the onSurface
  // colour, so there the background is what shows the state.
  const glyph = press.pressed ? blendTowards(base, onSurface, 0.35) : press.hovered ? blendTowards(base, onSurface, 0.2) : base;
  const background = press.pressed
    ? setAlpha(onSurface, dark ? 0.12 : 0.08)
    : press.hovered
      ? setAlpha(onSurface, dark ? 0.08 : 0.06)
      : 0;
  const size = props.size ?? 20;
  const Icon = props.icon;
  const glyphColor = cssColor(glyph);
  const style: CSSProperties = {
    backgroundColor: cssColor(background),
    padding: props.padding ?? 0,
    color: glyphColor,
    cursor: active ? 'pointer' : undefined,
    transition: `background-color 160ms ${EASE_OUT_CUBIC}, color 200ms ${EASE_OUT_CUBIC}`,
  };
  const button = (
    <button
      type="button"
      className={styles.iconButton}
      style={style}
      aria-disabled={!enabled}
      aria-label={props.semanticLabel}
      data-testid={props.testId}
      data-pressed={String(press.pressed)}
      data-hovered={String(press.hovered)}
      onPointerDown={(e) => {
        press.handlers.onPointerDown(e);
        longPress.onPointerDown(e);
      }}
      onPointerMove={longPress.onPointerMove}
      onPointerUp={(e) => (press.handlers.onPointerUp(), longPress.onPointerEnd(e))}
      onPointerCancel={(e) => (press.handlers.onPointerCancel(), longPress.onPointerEnd(e))}
      onPointerEnter={press.handlers.onPointerEnter}
      onPointerLeave={(e) => (press.handlers.onPointerLeave(e), longPress.onPointerEnd(e))}
      onContextMenu={longPress.onContextMenu}
      onKeyDown={longPress.onKeyDown}
      onClick={() => {
        // consumeClick comes first so that it is asked on each click, even a disabled one. The
        // enabled check is needed because aria-disabled, unlike the disabled attribute, does not
        // stop clicks.
        if (longPress.consumeClick() || !enabled) return;
        props.onTap?.();
      }}
    >
      {props.builder ? props.builder(glyphColor) : Icon ? <Icon size={size} color={glyphColor} aria-hidden="true" /> : null}
    </button>
  );
  // The minimum size goes on a wrapper, so the button's own padding and background stay as they
  // are; the handlers remain on the button.
  if (props.minSize === undefined) return button;
  return (
    <span className={styles.minBox} style={{ minWidth: props.minSize, minHeight: props.minSize }}>
      {button}
    </span>
  );
}
