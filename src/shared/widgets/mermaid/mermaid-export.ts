// Before messages are drawn for an image export, where diagrams start no renders of their own, every Mermaid
// source not cached yet is rendered by the shared renderer frame, one after another, and kept under its bare source.

import type { ColorScheme } from '../../../theme/color-scheme';
import type { OverlayLayer } from '../overlay-layer';
import { endOfFrame } from './mermaid-block-renderer';
import { MermaidImageCache } from './mermaid-image-cache';
import { MermaidRenderer } from './mermaid-renderer';
import { buildThemeVarsFromColorScheme } from './mermaid-theme-vars';

const mermaidFenceExp = /```\s*mermaid\s*\n([\s\S]*?)\n```/gm;

export function extractMermaidCodes(markdown: string): string[] {
  const codes: string[] = [];
  for (const match of markdown.matchAll(new RegExp(mermaidFenceExp.source, 'gmi'))) {
    const code = (match[1] ?? '').trim();
    if (code !== '') codes.push(code);
  }
  return codes;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface MermaidExportContext {
  readonly scheme: ColorScheme;
  readonly overlay: OverlayLayer | null;
  /** The renderer that draws the sources; the page's shared one when absent. */
  readonly renderer?: MermaidRenderer;
}

export async function preRenderMermaidCodesForExport(context: MermaidExportContext, codes: readonly string[]): Promise<void> {
  if (codes.length === 0) return;
  const isDark = context.scheme.brightness === 'dark';
  const vars = buildThemeVarsFromColorScheme(context.scheme);
  const todo = [...new Set(codes)].filter((code) => MermaidImageCache.get(code) === null);
  if (todo.length === 0 || context.overlay === null) return;
  const renderer = context.renderer ?? MermaidRenderer.shared();
  for (const code of todo) {
    const job = renderer.render(code, isDark, vars);
    try {
      await endOfFrame();
      await sleep(500);
      let bytes: Uint8Array | null = null;
      for (let attempt = 0; attempt < 8; attempt++) {
        bytes = await job.exportPng();
        if (bytes !== null && bytes.length > 0) break;
        await sleep(200);
      }
      if (bytes !== null && bytes.length > 0) MermaidImageCache.put(code, bytes);
    } finally {
      job.remove();
    }
  }
}
