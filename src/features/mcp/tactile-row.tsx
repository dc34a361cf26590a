// A pressable row whose content is built from its pressed mark. The segmented bars keep the mark until 120 ms
// after a tap and give a selection click when the list-item-tap setting is on; the page's cards clear it on lift.

import { useEffect, useRef, useState, type ReactNode } from 'react';

import { Haptics } from '../../core/providers/seams/haptics';

export interface TactileRowProps {
  readonly builder: (pressed: boolean) => ReactNode;
  readonly onTap: () => void;
  /** Read at each tap; a selection click only while it answers true. Without it, no haptics. */
  readonly listItemHaptics?: () => boolean;
  /** True: the mark stays from the finger down until 120 ms after the tap. False: lifting the finger clears it. */
  readonly holdAfterTap?: boolean;
  readonly className?: string;
  readonly role?: string;
  readonly ariaChecked?: boolean;
  readonly ariaSelected?: boolean;
  readonly label?: string;
}

const SETTLE_MS = 120;

export function TactileRow(props: TactileRowProps) {
  const [pressed, setPressed] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const hold = props.holdAfterTap === true;
  return (
    <div
      role={props.role ?? 'button'}
      tabIndex={0}
      aria-checked={props.ariaChecked}
      aria-selected={props.ariaSelected}
      aria-label={props.label}
      className={props.className}
      data-pressed={pressed || undefined}
      onPointerDown={(event) => event.button === 0 && setPressed(true)}
      onPointerUp={hold ? undefined : () => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={() => {
        if (props.listItemHaptics?.() === true) Haptics.soft();
        props.onTap();
        if (hold) setTimeout(() => shown.current && setPressed(false), SETTLE_MS);
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        props.onTap();
      }}
    >
      {props.builder(pressed)}
    </div>
  );
}
