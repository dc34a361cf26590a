// The settings pages' icon button: the glyph at 70 % opacity while pressed, a light haptic on tap (the global switch
// alone decides it).

import type { LucideIcon } from 'lucide-react';
import { useState } from 'react';

import { Haptics } from '../../../core/services/platform/haptics';
import styles from './settings-kit.module.css';

export interface TactileIconButtonProps {
  readonly icon: LucideIcon;
  /**
   * A CSS colour for the glyph; without one the theme's on-surface variable is used.
   */
  readonly colour?: string;
  readonly onTap: () => void;
  readonly size?: number;
  /**
   * Serves as both tooltip and accessible name, because the glyph itself is hidden from assistive
   * technology.
   */
  readonly label: string;
}

export function TactileIconButton(props: TactileIconButtonProps) {
  const [pressed, setPressed] = useState(false);
  const Icon = props.icon;
  // Shared by pointer up, cancel and leave, so a press that slides off the button does not leave
  // it dimmed.
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className={styles.iconButton}
      title={props.label}
      aria-label={props.label}
      data-pressed={pressed || undefined}
      style={{ opacity: pressed ? 0.7 : 1, color: props.colour ?? 'var(--color-on-surface)' }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => {
        // Runs before the callback, so the haptic is requested even when the tap navigates away.
        Haptics.light();
        props.onTap();
      }}
    >
      <Icon size={props.size ?? 22} aria-hidden />
    </button>
  );
}
