// Draws the navigator: the top page (the pages below stay mounted but hidden) and every dialog above it
// behind its barrier. Wires the browser's back button and Escape, and keeps the keyboard's place: a new page takes
// the focus on its heading or first control, a new sheet, dialog or menu takes it unless a control of its own already
// did, and a closed page, sheet or menu gives it back to the control that opened it.

import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import { HolderTreeContext } from '../state/use-holder';
import type { HolderTree } from '../state/holder-tree';
import { useOptionalAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from './app-navigator';
import type { AppRoute } from './app-route';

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
    () => `${nav.entries().map((e) => e.id).join(',')}#${nav.firstShownAnew}`,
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

  const pageRef = useNavigatorFocus(nav);
  const texts = useOptionalAppLocalizations();
  const nameOf = (route: AppRoute) => (typeof route.label === 'function' ? (texts === null ? undefined : route.label(texts)) : route.label);

  const entries = nav.entries();
  let topPage = 0;
  entries.forEach((e, i) => {
    if (e.route.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={nav}>
      {entries.map((entry, i) =>
        entry.route.kind === 'page' ? (
          <div key={entry.id} ref={pageRef(entry.id)} className="nav-page" hidden={i !== topPage} aria-label={nameOf(entry.route)}>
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
            <div
              className="nav-dialog"
              role={entry.route.ownRole ? undefined : 'dialog'}
              aria-modal={entry.route.ownRole ? undefined : 'true'}
              aria-label={entry.route.ownRole ? undefined : nameOf(entry.route)}
              ref={pageRef(entry.id)}
              tabIndex={-1}
            >
              {entry.route.build()}
            </div>
          </div>
        ),
      )}
    </NavigatorContext.Provider>
  );
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Whether the keyboard's place was lost: nothing, or something no longer on the page, has the focus. */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/** Shown and able to take the focus: not inside a hidden page or an inert part. */
function canTakeFocus(el: HTMLElement): boolean {
  return el.isConnected && el.closest('[hidden], [inert]') === null && el.getClientRects().length > 0;
}

/** The page's heading (made focusable for the purpose), else its first control. */
function focusPage(page: HTMLElement): void {
  if (page.contains(document.activeElement)) return;
  const heading = page.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]');
  if (heading !== null && canTakeFocus(heading)) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return;
  }
  const control = [...page.querySelectorAll<HTMLElement>(FOCUSABLE)].find(canTakeFocus);
  control?.focus({ preventScroll: true });
}

/** A route just shown: a page on its heading or first control, a dialog on itself unless a control of its own
 *  already took the focus. */
function focusShown(kind: AppRoute['kind'], box: HTMLElement): void {
  if (kind === 'page') focusPage(box);
  // A dialog left the focus on the control behind it, where a keyboard user would keep working on the page under
  // the barrier. Its own field or first item may already have taken it; otherwise the dialog box takes it.
  else if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });
}

/** Returns the ref of each page's or dialog's box, by entry id. */
function useNavigatorFocus(nav: AppNavigator): (id: number) => (el: HTMLDivElement | null) => void {
  const pages = useRef(new Map<number, HTMLDivElement>());
  const refs = useRef(new Map<number, (el: HTMLDivElement | null) => void>());
  // What had the focus when each entry was pushed, by entry id; read when the navigator announces the push, before
  // the new route draws (and a field of it takes the focus).
  const openers = useRef(new Map<number, Element | null>());
  const shownIds = useRef<readonly number[]>(nav.entries().map((e) => e.id));
  const shownAnew = useRef(nav.firstShownAnew);
  const known = useRef(new Set(shownIds.current));
  useLayoutEffect(() => {
    const onChange = () => {
      const live = new Set(nav.entries().map((e) => e.id));
      for (const entry of nav.entries()) {
        if (known.current.has(entry.id)) continue;
        known.current.add(entry.id);
        // Pushed from a dialog that closed first (the picker's Providers): that control goes with its dialog, so
        // the route gives the focus back to what opened the dialog.
        let opener = document.activeElement;
        for (const [id, box] of pages.current) {
          if (!live.has(id) && opener !== null && box.contains(opener)) opener = openers.current.get(id) ?? null;
        }
        openers.current.set(entry.id, opener);
      }
    };
    nav.addListener(onChange);
    return () => nav.removeListener(onChange);
  }, [nav]);
  useLayoutEffect(() => {
    const entries = nav.entries();
    const ids = entries.map((e) => e.id);
    const before = shownIds.current;
    shownIds.current = ids;
    const anew = shownAnew.current !== nav.firstShownAnew;
    shownAnew.current = nav.firstShownAnew;
    const top = entries[entries.length - 1];
    if (before.length === ids.length && before.every((id, i) => id === ids[i])) {
      // The first route, alone on top, swapped its content: the focus, lost with the old content, goes to the new.
      const box = top === undefined ? undefined : pages.current.get(top.id);
      if (anew && ids.length === 1 && focusLost() && top !== undefined && box !== undefined) focusShown(top.route.kind, box);
      return;
    }
    const gone = before.filter((id) => !ids.includes(id));
    for (const id of gone) {
      known.current.delete(id);
      refs.current.delete(id);
    }
    const added = ids.filter((id) => !before.includes(id));
    if (added.length === 0) {
      // Closed: the focus goes back to what opened the topmost route that went, when that is still there. A route
      // opened while nothing held the focus (a notice at start), or a first route shown anew, takes it as a route
      // just shown does: the body would send a keyboard user back to the top.
      const opener = gone.length === 0 ? undefined : openers.current.get(gone[gone.length - 1]!);
      for (const id of gone) openers.current.delete(id);
      if (!focusLost()) return;
      const box = top === undefined ? undefined : pages.current.get(top.id);
      if (anew || opener === null || opener === document.body) {
        if (top !== undefined && box !== undefined) focusShown(top.route.kind, box);
      } else if (opener instanceof HTMLElement && canTakeFocus(opener)) opener.focus({ preventScroll: true });
      return;
    }
    for (const id of gone) openers.current.delete(id);
    if (top === undefined || !added.includes(top.id)) return;
    const box = pages.current.get(top.id);
    if (box !== undefined) focusShown(top.route.kind, box);
  });
  return (id) => {
    let ref = refs.current.get(id);
    if (ref === undefined) {
      ref = (el) => {
        if (el === null) pages.current.delete(id);
        else pages.current.set(id, el);
      };
      refs.current.set(id, ref);
    }
    return ref;
  };
}
