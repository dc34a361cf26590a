/*
 * Checks the QR modules behind the share sheet by drawing them into a pixel buffer and reading
 * them back with an independent decoder. It also pins the version chosen at the limit of the
 * smallest size, and the null for text that does not fit.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';

import { ProviderConfig } from '../../../core/models/provider-config';
import { encodeProviderConfig } from '../../../core/services/provider-share/encode-provider-config';
import { qrModules } from './share-provider-sheet';

/** The modules drawn 4 pixels each inside a quiet zone, decoded as a phone camera would. */
function decode(text: string): string | null {
  const modules = qrModules(text)!;
  const scale = 4;
  // Four light modules on each side: 21 modules give (21 + 8) * 4 = 116 pixels.
  const side = (modules.size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.dark(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const i = (((y + 4) * scale + dy) * side + (x + 4) * scale + dx) * 4;
          // Blackens red, green and blue and leaves alpha at the 255 of the initial fill.
          pixels.fill(0, i, i + 3);
        }
      }
    }
  }
  return jsQR(pixels, side, side)?.data ?? null;
}

describe('the share QR code', () => {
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
    // Two bytes more, 16 in all, no longer fit version 1, so the code grows to version 2 with 25
    // modules.
    expect(qrModules('ai-provider:v1:x')!.size).toBe(25);
  });

  it('gives no modules for a code too long for any version', () => {
    // The name alone exceeds the 2331 bytes that the largest version holds at level M.
    expect(qrModules(encodeProviderConfig(new ProviderConfig({ id: 'x', enabled: true, name: 'n'.repeat(3000), apiKey: '', baseUrl: '', providerType: 'openai', models: [] })))).toBeNull();
  });
});
