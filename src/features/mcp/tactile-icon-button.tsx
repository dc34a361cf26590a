// The MCP screens' icon button: dims while a finger is down, gives a light impact on a completed tap, then acts.

import type { LucideIcon } from 'lucide-react';
import { useState } from 'react';

import { Haptics } from '../../core/services/platform/haptics';

export interface TactileIconButtonProps {
  readonly icon: LucideIcon;
  /** A CSS colour. */
  readonly color: string;
  readonly onTap: () => void;
  readonly label: string;
  readonly size: number;
}

/** The touch square reaches this far beyond the icon on every side. */
const SLOP = 6;

export function TactileIconButton({ icon: Icon, color, onTap, label, size }: TactileIconButtonProps) {
  const [pressed, setPressed] = useState(false);
  const box = size + 2 * SLOP;
  return (
    <button
      type="button"
      className="mcp-tactile-icon"
      aria-label={label}
      data-pressed={pressed || undefined}
      style={{ width: box, height: box, color, opacity: pressed ? 0.7 : 1 }}
      onPointerDown={(event) => event.button === 0 && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        Haptics.light();
        onTap();
      }}
    >
      <Icon size={size} aria-hidden="true" />
    </button>
  );
}
