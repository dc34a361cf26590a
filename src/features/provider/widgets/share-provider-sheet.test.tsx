/*
 * Mounts the share sheet with replaced clipboard and share targets and checks what Copy and Share
 * hand over and which messages appear. The render helper sets the root and the navigator that the
 * other helpers and the cleanup use, so each sheet test calls it first. A second group of tests
 * works without React: it draws the QR modules into pixels and decodes them again.
 */
import jsQR from 'jsqr';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ProviderConfig } from '../../../core/models/provider-config';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { encodeProviderConfig } from '../../../core/services/provider-share/encode-provider-config';
import { qrModules, ShareProviderSheet, type ShareTargets } from './share-provider-sheet';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let navigator: AppNavigator;
// Runs after each test of the file, including the QR tests that render nothing and leave the root
// of an earlier test in place.
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
});

/**
 * Passing the targets keeps the sheet from building the browser's own, so the tests decide whether
 * sharing exists and how it fails.
 */
function render(config: ProviderConfig, targets: ShareTargets) {
  navigator = new AppNavigator({ kind: 'page', build: () => null, label: 'Home' });
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root.render(
      <LocalizationsScope locale={parseLocaleTag('en')!}>
        <ShareProviderSheet config={config} navigator={navigator} texts={new AppLocalizationsEn()} targets={targets} />
      </LocalizationsScope>,
    ),
  );
}

const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
/**
 * The code as displayed, read anew on each call, so the expectations compare with what the user
 * sees.
 */
const code = () => document.querySelector('[role="textbox"]')!.textContent!;
const toasts = () => AppSnackBarManager.of(navigator).activeToasts.map((e) => e.notification.message);

describe('the share sheet', () => {
  it('shows the placeholder for a name too long for a QR code while the text, Copy and Share still work', async () => {
    const writeText = vi.fn(async () => undefined);
    // A null share stands for a platform without a share sheet.
    render(new ProviderConfig({ id: 'p', enabled: true, name: 'n'.repeat(3000), apiKey: 'sk-secret', baseUrl: 'https://x', models: [] }), { writeText, share: null });
    expect(document.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('Too long for a QR code');
    expect(code().startsWith('ai-provider:v1:')).toBe(true);
    await act(async () => button('Copy').click());
    await act(async () => button('Share').click());
    // Two identical calls: one from Copy, one from Share, which falls back to copying when there
    // is no share target.
    expect(writeText.mock.calls).toEqual([[code()], [code()]]);
    expect(toasts()).toContain('Copied');
  });

  it('hands the code to the system share sheet, copying only when sharing fails for another reason than the user closing it', async () => {
    const writeText = vi.fn(async () => undefined);
    // The first share rejects as it does when the user closes the system sheet, the second with an
    // ordinary error; the order matches the two taps below.
    const share = vi
      .fn<(data: { text: string }) => Promise<void>>()
      .mockRejectedValueOnce(Object.assign(new Error('closed'), { name: 'AbortError' }))
      .mockRejectedValueOnce(new Error('not allowed'));
    render(new ProviderConfig({ id: 'p', enabled: true, name: 'P', apiKey: 'sk-secret', baseUrl: 'https://x', models: [] }), { writeText, share });
    await act(async () => button('Share').click());
    // After the AbortError nothing is copied, since the user chose to stop.
    expect(writeText).not.toHaveBeenCalled();
    await act(async () => button('Share').click());
    expect(share.mock.calls).toEqual([[{ text: code() }], [{ text: code() }]]);
    // Only the second tap copies, and it copies the same code that was offered for sharing.
    expect(writeText.mock.calls).toEqual([[code()]]);
    // What follows the prefix is base64 of JSON. The key is empty there although the configuration
    // has one, because the switch starts off.
    expect(atob(code().slice('ai-provider:v1:'.length))).toContain('"apiKey":""');
  });

  it('says a failed copy without the type name in front of its text', async () => {
    const writeText = vi.fn(async () => {
      // The text carries an "Exception: " prefix, which the expected message below no longer has.
      throw new Error('Exception: the clipboard is not available');
    });
    render(new ProviderConfig({ id: 'p', enabled: true, name: 'P', apiKey: 'sk-secret', baseUrl: 'https://x', models: [] }), { writeText, share: null });
    await act(async () => button('Copy').click());
    expect(toasts()).toEqual(['the clipboard is not available']);
  });
});

/** The modules drawn 4 pixels each inside a quiet zone, decoded as a phone camera would. */
function decode(text: string): string | null {
  const modules = qrModules(text)!;
  const scale = 4;
  // The side in pixels with four light modules around the code: 25 modules give (25 + 8) * 4 =
  // 132.
  const side = (modules.size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.dark(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Offset of the pixel's red byte: rows of side pixels, four bytes each. The + 4 skips
          // the quiet zone, so module (0, 0) starts at pixel (16, 16).
          const i = (((y + 4) * scale + dy) * side + (x + 4) * scale + dx) * 4;
          // The end is exclusive, so alpha keeps its 255 and the pixel stays opaque.
          pixels.fill(0, i, i + 3);
        }
      }
    }
  }
  return jsQR(pixels, side, side)?.data ?? null;
}

describe('the share QR code', () => {
  // The first case puts characters outside ASCII through the whole path, the second a
  // configuration with a key.
  it.each([
    ['a google-kind provider with a Chinese name', new ProviderConfig({ id: 'my-gemini', enabled: true, name: '谷歌 双子座', apiKey: '', baseUrl: 'https://g.example', models: [] })],
    ['an openai provider with its key', new ProviderConfig({ id: 'x', enabled: true, name: 'X', apiKey: 'sk-abc', baseUrl: 'https://api.example/v1', providerType: 'openai', models: [] })],
  ])('decodes to the share code for %s', (_case, config) => {
    const code = encodeProviderConfig(config);
    expect(decode(code)).toBe(code);
  });

  it('uses the smallest version at level M', () => {
    // 21 modules is version 1, which at level M holds up to 14 bytes.
    expect(qrModules('ai-provider:v1')!.size).toBe(21);
    // At 16 bytes the text is past the 14 of version 1; each further version adds 4 modules a
    // side, hence 25.
    expect(qrModules('ai-provider:v1:x')!.size).toBe(25);
  });

  it('gives no modules for a code too long for any version', () => {
    // A null here is what makes the sheet show its placeholder.
    expect(qrModules(encodeProviderConfig(new ProviderConfig({ id: 'x', enabled: true, name: 'n'.repeat(3000), apiKey: '', baseUrl: '', providerType: 'openai', models: [] })))).toBeNull();
  });
});
