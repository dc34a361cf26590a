// "Render Web View" of a message: its text with local images inlined, as a styled document opened in the web view
// page. Nothing happens for an empty message; a failure on the way is one error notice with its text.

import { bytesToBase64 } from '../../../core/services/api/base64';
import { MarkdownMediaSanitizer } from '../../../core/markdown/markdown-media-sanitizer';
import type { ColorScheme } from '../../../theme/color-scheme';
import { MarkdownPreviewHtmlBuilder } from './markdown-preview-html-builder';

export interface RenderWebViewDeps {
  readonly scheme: ColorScheme;
  /** Opens the web view page with the document as Base64 of its UTF-8 bytes. */
  openWebView(htmlBase64: string): void;
  showError(message: string): void;
}

export async function renderMessageWebView(text: string, deps: RenderWebViewDeps): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '') return;
  try {
    const inlined = await MarkdownMediaSanitizer.inlineLocalImagesToBase64(trimmed);
    const html = await MarkdownPreviewHtmlBuilder.buildFromMarkdownWithColorScheme(deps.scheme, inlined);
    deps.openWebView(bytesToBase64(new TextEncoder().encode(html)));
  } catch (error) {
    deps.showError(error instanceof Error ? error.message : String(error));
  }
}
