// Draws the navigator: the top page (the pages below stay mounted but hidden) and every dialog above it
// behind its barrier. Wires the browser's back button and Escape.

import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';

import { HolderTreeContext } from '../../app/use-holder';
import type { HolderTree } from '../../app/holder-tree';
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

  useEffect(() => {
    const onPop = () => nav.handlePopState();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && nav.handleEscape()) event.preventDefault();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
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
              onClick={() => {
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
