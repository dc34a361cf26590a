/*
 * Exercises the way from theme colours and diagram sources to cache keys, page text and stored
 * bitmaps. The early cases call the functions and the real caches directly; the last group runs
 * the export's pre-rendering through a real renderer, whose scripted frame answers on fake time.
 * Both caches keep their entries at module level, so they are emptied before the cases that use
 * them, which would otherwise see leftovers of earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildLightThemeForScheme } from '../../../theme/build-theme-for-scheme';
import { ThemePalettes } from '../../../theme/theme-palettes';
import { extractMermaidCodes, preRenderMermaidCodesForExport } from './mermaid-export';
import { MermaidHeightCache } from './mermaid-height-cache';
import { MERMAID_IMAGE_CACHE_BUDGET, MermaidImageCache } from './mermaid-image-cache';
import { buildMermaidHtml } from './mermaid-page';
import { MermaidRenderer, type MermaidRendererFrame } from './mermaid-renderer';
import { buildThemeVarsFromColorScheme, mermaidCacheKey, themeVarsSignature } from './mermaid-theme-vars';

const scheme = buildLightThemeForScheme(ThemePalettes.defaultPalette.light).scheme;

describe('theme variables', () => {
  it('maps the scheme to 29 upper-case colours in order', () => {
    const vars = buildThemeVarsFromColorScheme(scheme);
    expect(vars.size).toBe(29);
    expect([...vars.keys()].slice(0, 3)).toEqual(['primaryColor', 'primaryTextColor', 'primaryBorderColor']);
    expect([...vars.keys()].at(-1)).toBe('errorTextColor');
    // The mask keeps the low 24 bits, so 0xFF0A1B2C becomes a1b2c in hex, and the padding restores
    // the leading zero to give #0A1B2C.
    expect(vars.get('primaryColor')).toBe(`#${(scheme.primary & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`);
    for (const value of vars.values()) expect(value).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('signs the variables regardless of their order, and keys the bitmap by mode, signature and code', () => {
    const a = new Map([
      ['b', '#2'],
      ['a', '#1'],
    ]);
    const b = new Map([
      ['a', '#1'],
      ['b', '#2'],
    ]);
    expect(themeVarsSignature(a)).toBe('a=#1&b=#2');
    expect(themeVarsSignature(b)).toBe(themeVarsSignature(a));
    expect(themeVarsSignature(new Map([['a', '#3']]))).not.toBe(themeVarsSignature(new Map([['a', '#1']])));
    expect(mermaidCacheKey('graph TD', true, new Map())).toBe('dark||graph TD');
  });
});

describe('the diagram page', () => {
  it('escapes the source into its container and keeps the library from ending its script early', () => {
    // The closing tag sits inside a string of the library. Unescaped, it would end the script
    // element there; JavaScript ignores the added backslash, so the string keeps its value.
    const html = buildMermaidHtml('A["<b>x</b> & y"]', true, 'var s = "</script>";', new Map([['primaryColor', '#123456']]));
    expect(html).toContain('<div class="mermaid">A["&lt;b&gt;x&lt;/b&gt; &amp; y"]</div>');
    expect(html).toContain('var s = "<\\/script>";');
    expect(html).toContain(`securityLevel: 'strict'`);
    expect(html).toContain(`theme: 'dark'`);
    expect(html).toContain('themeVariables: {"primaryColor": "#123456"}');
    expect(html).toContain('background: #212121; color: #eaeaea;');
  });
});

describe('MermaidHeightCache', () => {
  beforeEach(() => MermaidHeightCache.clear());

  it('clamps to 60..4000, stores 160 for a non-finite height, and drops the least recent of 201', () => {
    // The clamp takes 10016 down to 4000 and 10 up to 60. NaN would pass through Math.min and
    // Math.max as NaN, so it is caught beforehand and replaced by 160.
    MermaidHeightCache.put('a', 10016);
    MermaidHeightCache.put('b', 10);
    MermaidHeightCache.put('c', Number.NaN);
    expect([MermaidHeightCache.get('a'), MermaidHeightCache.get('b'), MermaidHeightCache.get('c')]).toEqual([4000, 60, 160]);
    MermaidHeightCache.clear();
    for (let i = 0; i < 200; i++) MermaidHeightCache.put(`code ${i}`, 100);
    // Reading moves code 0 to the end of the map, which leaves code 1 as the oldest entry when the
    // next put finds 200 held.
    MermaidHeightCache.get('code 0');
    MermaidHeightCache.put('code 200', 100);
    expect(MermaidHeightCache.size).toBe(200);
    expect(MermaidHeightCache.get('code 0')).toBe(100);
    expect(MermaidHeightCache.get('code 1')).toBeNull();
  });
});

describe('MermaidImageCache', () => {
  beforeEach(() => MermaidImageCache.reset());

  it('finds one entry for keys that differ only by line endings and surrounding blanks', () => {
    const png = new Uint8Array([1, 2, 3]);
    MermaidImageCache.put('  graph TD\r\nA-->B\n', png);
    expect(MermaidImageCache.get('graph TD\nA-->B')).toBe(png);
  });

  it('drops least recently used bitmaps to stay within 24 MiB and keeps none larger than the budget', () => {
    const big = () => new Uint8Array(10 * 1024 * 1024);
    MermaidImageCache.put('a', big());
    // An entry weighs two per key character plus its bytes: two of these make 20971524, under the
    // budget of 25165824, while a third would bring 31457286. The read that follows leaves b as
    // the least recently used.
    MermaidImageCache.put('b', big());
    MermaidImageCache.get('a');
    MermaidImageCache.put('c', big());
    expect([MermaidImageCache.get('a') !== null, MermaidImageCache.get('b') !== null, MermaidImageCache.get('c') !== null]).toEqual([true, false, true]);
    expect(MermaidImageCache.totalSize).toBeLessThanOrEqual(MERMAID_IMAGE_CACHE_BUDGET);
    // The array alone equals the budget; the four-letter key adds 8, so the entry is too large to
    // keep.
    MermaidImageCache.put('huge', new Uint8Array(MERMAID_IMAGE_CACHE_BUDGET));
    expect(MermaidImageCache.get('huge')).toBeNull();
  });
});

describe('extractMermaidCodes', () => {
  // Repeated fences stay repeated here, since the pre-rendering removes duplicates later. Trimming
  // a blank fence leaves an empty string, which is left out, while the indentation of inner lines
  // survives.
  it.each([
    ['two identical fences', '```mermaid\ngraph TD\n```\ntext\n```mermaid\ngraph TD\n```', ['graph TD', 'graph TD']],
    ['a capitalised info string, as the view shows it', '```Mermaid\ngraph LR\n  A-->B\n```', ['graph LR\n  A-->B']],
    ['only blanks inside', '```mermaid\n   \n```', []],
    ['another language', '```js\nx\n```', []],
  ])('%s', (_name, text, codes) => {
    expect(extractMermaidCodes(text)).toEqual(codes);
  });
});

describe('preRenderMermaidCodesForExport', () => {
  beforeEach(() => MermaidImageCache.reset());

  it('renders nothing without an overlay layer, and asks the layer for nothing when every source is cached', async () => {
    await preRenderMermaidCodesForExport({ scheme, overlay: null }, ['graph TD']);
    expect(MermaidImageCache.get('graph TD')).toBeNull();
    MermaidImageCache.put('graph TD', new Uint8Array([1]));
    let inserted = 0;
    const overlay = { insert: () => (inserted++, { remove: () => {} }) };
    // The first call finds its source cached and the second has no sources, so both return before
    // a renderer is chosen.
    await preRenderMermaidCodesForExport({ scheme, overlay }, ['graph TD', 'graph TD']);
    await preRenderMermaidCodesForExport({ scheme, overlay }, []);
    expect(inserted).toBe(0);
  });

  describe('with a renderer', () => {
    const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 5]);
    const drawn: string[] = [];
    let running = 0;
    let most = 0;
    /** Draws after 300 ms; a source that says "broken" has no picture. */
    const frame: MermaidRendererFrame = {
      loadHtmlString: () => {},
      runJavaScriptWithBytes: async () => true,
      runJavaScriptReturningResult: async (script) => {
        const code = JSON.parse(`[${/^renderMermaidDiagram\((.*)\)$/s.exec(script)![1]!}]`)[0] as string;
        drawn.push(code);
        // The drawing counts itself first, so a lone one gives 1; a second begun within the 300 ms
        // wait would give 2.
        most = Math.max(most, ++running);
        await new Promise((r) => setTimeout(r, 300));
        running -= 1;
        return code.includes('broken') ? '' : Buffer.from(PNG).toString('base64');
      },
      dispose: () => {},
    };

    let renderer: MermaidRenderer;

    beforeEach(() => {
      vi.useFakeTimers();
      // The stub looks up setTimeout when a frame is asked for, so it gets the fake one and the
      // frame ends 16 ms later on the test's clock.
      vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16));
      drawn.length = 0;
      most = 0;
      renderer = new MermaidRenderer(() => frame, async () => new TextEncoder().encode('library'));
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });

    it('draws each uncached source once, one after another, and keeps the pictures under the bare sources', async () => {
      const overlay = { insert: () => ({ remove: () => {} }) };
      // Awaiting here would hang, because the waits between the steps run on the fake clock, which
      // the next line moves.
      const done = preRenderMermaidCodesForExport({ scheme, overlay, renderer }, ['graph TD', 'broken', 'graph TD', 'graph LR']);
      await vi.runAllTimersAsync();
      await done;
      // The source without a picture is asked for eight times, 200 ms apart, yet it is drawn once:
      // asking again returns the same job's settled answer.
      expect(drawn).toEqual(['graph TD', 'broken', 'graph LR']);
      expect(most).toBe(1);
      expect(MermaidImageCache.get('graph TD')).toEqual(PNG);
      expect(MermaidImageCache.get('graph LR')).toEqual(PNG);
      expect(MermaidImageCache.get('broken')).toBeNull();
    });
  });
});
