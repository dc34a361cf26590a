// Mounts a settings page in jsdom over a real settings holder (a SQLite file in a temp folder), with the app's
// navigator, texts and theme, and small helpers to find and press controls by role and accessible name.

import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { HolderTree, type HolderSpec } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { Haptics, type HapticEvent } from '../../../core/services/platform/haptics';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import type { AppTheme } from '../../../theme/app-theme';
import { AppThemeScope } from '../../../theme/app-theme-scope';
import { buildDarkThemeForScheme, buildLightThemeForScheme } from '../../../theme/build-theme-for-scheme';
import { ThemePalettes } from '../../../theme/theme-palettes';
import { provideResizeObserver } from '../../../shared/testing/resize-observer';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The slider primitive measures its thumb; jsdom has no layout, so sizes are zero.
provideResizeObserver();

export const lightTheme = (): AppTheme => buildLightThemeForScheme(ThemePalettes.defaultPalette.light);
export const darkTheme = (): AppTheme => buildDarkThemeForScheme(ThemePalettes.defaultPalette.dark);

export class SettingsPageHarness {
  readonly haptics: HapticEvent[] = [];
  navigator!: AppNavigator;
  settings!: SettingsProvider;
  private _root: Root | null = null;
  private _host: HTMLElement | null = null;

  private constructor(readonly kit: SettingsTestKit) {}

  static async create(): Promise<SettingsPageHarness> {
    return new SettingsPageHarness(await SettingsTestKit.create());
  }

  /** Loads the holder over what is stored (after `seed`) and shows `page` as the navigator's first page. */
  async open(
    page: (navigator: AppNavigator) => ReactNode,
    options: { seed?: Parameters<SettingsTestKit['seed']>[0]; doubles?: readonly string[]; theme?: AppTheme; holders?: readonly HolderSpec[] } = {},
  ): Promise<void> {
    if (options.seed) await this.kit.seed(options.seed, options.doubles);
    this.settings = await this.kit.loadedHolder();
    Haptics.platform = (event) => void this.haptics.push(event);
    const settings = this.settings;
    const tree = new HolderTree([{ type: SettingsProvider, create: () => settings }, ...(options.holders ?? [])]);
    const navigator: AppNavigator = new AppNavigator({ kind: 'page', label: 'page', build: () => page(navigator) });
    this.navigator = navigator;
    this._host = document.body.appendChild(document.createElement('div'));
    this._root = createRoot(this._host);
    const theme = options.theme ?? lightTheme();
    act(() =>
      this._root!.render(
        <HolderTreeContext.Provider value={tree}>
          <LocalizationsScope locale={parseLocaleTag('en')!}>
            <AppThemeScope theme={theme}>
              <NavigatorView navigator={navigator} />
            </AppThemeScope>
          </LocalizationsScope>
        </HolderTreeContext.Provider>,
      ),
    );
  }

  /** The controls of the top page or sheet that carry this role and accessible name. */
  all(role: string, name: string | RegExp): HTMLElement[] {
    const implicit: Record<string, string> = { main: 'main', button: 'button', textbox: 'input:not([type=search])', searchbox: 'input[type=search]' };
    const selector = implicit[role] === undefined ? `[role=${role}]` : `${implicit[role]}, [role=${role}]`;
    const nodes = [...document.querySelectorAll<HTMLElement>(selector)];
    return nodes.filter((n) => !n.closest('[hidden]') && matches(accessibleName(n), name));
  }

  get(role: string, name: string | RegExp): HTMLElement {
    const found = this.all(role, name);
    if (found.length !== 1) throw new Error(`expected one ${role} "${String(name)}", found ${found.length}`);
    return found[0];
  }

  click(el: Element): void {
    act(() => {
      el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
  }

  pointer(el: Element, type: 'pointerdown' | 'pointerup' | 'pointerleave' | 'pointercancel'): void {
    act(() => void el.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0 })));
  }

  /** Types into a text field as a user would: the new text through the native setter, then an input event. */
  type(field: HTMLInputElement, text: string): void {
    act(() => {
      field.focus();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  key(el: Element, key: string): void {
    act(() => void el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
  }

  /** The text of the row whose label is `label`, the label left out. */
  rowText(label: string): string {
    return (this.get('button', label).textContent ?? '').slice(label.length);
  }

  /** Lets timers, promises and the redraws they cause run until `check` passes (5 s at most). */
  async settle(check: () => void | Promise<void>): Promise<void> {
    const end = Date.now() + 5000;
    for (;;) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
      try {
        await check();
        return;
      } catch (error) {
        if (Date.now() > end) throw error;
      }
    }
  }

  async close(): Promise<void> {
    act(() => this._root?.unmount());
    this._host?.remove();
    Haptics.platform = () => undefined;
    Haptics.globalEnabled = true;
    await this.kit.dispose();
  }
}

function matches(actual: string, wanted: string | RegExp): boolean {
  return typeof wanted === 'string' ? actual === wanted : wanted.test(actual);
}

function accessibleName(el: HTMLElement): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
}
