// The small touch controls of the voice settings screens: a press-scaling row, three icon buttons of different
// weights, a section header with an add button, and the card of the phone layout. Their texts come from the screens.

import { Plus, type LucideIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';

import { Haptics } from '../../../core/services/platform/haptics';
import styles from './voice-service-widgets.module.css';

/**
 * Gives the pressed flag and the handlers to spread onto the pressable element. Leave and cancel
 * count as a release too, because a pointer that slides off or is taken over by scrolling may send
 * no pointer up to the element.
 */
function usePressed(): [boolean, { onPointerDown: () => void; onPointerUp: () => void; onPointerLeave: () => void; onPointerCancel: () => void }] {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return [pressed, { onPointerDown: () => setPressed(true), onPointerUp: release, onPointerLeave: release, onPointerCancel: release }];
}

/**
 * With a tap callback this is a div acting as a button, so role, focus and keys have to be
 * supplied by hand; without one it is plain content that is never shown as pressed.
 */
export function VoiceServiceTactileRow(props: { builder: (pressed: boolean) => ReactNode; onTap?: () => void; pressedScale?: number; haptics?: boolean; label?: string; inline?: boolean }) {
  const [pressed, handlers] = usePressed();
  // A factor, not a percentage: at 0.98 a row 300 px wide is drawn 294 px wide while pressed. The
  // transform leaves the surrounding layout alone.
  const scale = props.pressedScale ?? 0.98;
  // Must stay below the hook call: the callback may come and go between renders, and React needs
  // the same hooks in the same order each time.
  if (props.onTap === undefined) return <div className={styles.tactile}>{props.builder(false)}</div>;
  return (
    <div
      className={styles.tactile}
      role="button"
      tabIndex={0}
      aria-label={props.label}
      style={{ transform: pressed ? `scale(${scale})` : undefined, ...(props.inline ? { display: 'inline-block', width: 'auto' } : null) }}
      {...handlers}
      onClick={() => {
        // Opt-in: without the flag a tap is silent.
        if (props.haptics) Haptics.soft();
        props.onTap?.();
      }}
      onKeyDown={(e) => {
        // Key events from a control nested in the row bubble up to here. Comparing target with
        // currentTarget lets the row answer only when it has the focus itself, so Enter on an
        // inner button does not also trigger the row.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Keeps Space from scrolling the page.
          e.preventDefault();
          // A div gets no click from the keyboard, so the callback is called directly; this path
          // plays no haptic.
          props.onTap?.();
        }
      }}
    >
      {props.builder(pressed)}
    </div>
  );
}

export function VoiceServiceHeaderIconButton(props: { icon: LucideIcon; tooltip: string; onTap: () => void }) {
  const [pressed, handlers] = usePressed();
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={styles.iconBox}
      aria-label={props.tooltip}
      title={props.tooltip}
      style={pressed ? { background: 'color-mix(in srgb, var(--color-on-surface) 10%, transparent)' } : undefined}
      {...handlers}
      onClick={(e) => {
        // Keeps the click from also running the tap of a row around the button.
        e.stopPropagation();
        Haptics.light();
        props.onTap();
      }}
    >
      <Icon size={18} aria-hidden />
    </button>
  );
}

/**
 * Unlike the header button, this one lets its click bubble on to its ancestors, so placing it
 * inside a tappable row would run both callbacks.
 */
export function VoiceServicePageIconButton(props: { icon: LucideIcon; tooltip: string; onTap: () => void; size?: number }) {
  const [pressed, handlers] = usePressed();
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={styles.pageIcon}
      aria-label={props.tooltip}
      title={props.tooltip}
      style={{ opacity: pressed ? 0.7 : 1 }}
      {...handlers}
      onClick={() => {
        Haptics.light();
        props.onTap();
      }}
    >
      <Icon size={props.size ?? 22} aria-hidden />
    </button>
  );
}

/**
 * An absent toggled value leaves aria-pressed out and the button is announced as an ordinary one,
 * whereas false announces a toggle that is off. Spinning only animates the glyph; the button stays
 * tappable unless enabled is false as well.
 */
export function VoiceServiceSmallIconButton(props: { icon: LucideIcon; tooltip: string; onTap: () => void; enabled?: boolean; spinning?: boolean; toggled?: boolean }) {
  const [pressed, handlers] = usePressed();
  const Icon = props.icon;
  const enabled = props.enabled ?? true;
  return (
    <button
      type="button"
      className={`${styles.iconBox} ${styles.small}`}
      aria-label={props.tooltip}
      title={props.tooltip}
      disabled={!enabled}
      aria-pressed={props.toggled}
      style={pressed && enabled ? { background: 'color-mix(in srgb, var(--color-on-surface) 9%, transparent)' } : undefined}
      {...handlers}
      onClick={(e) => {
        e.stopPropagation();
        Haptics.soft();
        props.onTap();
      }}
      onPointerDownCapture={(e) => e.stopPropagation()}
    >
      <Icon size={17} aria-hidden className={props.spinning ? styles.spin : undefined} />
    </button>
  );
}

/**
 * The trailing content sits between the title and the add button. The first header gets 6 px above
 * it, later ones 18 px to set the sections apart.
 */
export function VoiceServiceSectionHeader(props: { title: string; addTooltip: string; onAdd: () => void; first: boolean; trailing?: ReactNode }) {
  return (
    <div className={styles.header} style={{ paddingTop: props.first ? 6 : 18 }}>
      <h2>{props.title}</h2>
      {props.trailing}
      <VoiceServiceHeaderIconButton icon={Plus} tooltip={props.addTooltip} onTap={props.onAdd} />
    </div>
  );
}

export function VoiceServiceMobileCard(props: { children: ReactNode; label?: string }) {
  return (
    <div className={styles.card} role="group" aria-label={props.label}>
      {props.children}
    </div>
  );
}
