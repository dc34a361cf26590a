// The provider page's pressable row: its content is built with the pressed flag, so a row can dim its label
// and chevron while the finger is down. A row without a tap action takes no gesture at all.

import { useState, type CSSProperties, type ReactNode } from 'react';

import { Haptics } from '../../../core/providers/seams/haptics';
import { useHapticSetting } from '../../../shared/widgets/use-haptic-setting';

export interface TactileRowProps {
  readonly builder: (pressed: boolean) => ReactNode;
  readonly onTap?: () => void;
  /** 1 keeps the row's size while pressed. */
  readonly pressedScale?: number;
  /** A soft haptic on tap, when the list-item haptics setting is on as well. */
  readonly haptics?: boolean;
  readonly className?: string;
  readonly label?: string;
  /** The id of the element that describes the row (a current value shown beside its label). */
  readonly describedBy?: string;
  readonly expanded?: boolean;
  /** A row that holds buttons of its own cannot be a button itself. */
  readonly element?: 'button' | 'div';
}

export function TactileRow(props: TactileRowProps) {
  const [pressed, setPressed] = useState(false);
  const listItemHaptics = useHapticSetting('hapticsOnListItemTap');
  const onTap = props.onTap;
  if (onTap === undefined) {
    return (
      <div className={props.className} aria-label={props.label}>
        {props.builder(false)}
      </div>
    );
  }
  const scale = props.pressedScale ?? 1;
  const style: CSSProperties | undefined = pressed && scale !== 1 ? { transform: `scale(${scale})` } : undefined;
  const release = () => setPressed(false);
  const tap = () => {
    if (props.haptics === true && listItemHaptics()) Haptics.soft();
    onTap();
  };
  const press = {
    className: props.className,
    style,
    'aria-label': props.label,
    'aria-describedby': props.describedBy,
    'aria-expanded': props.expanded,
    'data-pressed': pressed || undefined,
    onPointerDown: () => setPressed(true),
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onClick: tap,
  };
  if (props.element !== 'div') {
    return (
      <button type="button" {...press}>
        {props.builder(pressed)}
      </button>
    );
  }
  return (
    <div
      role="button"
      tabIndex={0}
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
