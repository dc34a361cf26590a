/*
 * Pins how names map to icons, how remote icon addresses are built and which icons can be chosen.
 * Expected lookups depend on the order of the pattern list, since the first match wins, and on
 * names being trimmed and lower-cased first.
 */
import { describe, expect, it } from 'vitest';

import { BrandAssets } from './brand-assets';

describe('BrandAssets', () => {
  // "qwen-turbo2" contains "o2", so the earlier OpenAI pattern takes it before the Qwen one, and
  // "Hexagon" matches through "exa".
  it.each([
    ['GPT-4o', 'openai.svg'],
    ['o3-mini', 'openai.svg'],
    ['gpt-oss-120b', 'openai.svg'],
    ['qwen-turbo2', 'openai.svg'],
    ['qwen-max', 'qwen-color.svg'],
    ['google/gemma-3-27b-it', 'google-color.svg'],
    ['Llama-3.1-70B', 'meta-color.svg'],
    ['ollama', 'ollama.svg'],
    ['Hexagon', 'exa-color.svg'],
    ['command-r-plus', 'cohere-color.svg'],
    ['moonshot-v1-8k', 'kimi-color.svg'],
    ['  智谱清言 ', 'zhipu-color.svg'],
    ['inclusionai', 'ling.png'],
    ['Ling-1T', null],
    ['Sonar', null],
    ['Yi-Lightning', null],
    ['   ', null],
    ['a.*b(', null],
    ['../x', null],
    ['?', null],
  ])('%s gives %s', (name, file) => {
    expect(BrandAssets.assetForName(name)).toBe(file === null ? null : `assets/icons/${file}`);
    // The repeated call runs with the cache already filled and must give the same answer.
    expect(BrandAssets.assetForName(name)).toBe(file === null ? null : `assets/icons/${file}`);
  });

  it.each([
    [' Claude ', 'claude.svg'],
    ['../x', '..%2Fx.svg'],
    ['a?b#c', 'a%3Fb%23c.svg'],
  ])('lobehubIconUrl(%j) stays one file of the icon folder', (name, file) => {
    const url = new URL(BrandAssets.lobehubIconUrl(name));
    // An unescaped "?" or "#" would move part of the name into the query or hash, so both must
    // stay empty.
    expect([url.pathname.endsWith(`/icons/${file}`), url.search, url.hash]).toEqual([true, '', '']);
  });

  it.each([
    ['assets/icons/xai.svg', true],
    ['assets/icons/claude-color.svg', false],
    ['assets/icons/mimo.svg', true],
  ])('assetNeedsDarkInvert(%s) is %s', (path, invert) => {
    expect(BrandAssets.assetNeedsDarkInvert(path)).toBe(invert);
  });

  it('selects only the 53 listed icons, trimmed', () => {
    expect(BrandAssets.selectableIcons).toHaveLength(53);
    expect(BrandAssets.selectableIcons.map((o) => o.assetPath)).toContain('assets/icons/ling.png');
    expect([BrandAssets.selectableAssetOrNull(' assets/icons/grok.svg '), BrandAssets.selectableAssetOrNull('assets/icons/x.svg'), BrandAssets.selectableAssetOrNull('')]).toEqual([
      'assets/icons/grok.svg',
      null,
      null,
    ]);
  });
});
