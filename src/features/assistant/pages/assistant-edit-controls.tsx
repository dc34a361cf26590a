// The row and button controls of the assistant editor, shared by the frame and every tab. None has a hover state;
// each reacts to touches only when it has an action.

import { ChevronRight, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';

import { Haptics } from '../../../core/services/platform/haptics';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { useHapticSetting } from '../../../shared/widgets/use-haptic-setting';
import { iosDivider } from '../widgets/ios-divider';
import styles from './assistant-edit-controls.module.css';

/** Whatever text field has the keyboard focus loses it. */
export function dropFocus(): void {
  // With nothing focused the active element is the body, which is left alone. The `instanceof`
  // test also rules out null and elements that are not HTML.
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** Pressed on touch down, released at once on cancel and after `releaseDelay` ms on touch up. */
function usePressed(enabled: boolean, releaseDelay: number) {
  // `enabled` masks this state on the way out: if the action disappears during a press, the
  // handlers go with it and no release is recorded, yet the row must not stay highlighted.
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A release still pending at unmount is cancelled, so it cannot set state on a control that is
  // gone.
  useEffect(() => () => void (timer.current !== null && clearTimeout(timer.current)), []);
  // Called first by each handler. Otherwise, with a 60 ms delay, a second press 30 ms after the
  // first release would be ended by the first one's timer after another 30 ms.
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    pressed: enabled && pressed,
    handlers: enabled
      ? {
          onPointerDown: (e: { button: number }) => {
            // Button 0 is the left mouse button and also a touch contact; other buttons give no
            // pressed look.
            if (e.button !== 0) return;
            clear();
            setPressed(true);
          },
          onPointerUp: () => {
            clear();
            if (releaseDelay <= 0) setPressed(false);
            else timer.current = setTimeout(() => setPressed(false), releaseDelay);
          },
          onPointerCancel: () => {
            clear();
            setPressed(false);
          },
          // Once the pointer is outside, its release may go to another element, so the press ends
          // here.
          onPointerLeave: () => {
            clear();
            setPressed(false);
          },
        }
      : {},
  };
}

/**
 * Gives a plain `div` the keys of a native button. Preventing the default keeps the space bar from
 * scrolling the page.
 */
const activateOnKey = (run: () => void) => (e: KeyboardEvent) => {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  run();
};

/**
 * `builder` receives the pressed state, so the content can change its own look; without `onTap` it
 * is called with false.
 */
export interface TactileRowProps {
  readonly builder: (pressed: boolean) => ReactNode;
  readonly onTap?: () => void;
  /** 1 means no scaling. */
  readonly pressedScale?: number;
  readonly releaseDelay?: number;
  /** The row's accessible name when its content does not give one; with `role` "none" it is not a button. */
  readonly label?: string;
  readonly role?: 'button' | 'none';
  readonly className?: string;
}

export function TactileRow(props: TactileRowProps) {
  const enabled = props.onTap !== undefined;
  const press = usePressed(enabled, props.releaseDelay ?? 60);
  // The hook returns a function, which is asked at the moment of the tap.
  const listHaptics = useHapticSetting('hapticsOnListItemTap');
  const scale = props.pressedScale ?? 1;
  const tap = () => {
    if (props.onTap === undefined) return;
    if (listHaptics()) Haptics.soft();
    // Focus is dropped before the action runs: a field being edited gets its blur first, and a
    // field that the action focuses keeps the focus.
    dropFocus();
    props.onTap();
  };
  // With role "none" a tap still works, but the row is no tab stop and takes no keys. That suits a
  // row whose content holds the real control, such as a switch.
  const asButton = enabled && props.role !== 'none';
  return (
    <div
      className={`${styles.tactileRow} ${props.className ?? ''}`}
      style={scale !== 1 ? { transform: `scale(${press.pressed ? scale : 1})` } : undefined}
      role={asButton ? 'button' : undefined}
      tabIndex={asButton ? 0 : undefined}
      aria-label={props.label}
      data-pressed={press.pressed ? 'true' : undefined}
      {...press.handlers}
      onClick={enabled ? tap : undefined}
      onKeyDown={asButton ? activateOnKey(tap) : undefined}
    >
      {props.builder(press.pressed)}
    </div>
  );
}

/**
 * A native button already answers to the keyboard, so no key handler is added. The delay of 0 ends
 * the dimming as soon as the pointer is lifted.
 */
export function TactileIconButton(props: { icon: LucideIcon; label: string; onTap: () => void; size?: number; color?: string }) {
  const press = usePressed(true, 0);
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={props.label}
      title={props.label}
      style={{ color: props.color, opacity: press.pressed ? 0.7 : 1 }}
      {...press.handlers}
      onClick={() => {
        Haptics.light();
        dropFocus();
        props.onTap();
      }}
    >
      <Icon size={props.size ?? 22} aria-hidden="true" />
    </button>
  );
}

export interface IosButtonProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly icon?: LucideIcon;
  readonly filled?: boolean;
  readonly neutral?: boolean;
  readonly dense?: boolean;
  readonly disabled?: boolean;
}

export function IosButton(props: IosButtonProps) {
  const Icon = props.icon;
  // `filled` wins when both it and `neutral` are set; with neither, the button is outlined.
  const kind = props.filled ? styles.filled : props.neutral ? styles.neutral : styles.outlined;
  return (
    <button
      type="button"
      className={`${styles.iosButton} ${kind} ${props.dense ? styles.dense : ''}`}
      disabled={props.disabled}
      onClick={() => {
        Haptics.soft();
        props.onTap();
      }}
    >
      {Icon !== undefined && <Icon size={18} aria-hidden="true" />}
      <span>{props.label}</span>
    </button>
  );
}

/**
 * The group role is given only together with a label, since a group without a name tells a screen
 * reader nothing.
 */
export function iosSectionCard(rows: ReactNode, label?: string) {
  return (
    <div className={styles.sectionCard} role={label === undefined ? undefined : 'group'} aria-label={label}>
      {rows}
    </div>
  );
}

/** The colour of a row's icon and label: the base, or while pressed the base moved 55 % toward the surface. */
export function AnimatedPressColor(props: { pressed: boolean; base: string; builder: (color: string) => ReactNode }) {
  // The colour is set on the wrapper and also passed to the builder, so content that inherits its
  // colour can ignore the argument.
  const color = props.pressed ? `color-mix(in srgb, ${props.base} 45%, var(--color-surface))` : props.base;
  return <span className={styles.pressColor} style={{ color }}>{props.builder(color)}</span>;
}

const ROW_BASE = 'color-mix(in srgb, var(--color-on-surface) 90%, transparent)';

/**
 * The whole row toggles the value, and so does the switch inside it. The switch's clicks are
 * stopped at its wrapper; otherwise one click on the switch would reach the row as well and call
 * `onChanged` twice. The row takes role "none" so that keyboard and screen reader meet one
 * control, the switch.
 */
export function iosSwitchRow(options: { icon: LucideIcon; label: string; value: boolean; onChanged: (value: boolean) => void }) {
  const Icon = options.icon;
  return (
    <TactileRow
      role="none"
      onTap={() => options.onChanged(!options.value)}
      builder={(pressed) => (
        <AnimatedPressColor
          pressed={pressed}
          base={ROW_BASE}
          builder={() => (
            <span className={styles.rowContent}>
              <span className={styles.rowIcon}>
                <Icon size={20} aria-hidden="true" />
              </span>
              <span className={styles.rowLabel}>{options.label}</span>
              <span onClick={(e) => e.stopPropagation()}>
                <IosSwitch value={options.value} onChanged={options.onChanged} semanticLabel={options.label} />
              </span>
            </span>
          )}
        />
      )}
    />
  );
}

/**
 * The detail is joined to the accessible name, so a budget row reads "Thinking Budget, 2048" and
 * its current value is announced.
 */
export function iosNavRow(options: { icon: LucideIcon; label: string; onTap: () => void; detailText?: string }) {
  const Icon = options.icon;
  return (
    <TactileRow
      onTap={options.onTap}
      label={options.detailText === undefined ? options.label : `${options.label}, ${options.detailText}`}
      builder={(pressed) => (
        <AnimatedPressColor
          pressed={pressed}
          base={ROW_BASE}
          builder={() => (
            <span className={styles.rowContent}>
              <span className={styles.rowIcon}>
                <Icon size={20} aria-hidden="true" />
              </span>
              <span className={styles.rowLabel}>{options.label}</span>
              {options.detailText !== undefined && <span className={styles.rowDetail}>{options.detailText}</span>}
              <ChevronRight size={16} aria-hidden="true" className={styles.chevron} />
            </span>
          )}
        />
      )}
    />
  );
}

/** Rows with a divider between neighbours, none after the last. */
export function withDividers(rows: readonly ReactNode[]): ReactNode[] {
  // Three rows become row, divider-1, row, divider-2, row. No rows give an empty array.
  return rows.flatMap((row, i) => (i === 0 ? [row] : [<DividerSlot key={`divider-${i}`} />, row]));
}

/**
 * As a component it can carry the key that a list item needs.
 */
function DividerSlot() {
  return iosDivider();
}
