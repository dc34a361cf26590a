// Pages reachable by name with text arguments, so that a caller that knows no page type (a link, the test build)
// can open one.

import type { AppNavigator } from './app-navigator';
import type { AppRoute } from './app-route';

export type NamedRouteBuilder = (navigator: AppNavigator, args: Readonly<Record<string, string>>) => AppRoute<any>;

const builders = new Map<string, NamedRouteBuilder>();

export const NamedRoutes = {
  register(name: string, builder: NamedRouteBuilder): void {
    builders.set(name, builder);
  },

  /** Pushes the named page and gives the value it closes with; null when no page has that name. */
  open<T>(navigator: AppNavigator, name: string, args: Readonly<Record<string, string>> = {}): Promise<T | undefined> | null {
    const builder = builders.get(name);
    return builder === undefined ? null : navigator.push<T>(builder(navigator, args));
  },

  /** Pushes the named page; false when no page has that name. */
  push(navigator: AppNavigator, name: string, args: Readonly<Record<string, string>> = {}): boolean {
    const builder = builders.get(name);
    if (builder === undefined) return false;
    void navigator.push(builder(navigator, args));
    return true;
  },
};
