// A side drawer beside a page: horizontal drags anywhere move it, the page slides over by the drawer's
// width under a scrim, and back navigation closes a fully open drawer before it leaves the page.

import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

import { cssColor } from '../../theme/color-math';
import { useAppTheme } from '../../theme/app-theme-scope';
import { useNavigator } from '../navigation/navigator-view';
import { setAlpha } from './control-colors';
import { DrawerAnimation } from './drawer-animation';
import styles from './interactive-drawer.module.css';
import { drawerRelease, type InteractiveDrawerController } from './interactive-drawer-controller';
import { VelocityTracker } from './velocity-tracker';

export type DrawerSide = 'left';

export interface InteractiveDrawerProps {
  readonly child: ReactNode;
  readonly drawer: ReactNode;
  readonly controller: InteractiveDrawerController;
  readonly side?: DrawerSide;
  readonly drawerWidth: number;
  readonly duration?: number;
  readonly scrimColor?: number;
  readonly maxScrimOpacity?: number;
}

/**
 * Pixels a pointer must travel before a press can count as a drag.
 */
const DRAG_SLOP = 8;

/**
 * The animation holds the one current openness: drags write to it, the controller flings it, and
 * the subscription below re-renders the page, scrim and panel from it.
 */
export function InteractiveDrawer(props: InteractiveDrawerProps) {
  const theme = useAppTheme();
  // Created once per mounted drawer and kept when the controller prop changes.
  const [anim] = useState(() => new DrawerAnimation(props.controller.value));
  const attached = useRef<InteractiveDrawerController | null>(null);
  // Attaches during render, so the openness read below already belongs to the current controller.
  // The ref limits this to controller changes, and the old controller is detached first so that it
  // stops hearing ticks.
  if (attached.current !== props.controller) {
    attached.current?._detach();
    props.controller._attach(anim);
    attached.current = props.controller;
  }
  useEffect(
    () => () => {
      // Detaches before disposing; dispose then cancels any frame and resolves a pending fling.
      attached.current?._detach();
      attached.current = null;
      anim.dispose();
    },
    [anim],
  );
  const v = useSyncExternalStore(
    (l) => {
      anim.addListener(l);
      return () => anim.removeListener(l);
    },
    () => anim.value,
  );
  const w = props.drawerWidth;
  const controller = props.controller;

  // Back while fully open closes the drawer instead of leaving the page. The navigator owns the entry, because
  // the order of popstate listeners cannot be relied on to let one here stop the navigator's.
  const open = v >= 0.999999;
  const navigator = useNavigator();
  useEffect(() => {
    if (!open || navigator === null) return;
    // The function returned here becomes the effect's cleanup, so it runs when the drawer is no
    // longer fully open, the controller or navigator changes, or the component unmounts.
    return navigator.pushHistoryStep({ tamselDrawer: true }, () => void controller.close());
  }, [open, controller, navigator]);

  // The one pointer being followed, or null. It becomes active only once the movement has proved
  // to be a horizontal drag.
  const drag = useRef<{ id: number; x0: number; y0: number; lastX: number; active: boolean; tracker: VelocityTracker } | null>(null);
  const onPointerDown = (e: ReactPointerEvent) => {
    // A click belongs to the press that just ended; a new press clears the mark of an earlier drag.
    suppressClick.current = false;
    // Refuses a zero width, by which the move handler would divide, as well as a second pointer
    // and any button but the primary one.
    if (w <= 0 || drag.current || e.button !== 0) return;
    const tracker = new VelocityTracker();
    tracker.addPosition(e.timeStamp, e.clientX, e.clientY);
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, lastX: e.clientX, active: false, tracker };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.tracker.addPosition(e.timeStamp, e.clientX, e.clientY);
    if (!d.active) {
      const dx = e.clientX - d.x0;
      const dy = e.clientY - d.y0;
      // Decides the direction. A move of 10 px across and 4 down starts a drag; 3 across and 9
      // down abandons the gesture to vertical movement; 5 across and 2 down is still undecided and
      // waits.
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) < Math.abs(dy)) {
        if (Math.abs(dy) >= DRAG_SLOP) drag.current = null;
        return;
      }
      d.active = true;
      // Measures from here rather than from the press, so the drawer does not jump by the slop
      // distance.
      d.lastX = e.clientX;
      // Capture keeps the moves and the release coming to this element after the pointer has left
      // it.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      // The finger takes over from a running fling at whatever openness it had reached.
      anim.stop();
    }
    // On a 300 px drawer, 30 px to the right adds 0.1. The setter clamps, so pulling beyond either
    // end has no effect.
    anim.value = anim.value + (e.clientX - d.lastX) / w;
    d.lastX = e.clientX;
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // A press that never became a drag is left to act as an ordinary click.
    if (!d.active) return;
    // The browser may still send a click after the release; the scrim or the panel swallows it by
    // reading this mark.
    suppressClick.current = true;
    const release = drawerRelease(anim.value, d.tracker.velocity(e.timeStamp).x, w);
    if (release === 'open') void anim.fling(2.0);
    else if (release === 'close') void anim.fling(-2.0);
    else void anim.fling(release.fling);
  };
  const suppressClick = useRef(false);
  // A cancelled pointer is handled like a release, so an interrupted drag still settles open or
  // closed.
  const dragHandlers = { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp };

  const scrim = setAlpha(props.scrimColor ?? theme.scheme.onSurface, Math.min(1, Math.max(0, v * (props.maxScrimOpacity ?? 0.12))));
  // Page and panel shift by the same distance: with a width of 300 and openness 0.25 the page
  // stands at 75 px and the panel at -225 px, 75 px from its hidden place.
  return (
    <div className={styles.root} style={{ backgroundColor: cssColor(theme.scheme.surface) }}>
      <div className={styles.page} style={{ transform: `translateX(${w * v}px)` }} data-testid="drawer-page" {...dragHandlers}>
        {props.child}
        {v > 0 ? (
          <div
            className={styles.scrim}
            data-testid="drawer-scrim"
            style={{ backgroundColor: cssColor(scrim) }}
            onClick={() => {
              if (suppressClick.current) {
                suppressClick.current = false;
                return;
              }
              // Reads the live value, and ignores taps while the drawer is only partly open.
              if (anim.value >= 0.999999) void controller.close();
            }}
          />
        ) : null}
      </div>
      <div
        className={styles.drawer}
        role="region"
        aria-label="Drawer"
        aria-hidden={v === 0}
        data-testid="drawer-panel"
        style={{ width: Math.max(0, w), transform: `translateX(${-w * (1 - v)}px)`, backgroundColor: cssColor(theme.scheme.surface) }}
        {...dragHandlers}
        onClickCapture={(e) => {
          // Runs in the capture phase, so the drawer's content never receives the click that ends
          // a drag.
          if (suppressClick.current) {
            suppressClick.current = false;
            e.stopPropagation();
          }
        }}
      >
        {props.drawer}
      </div>
    </div>
  );
}
