// A message's markdown as a complete document for the in-app web view: the page template with the markdown (as
// Base64) and nine colours of the theme filled in. The template renders it with marked and KaTeX, both inlined,
// since the sandboxed frame it is shown in has no network. marked rather than the chat's markdown-it: the frame needs a
// classic script of its own either way, and marked's is the smaller one and brings GitHub's task-list boxes, "www."
// links and one-tilde strike-through, which markdown-it has only through plugins.

import { bytesToBase64 } from '../../../core/services/api/base64';
import { KATEX_SCRIPT_URL } from '../../../shared/widgets/markdown/katex-loader';
import { argbFractions, toCssHex } from '../../../core/utils/css-hex';
import type { ColorScheme } from '../../../theme/color-scheme';

export type PreviewAssetLoader = () => Promise<{ template: string; marked: string; katexJs: string; katexCss: string }>;

const bundled: PreviewAssetLoader = async () => {
  const [template, marked, katexJs, katexCss] = await Promise.all([
    import('../../../assets/html/mark.html?raw'),
    // The package exports only its module build; the classic script build is read by its path.
    import('../../../../node_modules/marked/lib/marked.umd.js?raw'),
    // The page's own copy of KaTeX, read back as text rather than bundled a second time.
    fetch(KATEX_SCRIPT_URL).then((answer) => {
      if (!answer.ok) throw new Error(`KaTeX could not be read (${answer.status})`);
      return answer.text();
    }),
    import('katex/dist/katex.min.css?raw'),
  ]);
  return { template: template.default, marked: marked.default, katexJs, katexCss: katexCss.default };
};

/** The template with the libraries in place, read once per builder; a failed read is tried again. */
function templateReader(loader: PreviewAssetLoader): () => Promise<string> {
  let assets: Promise<string> | null = null;
  return () => {
    assets ??= loader().then(({ template: t, marked, katexJs, katexCss }) => {
      const safe = (script: string) => script.replace(/<\/script/gi, '<\\/script');
      // Functions as replacements: the library texts hold "$&" and the like, which must stay as written.
      return t
        .replace('/*KATEX_CSS*/', () => katexCss.replace(/<\/style/gi, '<\\/style'))
        .replace('/*MARKED_JS*/', () => safe(marked))
        .replace('/*KATEX_JS*/', () => safe(katexJs));
    });
    assets.catch(() => (assets = null));
    return assets;
  };
}

export interface MarkdownPreviewHtmlBuilderApi {
  buildFromMarkdownWithColorScheme(scheme: ColorScheme, markdown: string): Promise<string>;
}

/** A builder over the given asset texts; the app's own one reads the bundled assets. */
export function createMarkdownPreviewHtmlBuilder(loader: PreviewAssetLoader = bundled): MarkdownPreviewHtmlBuilderApi {
  const template = templateReader(loader);
  return {
    async buildFromMarkdownWithColorScheme(scheme: ColorScheme, markdown: string): Promise<string> {
      const hex = (argb: number) => toCssHex(argbFractions(argb));
      const values: Array<[string, string]> = [
        ['{{MARKDOWN_BASE64}}', bytesToBase64(new TextEncoder().encode(markdown))],
        ['{{BACKGROUND_COLOR}}', hex(scheme.surface)],
        ['{{ON_BACKGROUND_COLOR}}', hex(scheme.onSurface)],
        ['{{SURFACE_COLOR}}', hex(scheme.surface)],
        ['{{ON_SURFACE_COLOR}}', hex(scheme.onSurface)],
        ['{{SURFACE_VARIANT_COLOR}}', hex(scheme.surfaceContainerHighest ?? scheme.surface)],
        ['{{ON_SURFACE_VARIANT_COLOR}}', hex(scheme.onSurfaceVariant ?? scheme.onSurface)],
        ['{{PRIMARY_COLOR}}', hex(scheme.primary)],
        ['{{OUTLINE_COLOR}}', hex(scheme.outline)],
        ['{{OUTLINE_VARIANT_COLOR}}', hex(scheme.outlineVariant)],
      ];
      let html = await template();
      for (const [placeholder, value] of values) html = html.split(placeholder).join(value);
      return html;
    },
  };
}

export const MarkdownPreviewHtmlBuilder = createMarkdownPreviewHtmlBuilder();
