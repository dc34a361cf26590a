// The round button at the end of the input bar: the microphone, the send button, or while generating the stop button.

import { ArrowUp, Mic, Square } from 'lucide-react';

import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import styles from './compact-send-button.module.css';

export type SendButtonMode = 'microphone' | 'send' | 'stop';

export interface CompactSendButtonProps {
  readonly mode: SendButtonMode;
  readonly enabled: boolean;
  readonly onTap: (() => void) | undefined;
  readonly tooltip: string | null;
  /** Accessible name when no tooltip is given. */
  readonly label: string;
}

export function CompactSendButton(props: CompactSendButtonProps) {
  const s = useAppTheme().scheme;
  const lit = props.enabled || props.mode === 'stop';
  const fill = lit ? s.primary : withAlpha(s.onSurface, 0.12);
  const glyph = lit ? s.onPrimary : withAlpha(s.onSurface, 0.38);
  const Glyph = props.mode === 'stop' ? Square : props.mode === 'microphone' ? Mic : ArrowUp;
  return (
    <button
      type="button"
      data-mode={props.mode}
      aria-label={props.tooltip ?? props.label}
      title={props.tooltip ?? undefined}
      disabled={!props.enabled}
      // A press leaves the focus where it is, so the field keeps it and a phone's keyboard stays up.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => props.enabled && props.onTap?.()}
      style={{
        width: 32,
        height: 32,
        flex: 'none',
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(fill),
        cursor: props.enabled ? 'pointer' : 'default',
        transition: 'background-color 200ms ease-out',
      }}
    >
      {/* A new glyph fades and scales in. */}
      <span key={props.mode} className={styles.glyph}>
        <Glyph size={18} color={cssColor(glyph)} fill={props.mode === 'stop' ? cssColor(glyph) : 'none'} aria-hidden="true" />
      </span>
    </button>
  );
}
