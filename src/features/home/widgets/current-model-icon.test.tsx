/*
 * Checks which picture the model icon settles on for a given provider, model, theme and avatar. A
 * table covers the maker test on its own; the other cases render the component through one helper,
 * which supplies a stub settings holder and a real theme, and then look for the test id of the
 * branch that was drawn. Image load and error events are fired by hand, so no case depends on a
 * picture being fetched. Cases that render twice have to unmount in between.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { AppThemeScope } from '../../../theme/app-theme-scope';
import { buildDarkThemeForScheme, buildLightThemeForScheme } from '../../../theme/build-theme-for-scheme';
import { ThemePalettes } from '../../../theme/theme-palettes';
import { CurrentModelIcon, isOrvexModel, type CurrentModelIconProps } from './current-model-icon';

// Unmounts what a test rendered, so the absence checks of the next one do not find leftover icons.
afterEach(cleanup);

function show(props: CurrentModelIconProps, options: { dark?: boolean; avatars?: Record<string, string> } = {}) {
  // The stub carries just modelAvatars, the one setting the icon reads. Its keys are model ids,
  // not provider ids. A component that reads more of the settings needs more here.
  const settings = { modelAvatars: new Map(Object.entries(options.avatars ?? {})) } as unknown as SettingsProvider;
  const tree = new HolderTree([{ type: SettingsProvider, create: () => settings }]);
  const palette = ThemePalettes.defaultPalette;
  const theme = options.dark ? buildDarkThemeForScheme(palette.dark) : buildLightThemeForScheme(palette.light);
  render(
    <HolderTreeContext.Provider value={tree}>
      <AppThemeScope theme={theme}>
        <CurrentModelIcon {...props} />
      </AppThemeScope>
    </HolderTreeContext.Provider>,
  );
}

describe('the maker test', () => {
  it.each([
    ['Orvex', 'gpt-4o', true],
    ['orvex', 'gpt-4o', false],
    ['openai', 'ORVEX-large', true],
    ['openai', 'orvex/lite', true],
    ['openai', 'orvexlite', false],
    ['', '', false],
  ])('%s + %s: %s', (provider, model, maker) => {
    // The rows pin the asymmetry: the provider key is case-sensitive, the model prefix is not, and
    // the prefix needs a "/" or "-" after it, so "orvexlite" does not count.
    expect(isOrvexModel(provider, model)).toBe(maker);
  });
});

describe('the model icon', () => {
  it('shows the maker picture for the built-in provider whatever the model', () => {
    show({ providerId: 'Orvex', modelId: 'claude-3', size: 20 });
    expect(screen.getByTestId('model-icon-orvex')).toBeTruthy();
  });

  it('a lower-case provider key goes through the brand lookup', () => {
    show({ providerId: 'orvex', modelId: 'gpt-4o', size: 30 });
    // Neither rule applies: the key differs in case and "gpt-4o" lacks the prefix, so the model's
    // own brand is looked up.
    expect(screen.queryByTestId('model-icon-orvex')).toBeNull();
    expect(screen.getByTestId('model-icon').querySelector('[data-asset]')!.getAttribute('data-asset')).toContain('openai');
  });

  it('an empty model id of an unknown provider shows "?" on the tinted circle', () => {
    show({ providerId: 'nobody-knows', modelId: '', size: 30 });
    expect(screen.getByTestId('model-icon-initial').textContent).toBe('?');
    expect(screen.getByTestId('model-icon').style.background).not.toBe('transparent');
  });

  it('no provider or no model gives an empty space', () => {
    show({ providerId: null, modelId: 'gpt-4o', size: 30 });
    expect(screen.getByTestId('model-icon-empty')).toBeTruthy();
  });

  it('a mono brand icon is tinted in a dark theme; a colour one keeps its colours', () => {
    show({ providerId: 'x', modelId: 'gpt-4o', size: 30 }, { dark: true });
    expect(screen.getByTestId('model-icon-tinted').getAttribute('data-asset')).toContain('openai');
    // Removes the first icon, or the check below would still find its tinted glyph.
    cleanup();
    show({ providerId: 'x', modelId: 'gemini-2.0', size: 30 }, { dark: true });
    expect(screen.queryByTestId('model-icon-tinted')).toBeNull();
    expect(screen.getByTestId('model-icon').querySelector('img')!.getAttribute('data-asset')).toContain('color');
  });

  it('an avatar that fails to load leaves the brand circle for good', () => {
    show({ providerId: 'x', modelId: 'gpt-4o', size: 30 }, { avatars: { 'gpt-4o': 'https://img.invalid/a.png' } });
    // While the avatar is loading, the brand circle is already drawn beneath it.
    expect(screen.getByTestId('model-icon')).toBeTruthy();
    // Wrapped in act so that the state change is rendered before the next check.
    act(() => void fireEvent.error(screen.getByTestId('model-icon-avatar')));
    expect(screen.queryByTestId('model-icon-avatar')).toBeNull();
    expect(screen.getByTestId('model-icon')).toBeTruthy();
  });

  it('a loaded avatar replaces the fallback', () => {
    show({ providerId: 'x', modelId: 'm', size: 30 }, { avatars: { m: 'https://img.example/a.png' } });
    act(() => void fireEvent.load(screen.getByTestId('model-icon-avatar')));
    // The fallback is taken out of the tree after the load, not just covered.
    expect(screen.queryByTestId('model-icon')).toBeNull();
  });
});
