// The state behind one diagram view: loads its page into a sandboxed frame, debounces the height it reports, and
// answers PNG exports over the page's export channel.

import { MermaidHeightCache } from './mermaid-height-cache';
import { MermaidLibrary, type MermaidLibrarySource } from './mermaid-library';
import { decodePngReply } from './mermaid-png-reply';
import { EXPORT_CHANNEL, HEIGHT_CHANNEL, UNSUPPORTED_REPLY, buildMermaidHtml } from './mermaid-page';
import { themeVarsSignature, type MermaidThemeVars } from './mermaid-theme-vars';

/** The frame as the bridge uses it (the sandboxed frame's controller). */
export interface MermaidFrame {
  loadHtmlString(html: string, channels: readonly string[]): void;
  runJavaScriptReturningResult(script: string): Promise<unknown>;
  addListener(listener: (event: { type: string; name?: string; text?: string }) => void): () => void;
}

/**
 * A class of its own lets a caller tell a page that cannot export at all from a null result, which
 * means only that this request gave no picture.
 */
export class MermaidExportUnsupportedError extends Error {
  constructor() {
    super('Mermaid PNG export is unsupported');
  }
}

export interface MermaidBridgeInputs {
  readonly code: string;
  readonly isDark: boolean;
  readonly themeVars: MermaidThemeVars;
}

const EXPORT_TIMEOUT_MS = 8000;
const HEIGHT_DEBOUNCE_MS = 60;

/**
 * Owns the exchange with one frame: pages and scripts go out, and heights and export replies come
 * back through the listener. Replies carry no request id, so the bridge keeps a single pending
 * export and hands the next reply to the newest one.
 */
export class MermaidBridge {
  height: number;
  /**
   * What the frame was last given, not what was last asked for. It stays null when the library
   * cannot be read, so the next `update` tries to load again.
   */
  private _loaded: { code: string; isDark: boolean; signature: string } | null = null;
  private _pending: ((reply: string | null) => void) | null = null;
  private _heightTimer: ReturnType<typeof setTimeout> | null = null;
  private _mounted = true;
  private readonly _unlisten: () => void;

  constructor(
    private readonly _frame: MermaidFrame,
    private _inputs: MermaidBridgeInputs,
    private readonly _onHeight: (height: number) => void,
    private readonly _library: Pick<MermaidLibrarySource, 'text'> = MermaidLibrary,
  ) {
    // A height remembered for the same code is used until the page reports its own; otherwise the
    // view starts at 160.
    this.height = MermaidHeightCache.get(_inputs.code) ?? 160;
    this._unlisten = _frame.addListener((event) => {
      if (event.type !== 'channel') return;
      if (event.name === HEIGHT_CHANNEL) this._heightReport(event.text ?? '');
      else if (event.name === EXPORT_CHANNEL) this._exportReply(event.text ?? '');
    });
    // Started after the listener is in place, so no message from the page can be missed. `_load`
    // catches a failed library read itself.
    void this._load();
  }

  /** New inputs: the page is loaded again only when the code, the mode or the theme really changed. */
  update(inputs: MermaidBridgeInputs): void {
    // Stored before the comparison because `_load` takes its inputs from this field, and a load
    // still waiting for the library recognises by it that it is outdated.
    this._inputs = inputs;
    const signature = themeVarsSignature(inputs.themeVars);
    const loaded = this._loaded;
    if (loaded === null || loaded.code !== inputs.code || loaded.isDark !== inputs.isDark || loaded.signature !== signature) {
      void this._load();
      return;
    }
    this._frame.runJavaScriptReturningResult('postHeight();').catch(() => undefined);
  }

  /** The PNG of the drawn diagram, or null; throws `MermaidExportUnsupportedError` when the page cannot export. */
  async exportPngBytes(): Promise<Uint8Array | null> {
    let settle!: (reply: string | null) => void;
    const reply = new Promise<string | null>((resolve) => (settle = resolve));
    this._pending = settle;
    const timer = setTimeout(() => settle(null), EXPORT_TIMEOUT_MS);
    try {
      this._frame.runJavaScriptReturningResult('exportSvgToPng();').catch(() => settle(null));
      const text = await reply;
      if (text === UNSUPPORTED_REPLY) throw new MermaidExportUnsupportedError();
      if (text === null || text === '') return null;
      return decodePngReply(text);
    } finally {
      clearTimeout(timer);
      // A newer export may have taken the slot meanwhile; clearing it unconditionally would lose
      // that request's reply.
      if (this._pending === settle) this._pending = null;
    }
  }

  dispose(): void {
    this._mounted = false;
    if (this._heightTimer !== null) clearTimeout(this._heightTimer);
    this._unlisten();
    // Ends a waiting export with null at once instead of leaving its caller to wait for the
    // time-out.
    this._pending?.(null);
    this._pending = null;
  }

  private async _load(): Promise<void> {
    const inputs = this._inputs;
    let library: string;
    try {
      library = await this._library.text();
    } catch {
      return;
    }
    // Compares the objects themselves: if inputs were replaced during the library read, this load
    // gives way to the one started for the newer inputs.
    if (!this._mounted || this._inputs !== inputs) return;
    this._frame.loadHtmlString(buildMermaidHtml(inputs.code, inputs.isDark, library, inputs.themeVars), [HEIGHT_CHANNEL, EXPORT_CHANNEL]);
    this._loaded = { code: inputs.code, isDark: inputs.isDark, signature: themeVarsSignature(inputs.themeVars) };
  }

  private _heightReport(text: string): void {
    const value = Number(text.trim());
    // Blank text needs its own test because `Number('')` is 0, which would pass as a height.
    if (text.trim() === '' || !Number.isFinite(value) || !this._mounted) return;
    // Each valid report restarts the wait, so of several within 60 ms of each other only the last
    // is applied.
    if (this._heightTimer !== null) clearTimeout(this._heightTimer);
    this._heightTimer = setTimeout(() => {
      this._heightTimer = null;
      if (!this._mounted) return;
      // A report of 300 gives 316; anything below 104 ends at 120.
      this.height = Math.max(120, value + 16);
      this._onHeight(this.height);
      MermaidHeightCache.put(this._inputs.code, this.height);
    }, HEIGHT_DEBOUNCE_MS);
  }

  private _exportReply(text: string): void {
    const pending = this._pending;
    // A reply that comes after its request has timed out, with no other waiting, is dropped.
    if (pending === null) return;
    this._pending = null;
    pending(text === '' ? '' : text);
  }
}
