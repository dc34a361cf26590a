// The image settings page over a real settings holder: a fresh install, the custom quality and its slider, stored
// values out of range, and the transparent-image switch made inert by the original preset.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SettingsPageHarness } from '../testing/settings-page-harness';
import { ImageSettingsPage } from './image-settings-page';

let h: SettingsPageHarness;
beforeEach(async () => {
  h = await SettingsPageHarness.create();
});
afterEach(async () => {
  await h.close();
});

const selected = () => h.all('button', /.*/).filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.getAttribute('aria-label'));
const checked = (name: string) => h.get('switch', name).getAttribute('aria-checked') === 'true';
const TRANSPARENT = 'Compress Transparent & Animated Images';

describe('the image settings page', () => {
  it('shows a fresh install: Balanced checked, both switches off, the transparent one enabled, no custom row', async () => {
    await h.open((n) => <ImageSettingsPage navigator={n} />);
    expect(selected()).toEqual(['Balanced']);
    expect([checked('Enable Image Cropping'), checked(TRANSPARENT), h.get('switch', TRANSPARENT).getAttribute('aria-disabled')]).toEqual([false, false, 'false']);
    expect(h.all('slider', 'Compression Quality')).toHaveLength(0);
  });

  it('shows the custom quality at 85 and moves it in steps of 5 within 10..100', async () => {
    await h.open((n) => <ImageSettingsPage navigator={n} />);
    h.click(h.get('button', 'Custom'));
    const slider = h.get('slider', 'Compression Quality');
    expect(slider.getAttribute('aria-valuenow')).toBe('85');
    h.key(slider, 'ArrowRight');
    expect(h.settings.imageCompressCustomQuality).toBe(90);
    h.key(slider, 'Home');
    expect(h.settings.imageCompressCustomQuality).toBe(10);
    h.key(slider, 'ArrowLeft');
    h.key(slider, 'End');
    expect(h.settings.imageCompressCustomQuality).toBe(100);
    h.click(h.get('button', 'High Quality'));
    expect([h.all('slider', 'Compression Quality').length, h.settings.imageCompressCustomQuality]).toEqual([0, 100]);
  });

  it.each([
    { stored: 7, shown: '10' },
    { stored: 150, shown: '100' },
  ])('reads a stored custom quality of $stored as $shown', async ({ stored, shown }) => {
    await h.open((n) => <ImageSettingsPage navigator={n} />, { seed: { image_upload_quality_v1: 'custom', image_compress_custom_quality_v1: stored } });
    expect(h.get('slider', 'Compression Quality').getAttribute('aria-valuenow')).toBe(shown);
  });

  it('reads an unknown preset as Balanced', async () => {
    await h.open((n) => <ImageSettingsPage navigator={n} />, { seed: { image_upload_quality_v1: 'ultra' } });
    expect(selected()).toEqual(['Balanced']);
  });

  it('makes the transparent-image switch inert while the original is kept, and keeps its stored value', async () => {
    await h.open((n) => <ImageSettingsPage navigator={n} />, { seed: { image_compress_transparent_enabled_v1: true } });
    h.click(h.get('button', 'Original'));
    h.click(h.get('switch', TRANSPARENT));
    expect([checked(TRANSPARENT), h.settings.imageCompressTransparentEnabled, h.get('switch', TRANSPARENT).getAttribute('aria-disabled')]).toEqual([true, true, 'true']);
    h.click(h.get('button', 'Data Saver'));
    h.click(h.get('switch', TRANSPARENT));
    expect(h.settings.imageCompressTransparentEnabled).toBe(false);
  });
});
