// What a Mermaid block shows, decided from its inputs and its render state; pure, so every rule can be checked alone.

import { MermaidImageCache } from './mermaid-image-cache';
import { mermaidCacheKey, type MermaidThemeVars } from './mermaid-theme-vars';

export type MermaidTab = 'image' | 'code';

export interface MermaidRenderFlags {
  readonly renderScheduled: boolean;
  readonly rendering: boolean;
  readonly unsupported: boolean;
  readonly renderFailed: boolean;
  readonly failedKeys: ReadonlySet<string>;
  readonly lastBitmap: Uint8Array | null;
}

export type MermaidBody = { kind: 'image'; bytes: Uint8Array } | { kind: 'loading' } | { kind: 'error' } | { kind: 'code' };

export interface MermaidBuild {
  readonly key: string;
  readonly bytes: Uint8Array | null;
  /** The bitmap of a streaming prefix, which becomes the block's last bitmap. */
  readonly prefix: Uint8Array | null;
  readonly scheduleDelay: number | null;
  readonly body: MermaidBody;
}

/** The longest earlier line-prefix of a streaming diagram that has a bitmap; the full code is never tried. */
export function findCachedStreamingMermaidPrefix(code: string, isDark: boolean, vars: MermaidThemeVars): Uint8Array | null {
  const lines = code.split('\n');
  for (let k = lines.length - 1; k >= 1; k--) {
    const prefix = lines.slice(0, k).join('\n').trimEnd();
    if (prefix === '') continue;
    const hit = MermaidImageCache.get(mermaidCacheKey(prefix, isDark, vars)) ?? MermaidImageCache.get(prefix);
    if (hit !== null && hit.length > 0) return hit;
  }
  return null;
}

export function buildMermaidBlock(input: {
  code: string;
  isStreaming: boolean;
  isDark: boolean;
  vars: MermaidThemeVars;
  exportCapture: boolean;
  tab: MermaidTab;
  flags: MermaidRenderFlags;
}): MermaidBuild {
  const { code, isStreaming, isDark, vars, exportCapture, tab, flags } = input;
  const key = mermaidCacheKey(code, isDark, vars);
  const cached = MermaidImageCache.get(key) ?? MermaidImageCache.get(code);
  const prefix = isStreaming ? findCachedStreamingMermaidPrefix(code, isDark, vars) : null;
  const bytes = cached ?? prefix ?? (isStreaming ? flags.lastBitmap : null);
  const failed = flags.failedKeys.has(key);
  const empty = code.trim() === '';
  const schedule = !exportCapture && !empty && cached === null && !flags.unsupported && !failed;
  const hasBytes = bytes !== null && bytes.length > 0;
  // A render this build schedules counts as scheduled already.
  const showLoading = !hasBytes && !flags.renderFailed && !flags.unsupported && !failed && (isStreaming || flags.renderScheduled || flags.rendering || schedule);
  const showError = !hasBytes && !flags.unsupported && failed && tab === 'image';
  let body: MermaidBody = { kind: 'code' };
  if (tab === 'image' && !flags.unsupported && !empty) {
    if (hasBytes) body = { kind: 'image', bytes: bytes! };
    else if (showLoading) body = { kind: 'loading' };
    else if (showError) body = { kind: 'error' };
  }
  return { key, bytes: hasBytes ? bytes : null, prefix, scheduleDelay: schedule ? (isStreaming ? 360 : 220) : null, body };
}
