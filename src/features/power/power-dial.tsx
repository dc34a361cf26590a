// The compact power control of the chat input: a gauge and the step's label; a tap opens the power panel in a
// popover 8 pixels above the dial, kept 8 pixels inside the right screen edge. A pick keeps the popover open; a tap
// outside or a second tap on the dial closes it.

import { useEffect, useRef, useState, type ReactNode } from 'react';

import { clampLevel, stepOf } from '../../core/providers/power-ladder';
import { ValueNotifier } from '../../core/utils/value-notifier';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { useOverlayLayer, type OverlayEntry } from '../../shared/widgets/overlay-layer';
import { PowerGauge } from './power-gauge';
import { PowerPanel } from './power-panel';
import { useReducedMotion } from './use-reduced-motion';

/**
 * The dial does not own the level: it reports a choice through `onPick` and shows the new level
 * only when the owner passes it back in.
 */
export interface PowerDialProps {
  /** None when the active model is not on the ladder. */
  readonly level: number | null;
  readonly onPick: (level: number) => Promise<unknown>;
  /**
   * Names the control when the model is off the ladder; with a level set, the dial's label comes
   * from the ladder step. The panel receives it in both cases.
   */
  readonly modelId: string | null;
}

/**
 * The width `popoverShift` reckons with. The popover's host sets no width of its own, so the panel
 * has to stay this wide for the right margin to hold.
 */
export const POPOVER_WIDTH = 272;

/** The label after the last "/" of a model off the ladder. */
export function detachedLabel(modelId: string | null, fallback: string): string {
  // Without a model id there is nothing to shorten, so the caller's fallback text is used.
  if (modelId === null || modelId === '') return fallback;
  // With no "/" the index is -1 and the slice starts at 0, which keeps the whole id: "plain" stays
  // "plain".
  return modelId.slice(modelId.lastIndexOf('/') + 1);
}

/** How far left the popover moves so the panel ends at least 8 pixels before the right screen edge. */
export function popoverShift(dialLeft: number, screenWidth: number): number {
  // How far the panel plus its margin would pass the edge. A dial at 300 on a 390-pixel screen
  // gives 300 + 272 + 8 - 390 = 190, so the popover moves 190 to the left; a negative result means
  // it fits.
  const x = dialLeft + POPOVER_WIDTH + 8 - screenWidth;
  return x > 0 ? -x : 0;
}

/**
 * What the open popover needs from the dial: its current props and the point where the panel's
 * bottom left corner goes.
 */
interface PopoverState {
  readonly props: PowerDialProps;
  readonly left: number;
  readonly top: number;
}

/**
 * The popover lives in the overlay layer and not among the dial's children, so new props do not
 * reach it by rendering. The dial passes them through `store`, which the host listens to.
 */
export function PowerDial(props: PowerDialProps) {
  const texts = useAppLocalizations();
  const layer = useOverlayLayer();
  const reduce = useReducedMotion();
  const ref = useRef<HTMLButtonElement>(null);
  // Set exactly while a popover is inserted, and the click handler decides by it whether to open
  // or close. As a ref it is current even in callbacks from an earlier render.
  const entry = useRef<OverlayEntry | null>(null);
  const store = useRef<ValueNotifier<PopoverState> | null>(null);
  // Repeats for `aria-expanded` what `entry` knows, since changing a ref does not render the
  // button again.
  const [open, setOpen] = useState(false);
  const [pressed, setPressed] = useState(false);
  const detached = props.level === null;
  // Off the ladder the gauge still needs a level and takes the first; `detached` tells it the
  // difference. Other values are held within the ladder's range.
  const shown = detached ? 1 : clampLevel(props.level);
  const label = detached ? detachedLabel(props.modelId, texts.dialModelFallback) : stepOf(shown).label;
  const color = 'var(--color-on-surface-variant, var(--color-on-surface))';

  // Does nothing when already closed, so the barrier, the dial and the unmount cleanup may each
  // call it. `immediate` skips the state update, which has no use for a dial that is going away.
  const close = (immediate = false) => {
    if (entry.current === null) return;
    entry.current.remove();
    entry.current = null;
    store.current = null;
    if (!immediate) setOpen(false);
  };
  const place = (): { left: number; top: number } | null => {
    const box = ref.current?.getBoundingClientRect();
    // An empty box means the dial is not laid out. The popover then does not open, and one already
    // open keeps its last position.
    if (box === undefined || box.width === 0 || box.height === 0) return null;
    // This is the panel's bottom edge: a dial at top 700 gives 692, and the host lifts the panel
    // by its own height from there.
    return { left: box.left + popoverShift(box.left, window.innerWidth), top: box.top - 8 };
  };
  const openPopover = () => {
    const at = place();
    if (layer === null || at === null) return;
    // The store has to exist before the insertion, because the host takes its first state from it.
    store.current = new ValueNotifier<PopoverState>({ props, ...at });
    entry.current = layer.insert(<PopoverHost store={store.current} reduce={reduce} onClose={() => close()} />);
    setOpen(true);
  };

  // A new level, model or pick callback rebuilds the open popover at once.
  useEffect(() => {
    // Having no dependency list, this runs after each render of the dial and also measures its
    // position anew. Writing to the store updates the host and not the dial, so it does not set
    // itself off again.
    const at = place();
    if (store.current !== null && at !== null) store.current.value = { props, ...at };
  });
  // Takes the popover along when the dial unmounts; the layer would otherwise keep showing it. The
  // `close` of the first render is good enough, as it works on refs.
  useEffect(() => () => close(true), []);

  return (
    <button
      ref={ref}
      type="button"
      data-testid="power-dial"
      aria-label={detached && props.modelId !== null && props.modelId !== '' ? props.modelId : texts.dialOpen}
      aria-expanded={open}
      onClick={() => (entry.current === null ? openPopover() : close())}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        maxWidth: 150,
        height: 32,
        padding: '0 8px',
        border: 'none',
        background: 'transparent',
        color,
        font: 'inherit',
        fontSize: 13,
        cursor: 'pointer',
        opacity: pressed ? 0.55 : 1,
        transition: reduce ? undefined : 'opacity 120ms',
      }}
    >
      <PowerGauge level={shown} detached={detached} color="currentColor" />
      <span data-testid="power-dial-label" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </span>
    </button>
  );
}

function PopoverHost(props: { readonly store: ValueNotifier<PopoverState>; readonly reduce: boolean; readonly onClose: () => void }) {
  const [state, setState] = useState(props.store.value);
  // Under reduced motion the panel starts in its final state, so there is nothing to animate.
  const [shownIn, setShownIn] = useState(props.reduce);
  useEffect(() => {
    // Copies the store's value into state, which renders the open panel with the dial's new props
    // and position.
    const follow = () => setState(props.store.value);
    props.store.addListener(follow);
    return () => props.store.removeListener(follow);
  }, [props.store]);
  useEffect(() => {
    // The panel must first be drawn in its starting state, or the transition would have nothing to
    // start from. The next frame then switches it to the final one.
    const handle = requestAnimationFrame(() => setShownIn(true));
    return () => cancelAnimationFrame(handle);
  }, []);
  // At 0 the panel is transparent, 4 pixels lower and at 97 % of its size; at 1 it is opaque, in
  // place and at full size.
  const t = shownIn ? 1 : 0;
  const panel: ReactNode = <PowerPanel level={state.props.level} onPick={state.props.onPick} modelId={state.props.modelId} inSheet={false} />;
  return (
    <>
      <div data-testid="power-popover-barrier" style={{ position: 'fixed', inset: 0, width: '100vw', height: '100vh' }} onPointerDown={props.onClose} />
      <div
        style={{
          position: 'fixed',
          left: state.left,
          top: state.top,
          transform: `translateY(-100%) translateY(${(1 - t) * 4}px) scale(${0.97 + 0.03 * t})`,
          transformOrigin: 'bottom left',
          opacity: t,
          transition: props.reduce ? undefined : 'opacity 150ms ease-out, transform 150ms ease-out',
        }}
      >
        {panel}
      </div>
    </>
  );
}
