// A pressable row whose content is built with the pressed flag, so a row can dim its label and chevron while the
// finger is down. A row without a tap action takes no gesture at all. Segmented bars keep the mark until 120 ms
// after a tap (`holdAfterTap`); other rows clear it when the finger lifts or leaves.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

import { Haptics } from '../../core/services/platform/haptics';
import { useHapticSetting } from './use-haptic-setting';

export interface TactileRowProps {
  readonly builder: (pressed: boolean) => ReactNode;
  readonly onTap?: () => void;
  /** 1 keeps the row's size while pressed. */
  readonly pressedScale?: number;
  /** A soft haptic on tap, when the list-item haptics setting is on as well. */
  readonly haptics?: boolean;
  /** Read at each tap instead of the setting; a soft haptic only while it answers true. */
  readonly listItemHaptics?: () => boolean;
  /** True: the mark stays from the finger down until 120 ms after the tap. */
  readonly holdAfterTap?: boolean;
  readonly className?: string;
  readonly label?: string;
  /** The id of the element that describes the row (a current value shown beside its label). */
  readonly describedBy?: string;
  readonly expanded?: boolean;
  /** A row that holds buttons of its own, or has a role of its own, cannot be a button itself. */
  readonly element?: 'button' | 'div';
  readonly role?: string;
  readonly ariaChecked?: boolean;
  readonly ariaSelected?: boolean;
}

const SETTLE_MS = 120;

export function TactileRow(props: TactileRowProps) {
  const [pressed, setPressed] = useState(false);
  const listItemSetting = useHapticSetting('hapticsOnListItemTap');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onTap = props.onTap;
  if (onTap === undefined) {
    return (
      <div className={props.className} aria-label={props.label}>
        {props.builder(false)}
      </div>
    );
  }
  const hold = props.holdAfterTap === true;
  const hapticsOn = props.listItemHaptics ?? (props.haptics === true ? listItemSetting : null);
  const scale = props.pressedScale ?? 1;
  const style: CSSProperties | undefined = pressed && scale !== 1 ? { transform: `scale(${scale})` } : undefined;
  const release = () => setPressed(false);
  const tap = () => {
    if (hapticsOn?.() === true) Haptics.soft();
    onTap();
    if (hold) setTimeout(() => shown.current && setPressed(false), SETTLE_MS);
  };
  const press = {
    className: props.className,
    style,
    'aria-label': props.label,
    'aria-describedby': props.describedBy,
    'aria-expanded': props.expanded,
    'data-pressed': pressed || undefined,
    // Only the primary button presses: a right-click opens no press mark.
    onPointerDown: (event: { button?: number }) => (event.button ?? 0) === 0 && setPressed(true),
    onPointerUp: hold ? undefined : release,
    onPointerCancel: release,
    onPointerLeave: hold ? undefined : release,
    onClick: tap,
  };
  if (props.element !== 'div' && props.role === undefined) {
    return (
      <button type="button" {...press}>
        {props.builder(pressed)}
      </button>
    );
  }
  return (
    <div
      role={props.role ?? 'button'}
      tabIndex={0}
      aria-checked={props.ariaChecked}
      aria-selected={props.ariaSelected}
      {...press}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        tap();
      }}
    >
      {props.builder(pressed)}
    </div>
  );
}
