/*
 * Checks the preview document builder with small in-memory assets in place of the bundled ones.
 * One case compares the whole finished document as a string, the other makes the first asset read
 * fail and calls the same builder again. Each case makes its own builder, since a builder keeps
 * the template it has read.
 */
import { describe, expect, it } from 'vitest';

import type { ColorScheme } from '../../../theme/color-scheme';
import { createMarkdownPreviewHtmlBuilder } from './markdown-preview-html-builder';

/**
 * Colours are ARGB numbers. onSurface has alpha 0x80, so 0x801d1b1a must come out as #1D1B1A80,
 * with the alpha moved to the end.
 */
const scheme = { brightness: 'light', surface: 0xfffdf8f6, onSurface: 0x801d1b1a, surfaceContainerHighest: 0xffece0dc, onSurfaceVariant: 0xff4f4541, primary: 0xff8f4c33, outline: 0xff85736e, outlineVariant: 0xffd8c2bb } as ColorScheme;

describe('MarkdownPreviewHtmlBuilder', () => {
  it('fills every occurrence of each placeholder, keeps library texts as written and never lets one end its element', async () => {
    const builder = createMarkdownPreviewHtmlBuilder(async () => ({
      template: '<style>/*KATEX_CSS*/</style><script>/*MARKED_JS*/</script><script>/*KATEX_JS*/</script>{{ON_SURFACE_COLOR}}|{{ON_SURFACE_COLOR}}|{{SURFACE_VARIANT_COLOR}}|{{OUTLINE_COLOR}}|{{MARKDOWN_BASE64}}',
      marked: 'x.replace(/a/, "$&"); "</script>"',
      katexJs: 'k()',
      katexCss: '.k{}',
    }));
    const html = await builder.buildFromMarkdownWithColorScheme(scheme, '# ü');
    expect(html).toBe(`<style>.k{}</style><script>x.replace(/a/, "$&"); "<\\/script>"</script><script>k()</script>#1D1B1A80|#1D1B1A80|#ECE0DCFF|#85736EFF|${Buffer.from('# ü').toString('base64')}`);
  });

  it('reads the assets again after a failed read', async () => {
    let reads = 0;
    const builder = createMarkdownPreviewHtmlBuilder(async () => {
      // Only the first read throws. The second call succeeds only if the builder has dropped the
      // rejected promise.
      if (++reads === 1) throw new Error('unreadable');
      return { template: '{{PRIMARY_COLOR}}', marked: '', katexJs: '', katexCss: '' };
    });
    await expect(builder.buildFromMarkdownWithColorScheme(scheme, 'x')).rejects.toThrow('unreadable');
    await expect(builder.buildFromMarkdownWithColorScheme(scheme, 'x')).resolves.toBe('#8F4C33FF');
  });
});
