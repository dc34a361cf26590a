// Draws the navigator: the top page (the pages below stay mounted but hidden) and every dialog above it
// behind its barrier. Wires the browser's back button and Escape.

import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { HolderTreeContext } from '../state/use-holder';
import type { HolderTree } from '../state/holder-tree';
import type { AppNavigator } from './app-navigator';

const NavigatorContext = createContext<AppNavigator | null>(null);
const treeOfNavigator = new WeakMap<AppNavigator, HolderTree>();

/** The holder tree the navigator is drawn in, for operations that start outside a view (a sheet that decides
 *  from app state whether to open at all). */
export function holderTreeOf(nav: AppNavigator): HolderTree | null {
  return treeOfNavigator.get(nav) ?? null;
}

export function useNavigator(): AppNavigator | null {
  return useContext(NavigatorContext);
}

export function NavigatorView(props: { navigator: AppNavigator }) {
  const nav = props.navigator;
  const tree = useContext(HolderTreeContext);
  if (tree !== null) treeOfNavigator.set(nav, tree);
  const version = useSyncExternalStore(
    (l) => {
      nav.addListener(l);
      return () => nav.removeListener(l);
    },
    () => nav.entries().map((e) => e.id).join(','),
  );
  void version;
  // Where the press that ends in a click began: the lift of the long press that opened a sheet lands on its barrier
  // as a click, and must not close it.
  const pressStart = useRef<EventTarget | null>(null);

  useEffect(() => {
    const onPop = () => nav.handlePopState();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && nav.handleEscape()) event.preventDefault();
    };
    const onDown = (event: PointerEvent) => void (pressStart.current = event.target);
    // After the page's own handlers, so that the next click starts afresh.
    const onClickDone = () => void (pressStart.current = null);
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('click', onClickDone);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('click', onClickDone);
    };
  }, [nav]);

  const entries = nav.entries();
  let topPage = 0;
  entries.forEach((e, i) => {
    if (e.route.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={nav}>
      {entries.map((entry, i) =>
        entry.route.kind === 'page' ? (
          <div key={entry.id} className="nav-page" hidden={i !== topPage} aria-label={entry.route.label}>
            {entry.route.build()}
          </div>
        ) : (
          <div key={entry.id} className="nav-dialog-layer">
            <div
              className={entry.route.barrierTransparent ? 'nav-barrier nav-barrier-clear' : 'nav-barrier'}
              data-testid="dialog-barrier"
              onClick={(event) => {
                const start = pressStart.current;
                if (start !== null && start !== event.currentTarget) return;
                if (entry.route.barrierDismissible !== false && i === entries.length - 1) nav.pop();
              }}
            />
            <div className="nav-dialog" role="dialog" aria-modal="true" aria-label={entry.route.label}>
              {entry.route.build()}
            </div>
          </div>
        ),
      )}
    </NavigatorContext.Provider>
  );
}
