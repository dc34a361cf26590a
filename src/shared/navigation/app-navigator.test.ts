import { describe, expect, it } from 'vitest';

import { AppNavigator, type BrowserHistory } from './app-navigator';

/**
 * Session history as Chromium keeps it (probed): pushState at once; back() a traversal run later, to the entry
 * before the one current at the call, or before the target of a traversal still pending.
 */
class TraversingHistory implements BrowserHistory {
  entries = ['app'];
  index = 0;
  private queued: Array<() => void> = [];
  nav: AppNavigator | null = null;

  pushState(): void {
    this.entries = [...this.entries.slice(0, this.index + 1), `route ${this.entries.length}`];
    this.index = this.entries.length - 1;
  }

  private pendingTarget: number | null = null;

  back(): void {
    const target = (this.pendingTarget ?? this.index) - 1;
    this.pendingTarget = target;
    this.queued.push(() => {
      if (this.pendingTarget === target) this.pendingTarget = null;
      // Before the app's first entry lies the page before the app: going there unloads the app.
      this.index = target;
      this.nav?.handlePopState();
    });
  }

  runTraversals(): void {
    while (this.queued.length > 0) this.queued.shift()!();
  }
}

const dialog = { kind: 'dialog' as const, build: () => null };

describe('navigator history', () => {
  it.each([
    ['close one sheet and open the next at once', (nav: AppNavigator) => (nav.push(dialog), nav.pop(), nav.push(dialog)), 1],
    ['close two and open one', (nav: AppNavigator) => (nav.push(dialog), nav.push(dialog), nav.pop(), nav.pop(), nav.push(dialog)), 1],
    ['open and close while a back is pending', (nav: AppNavigator) => (nav.push(dialog), nav.pop(), nav.push(dialog), nav.pop()), 0],
    ['plain open and close', (nav: AppNavigator) => (nav.push(dialog), nav.pop()), 0],
  ] as const)('%s keeps one history entry per open route and never leaves the app', (_name, steps, open) => {
    const history = new TraversingHistory();
    const nav = new AppNavigator({ kind: 'page', build: () => null }, [], history);
    history.nav = nav;
    steps(nav);
    history.runTraversals();
    expect(history.index).toBe(open);
    expect(nav.routes).toHaveLength(1 + open);
    if (open > 0) {
      // The browser's back now closes the open route, as it should.
      history.back();
      history.runTraversals();
      expect(nav.routes).toHaveLength(open);
      expect(history.index).toBe(open - 1);
    }
  });
});

describe('a page that takes the back itself', () => {
  it.each([
    ['the browser back', (_nav: AppNavigator, history: TraversingHistory) => (history.back(), history.runTraversals())],
    ['Escape', (nav: AppNavigator) => nav.handleEscape()],
  ] as const)('stays on %s while it has a level to leave, then closes', (_name, back) => {
    const history = new TraversingHistory();
    const nav = new AppNavigator({ kind: 'page', build: () => null }, [], history);
    history.nav = nav;
    let levels = 2;
    void nav.push({ kind: 'page', build: () => null, onBack: () => levels-- > 0 });
    for (const open of [2, 2, 1]) {
      back(nav, history);
      history.runTraversals();
      expect(nav.routes).toHaveLength(open);
      // One history entry per open route, so the next back reaches the page again.
      expect(history.index).toBe(open - 1);
    }
  });
});

describe('a history step that is no route (an open drawer)', () => {
  const page = { kind: 'page' as const, build: () => null };
  type Steps = (nav: AppNavigator, history: TraversingHistory, release: () => void) => void;
  it.each<[string, Steps, number, number, number, boolean?]>([
    // [name, what happens with the step open, routes left, history index left, onBack calls, step added on a page]
    ['the browser back on the home page closes it', (_nav, h) => h.back(), 1, 0, 1],
    ['the browser back on a page closes it and keeps the page', (_nav, h) => h.back(), 2, 1, 1, true],
    ['a back over a dialog above it pops the dialog only', (nav, h) => (void nav.push(dialog), h.back()), 1, 0, 0],
    ['a page pushed over it closes it, and that page is one back from home', (nav, h) => (void nav.push(page), h.runTraversals(), h.back()), 1, 0, 1],
    ['a page pushed from a sheet over it closes both, and that page stays on top', (nav) => (void nav.push(dialog), nav.pop(), void nav.push(page)), 2, 1, 1],
    ['taken back, with a page pushed at once, leaves that page on top', (nav, _h, release) => (release(), void nav.push(page)), 2, 1, 0],
    ['taken back after its page was popped leaves the app at home', (nav, _h, release) => (nav.pop(), release()), 1, 0, 0, true],
  ])('%s', (_name, steps, routes, index, backs, onPage = false) => {
    const history = new TraversingHistory();
    const nav = new AppNavigator({ kind: 'page', build: () => null }, [], history);
    history.nav = nav;
    let calls = 0;
    if (onPage) void nav.push(page);
    const release = nav.pushHistoryStep({ tamselDrawer: true }, () => void calls++);
    steps(nav, history, release);
    history.runTraversals();
    // Once a back closed the step or it was taken back, taking it back again is nothing.
    release();
    history.runTraversals();
    expect(nav.routes).toHaveLength(routes);
    expect(history.index).toBe(index);
    expect(calls).toBe(backs);
  });
});

describe('a history step added while one of our backs is still to come (a drawer done opening as a sheet closes)', () => {
  const page = { kind: 'page' as const, build: () => null };
  type Steps = (nav: AppNavigator, history: TraversingHistory, release: () => void) => void;
  it.each<[string, Steps, number, number, number]>([
    // [name, what happens once the step is added, routes left, history index left, onBack calls]
    ['a sheet and then a page from it leave that page on top, one back from home', (nav, h) => (h.runTraversals(), void nav.push(dialog), nav.pop(), void nav.push(page)), 2, 1, 1],
    ['taken back before the back landed leaves the app at home', (_nav, _h, release) => release(), 1, 0, 0],
    ['the browser back closes it and stays at home', (_nav, h) => (h.runTraversals(), h.back()), 1, 0, 1],
  ])('%s', (_name, steps, routes, index, backs) => {
    const history = new TraversingHistory();
    const nav = new AppNavigator({ kind: 'page', build: () => null }, [], history);
    history.nav = nav;
    void nav.push(dialog);
    nav.pop();
    let calls = 0;
    const release = nav.pushHistoryStep({ tamselDrawer: true }, () => void calls++);
    steps(nav, history, release);
    history.runTraversals();
    expect(nav.routes).toHaveLength(routes);
    expect(history.index).toBe(index);
    expect(calls).toBe(backs);
    if (routes > 1) {
      // The browser's back closes the page and stays in the app.
      history.back();
      history.runTraversals();
      expect(nav.routes).toHaveLength(routes - 1);
      expect(history.index).toBe(index - 1);
    }
  });
});

describe('Escape', () => {
  it.each([
    ['a dialog the barrier closes', { barrierDismissible: true }, 1],
    ['a sheet with its own close', { barrierDismissible: false, escapeDismissible: true }, 1],
    ['a dialog that must be answered', { barrierDismissible: false }, 2],
  ] as const)('on %s leaves the routes it should', (_name, options, left) => {
    const nav = new AppNavigator({ kind: 'page', build: () => null });
    void nav.push({ kind: 'dialog', build: () => null, ...options });
    nav.handleEscape();
    expect(nav.routes).toHaveLength(left);
  });
});
