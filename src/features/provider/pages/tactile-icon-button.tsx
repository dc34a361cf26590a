// The provider page's icon button: the icon dims to 70 % and shrinks to 0.95 while pressed; a tap runs the
// action without a haptic.

import type { LucideIcon } from 'lucide-react';
import { useState } from 'react';

export interface TactileIconButtonProps {
  readonly icon: LucideIcon;
  readonly color?: string;
  readonly onTap: () => void;
  readonly label: string;
  readonly size?: number;
  readonly className?: string;
}

export function TactileIconButton(props: TactileIconButtonProps) {
  // Set on pointer down and cleared on up, cancel or leave. Without the last two, a press that
  // slides off the button or is taken over by scrolling would leave the icon dimmed.
  const [pressed, setPressed] = useState(false);
  const Icon = props.icon;
  // The fallback is a valid input to `color-mix`, so an icon without its own colour still dims
  // from the inherited text colour.
  const color = props.color ?? 'currentColor';
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className={props.className}
      title={props.label}
      aria-label={props.label}
      data-pressed={pressed || undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={(e) => {
        e.preventDefault();
        // Hangs on click, not on pointer up, so activating the focused button from the keyboard
        // runs the action too.
        props.onTap();
      }}
    >
      <Icon
        size={props.size ?? 18}
        aria-hidden="true"
        style={{
          color: pressed ? `color-mix(in srgb, ${color} 70%, transparent)` : color,
          transform: pressed ? 'scale(0.95)' : undefined,
          transition: 'transform 120ms, color 120ms',
        }}
      />
    </button>
  );
}
