// Tells subscribed routes when another route covers them and when they are uncovered again.

import type { AppRoute } from './app-route';

export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

export class RouteObserver {
  private readonly _subscribers = new Map<AppRoute, Set<RouteAware>>();

  subscribe(route: AppRoute, aware: RouteAware): () => void {
    let set = this._subscribers.get(route);
    if (!set) this._subscribers.set(route, (set = new Set()));
    set.add(aware);
    return () => set!.delete(aware);
  }

  didPush(route: AppRoute, previous: AppRoute | null): void {
    void route;
    if (previous) for (const a of this._subscribers.get(previous) ?? []) a.didPushNext?.();
  }

  didPop(route: AppRoute, uncovered: AppRoute | null): void {
    this._subscribers.delete(route);
    if (uncovered) for (const a of this._subscribers.get(uncovered) ?? []) a.didPopNext?.();
  }
}

/** The app-wide observer of the main app's navigator. */
export const routeObserver = new RouteObserver();
