// The render state of one Mermaid block: at most one timer and one hidden view at a time, and a render key that
// keeps a stale result out of every cache.

import type { OverlayLayer } from '../overlay-layer';
import { MermaidImageCache } from './mermaid-image-cache';
import type { MermaidViewHandle } from './mermaid-inline-web-view';
import { MermaidRenderer } from './mermaid-renderer';
import { mermaidCacheKey, type MermaidThemeVars } from './mermaid-theme-vars';
import type { MermaidRenderFlags } from './mermaid-block-state';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      () => (clearTimeout(timer), resolve(null)),
    );
  });
}

/** Asks for the picture: after the end of the frame and 120 ms, up to four tries of 900 ms, 120 ms apart. */
export async function captureMermaidBitmap(handle: Pick<MermaidViewHandle, 'exportPng'>, firstFrame: Promise<void>): Promise<Uint8Array | null> {
  await firstFrame;
  await sleep(120);
  for (let attempt = 0; attempt < 4; attempt++) {
    const bytes = await withTimeout(handle.exportPng(), 900);
    if (bytes !== null && bytes.length > 0) return bytes;
    await sleep(120);
  }
  return null;
}

/** What the block removes when its render is dropped. */
export interface MermaidRenderEntry {
  remove(): void;
}

export type MermaidHiddenRender = (overlay: OverlayLayer, code: string, isDark: boolean, vars: MermaidThemeVars) => { entry: MermaidRenderEntry; result: Promise<Uint8Array | null> };

/** The end of the frame now being drawn. */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The diagram drawn by a renderer frame (the page's shared one unless another is handed in), which starts on it at
 * once, so the capture's first wait overlaps the drawing. The overlay layer is only required, as for a hidden view:
 * the frame lives on the body.
 */
export function mermaidBitmapRender(renderer: () => MermaidRenderer = MermaidRenderer.shared): MermaidHiddenRender {
  return (_overlay, code, isDark, vars) => {
    const job = renderer().render(code, isDark, vars);
    return { entry: job, result: captureMermaidBitmap(job, endOfFrame()) };
  };
}

export class MermaidBlockRenderer implements MermaidRenderFlags {
  renderScheduled = false;
  rendering = false;
  unsupported = false;
  renderFailed = false;
  readonly failedKeys = new Set<string>();
  lastBitmap: Uint8Array | null = null;
  private _renderKey: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _entry: MermaidRenderEntry | null = null;
  private _mounted = true;

  constructor(
    private readonly _changed: () => void,
    private readonly _code: () => string,
    private readonly _overlay: () => OverlayLayer | null,
    private readonly _hidden: MermaidHiddenRender = mermaidBitmapRender(),
    private readonly _log: (line: string) => void = (line) => console.debug(line),
  ) {}

  /** A pending or running render is never restarted, so a stream renders at most once per delay. */
  schedule(delay: number, isDark: boolean, vars: MermaidThemeVars): void {
    if (this.renderScheduled || this.rendering) return;
    this.renderScheduled = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this.renderScheduled = false;
      if (this._mounted) void this.render(isDark, vars);
    }, delay);
  }

  async render(isDark: boolean, vars: MermaidThemeVars): Promise<void> {
    const key = mermaidCacheKey(this._code(), isDark, vars);
    if (MermaidImageCache.get(key) !== null) return;
    const overlay = this._overlay();
    if (overlay === null) return this.markUnsupported(key);
    this._renderKey = key;
    this.rendering = true;
    this._changed();
    let bytes: Uint8Array | null = null;
    try {
      this._removeEntry();
      const { entry, result } = this._hidden(overlay, this._code(), isDark, vars);
      this._entry = entry;
      bytes = await result;
      if (this._mounted && this._renderKey === key && bytes !== null && bytes.length > 0) {
        MermaidImageCache.put(key, bytes);
        this.failedKeys.delete(key);
      }
    } catch (error) {
      bytes = null;
      this._log(`Mermaid bitmap render failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
    if (!this._mounted || this._renderKey !== key) return;
    this._removeEntry();
    if (bytes !== null && bytes.length > 0) this.lastBitmap = bytes;
    else {
      this.failedKeys.add(key);
      this.renderFailed = true;
    }
    this.rendering = false;
    this._changed();
  }

  markUnsupported(key: string): void {
    if (!this._mounted) return;
    this._cancelTimer();
    this._removeEntry();
    if (!(this._renderKey !== null && this._renderKey !== key)) {
      this._renderKey = null;
      this.renderScheduled = false;
      this.rendering = false;
    }
    this.unsupported = true;
    this._changed();
  }

  /** New inputs. While a fence keeps streaming, a pending or running render is kept and finishes with its code. */
  update(codeOrStreamingChanged: boolean, wasStreaming: boolean, isStreaming: boolean, code: string): void {
    if (codeOrStreamingChanged) {
      this.renderFailed = false;
      if (!(wasStreaming && isStreaming)) {
        this._cancelTimer();
        this.renderScheduled = false;
        this.rendering = false;
        this._removeEntry();
        this._renderKey = null;
      }
    }
    if (code.trim() === '') {
      this.lastBitmap = null;
      this.renderFailed = false;
      this.unsupported = false;
      this.failedKeys.clear();
    }
  }

  dispose(): void {
    this._mounted = false;
    this._cancelTimer();
    this._removeEntry();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _removeEntry(): void {
    this._entry?.remove();
    this._entry = null;
  }
}
