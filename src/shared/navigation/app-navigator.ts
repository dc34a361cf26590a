// The shell's navigator: a stack of pages and dialogs. Pushing returns the value the route is popped
// with; the browser's back button and Escape pop the top route (a dialog only when its barrier allows).

import { ChangeNotifier } from '../../core/utils/change-notifier';
import type { AppRoute } from './app-route';
import type { RouteObserver } from './route-observer';

interface Entry {
  readonly route: AppRoute;
  readonly resolve: (value: unknown) => void;
  readonly id: number;
}

/** A history entry that belongs to no route, and the stack depth it was added at. */
interface HistoryStep {
  readonly depth: number;
  readonly onBack: () => void;
  readonly state: object;
  /** Whether its entry was added yet: like a route's, it waits for our pending backs to land. */
  pushed: boolean;
}

export interface BrowserHistory {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export class AppNavigator extends ChangeNotifier {
  private readonly _stack: Entry[] = [];
  private _nextId = 1;
  /** Pops that come from the browser's own back navigation must not step history back again. */
  private _historyDepth = 0;
  /** Our own history.back() calls whose popstate is still to come; those are no user's back. */
  private _pendingBacks = 0;
  /**
   * History entries of routes pushed while one of our backs was still to come: a back runs later, from whatever
   * entry is current then, so an entry added before it lands would be the one it leaves (and the entry before
   * the app's first one would be the page before the app). They are added once the backs have landed.
   */
  private _deferredEntries = 0;
  private readonly _steps: HistoryStep[] = [];
  private _firstShownAnew = 0;

  constructor(
    home: AppRoute,
    private readonly _observers: readonly RouteObserver[] = [],
    private readonly _history: BrowserHistory | null = null,
  ) {
    super();
    this._stack.push({ route: home, resolve: () => undefined, id: 0 });
  }

  get routes(): readonly AppRoute[] {
    return this._stack.map((e) => e.route);
  }

  entries(): ReadonlyArray<{ route: AppRoute; id: number }> {
    return this._stack;
  }

  get canPop(): boolean {
    return this._stack.length > 1;
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    // A page pushed over an open drawer closes it and takes its entry back first, so the page's entry (added once
    // that back has landed) sits where the drawer's was; a sheet or dialog opens over the drawer and keeps it.
    if (route.kind === 'page') {
      for (const step of this._steps.splice(0)) {
        if (this._history && step.pushed) {
          this._pendingBacks++;
          this._history.back();
        }
        step.onBack();
      }
    }
    return new Promise<T | undefined>((resolve) => {
      const previous = this._stack[this._stack.length - 1]?.route ?? null;
      this._stack.push({ route: route as AppRoute, resolve: resolve as (v: unknown) => void, id: this._nextId++ });
      if (this._pendingBacks > 0) this._deferredEntries++;
      else this._history?.pushState({ tamselRoute: this._stack.length }, '');
      this._historyDepth++;
      for (const o of this._observers) o.didPush(route as AppRoute, previous);
      this.notifyListeners();
    });
  }

  showDialog<T>(build: AppRoute['build'], options: { barrierDismissible?: boolean; escapeDismissible?: boolean; label?: AppRoute['label'] } = {}): Promise<T | undefined> {
    return this.push<T>({ kind: 'dialog', build, barrierDismissible: options.barrierDismissible ?? true, escapeDismissible: options.escapeDismissible, label: options.label });
  }

  /**
   * Adds a history entry for something on the top route that the browser's back closes before it leaves the
   * route (an open drawer): that back, or a page pushed over it, calls `onBack` and pops nothing. The returned
   * function takes the entry back once the thing closes some other way; its echo is no user's back.
   */
  pushHistoryStep(state: object, onBack: () => void): () => void {
    const step: HistoryStep = { depth: this._stack.length, onBack, state, pushed: this._pendingBacks === 0 };
    this._steps.push(step);
    if (step.pushed) this._history?.pushState(state, '');
    return () => {
      const at = this._steps.indexOf(step);
      if (at < 0) return;
      this._steps.splice(at, 1);
      if (this._history && step.pushed) {
        this._pendingBacks++;
        this._history.back();
      }
    };
  }

  /** Pops the top route with `value`; the home route stays. */
  pop(value?: unknown): boolean {
    if (!this._removeTop(value)) return false;
    if (this._historyDepth > 0) {
      this._historyDepth--;
      if (this._deferredEntries > 0) {
        // The route's entry was never added; nothing to step back over.
        this._deferredEntries--;
      } else if (this._history) {
        this._pendingBacks++;
        this._history.back();
      }
    }
    return true;
  }

  /**
   * Closes every route above the first and shows the first anew: what it shows changed under them (a finished
   * sign-in), so the keyboard's place goes to its heading or first control, not back to the control that opened
   * them, which may be gone or be another one now (Sign in became Sign out).
   */
  popToFirst(): void {
    if (!this.canPop) return;
    this._firstShownAnew++;
    while (this.pop()) {
      // each pop closes one route
    }
  }

  /**
   * The first route's content was swapped whole under no navigation (the account gate's screens): shown anew, it
   * takes the keyboard's place as a page just shown, when that place went with the content it replaced.
   */
  showFirstAnew(): void {
    this._firstShownAnew++;
    this.notifyListeners();
  }

  /** How many times `popToFirst` or `showFirstAnew` showed the first route anew. */
  get firstShownAnew(): number {
    return this._firstShownAnew;
  }

  /** A popstate event: the echo of our own pop is ignored, anything else is the browser's back. */
  handlePopState(): void {
    if (this._pendingBacks > 0) {
      this._pendingBacks--;
      if (this._pendingBacks === 0) this._flushDeferredEntries();
      return;
    }
    this.handleBrowserBack();
  }

  /** The browser went back one entry. */
  handleBrowserBack(): void {
    const step = this._steps[this._steps.length - 1];
    // A step added on the top route (or on one popped since) holds the entry the browser just left.
    if (step !== undefined && step.depth >= this._stack.length) {
      this._steps.pop();
      step.onBack();
      return;
    }
    if (this._historyDepth === 0) return;
    if (this._stack[this._stack.length - 1].route.onBack?.() === true) {
      // The browser has already left the page's entry; the page stays, so its entry comes back.
      this._history?.pushState({ tamselRoute: this._stack.length }, '');
      return;
    }
    this._historyDepth--;
    this._removeTop(undefined);
  }

  /** Escape: pops a dismissible dialog, a sheet or a page; a dialog that must be answered stays. */
  handleEscape(): boolean {
    const top = this._stack[this._stack.length - 1];
    if (!this.canPop || (top.route.kind === 'dialog' && top.route.barrierDismissible === false && top.route.escapeDismissible !== true)) return false;
    if (top.route.onBack?.() === true) return true;
    return this.pop();
  }

  private _flushDeferredEntries(): void {
    const count = this._deferredEntries;
    this._deferredEntries = 0;
    for (let i = 0; i < count; i++) this._history?.pushState({ tamselRoute: this._stack.length - count + i + 1 }, '');
    for (const step of this._steps) {
      if (step.pushed) continue;
      step.pushed = true;
      this._history?.pushState(step.state, '');
    }
  }

  private _removeTop(value: unknown): boolean {
    if (!this.canPop) return false;
    const entry = this._stack.pop()!;
    const uncovered = this._stack[this._stack.length - 1].route;
    for (const o of this._observers) o.didPop(entry.route, uncovered);
    entry.resolve(value);
    this.notifyListeners();
    return true;
  }
}

/** The root navigator of the running app; notices fall back on it. */
export const rootNavigatorKey: { current: AppNavigator | null } = { current: null };
