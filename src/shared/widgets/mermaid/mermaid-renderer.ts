// One long-lived sandboxed frame that has evaluated the Mermaid library once and draws each diagram on request. A
// page per diagram would hand the 5.5 MB library to a new frame and parse it there for every render; here the
// library moves to the frame once, as a transferred buffer, and each render sends only its source.

import { SANDBOX_ATTRIBUTE } from '../sandboxed-frame';
import { SandboxedFrameController } from '../sandboxed-frame-controller';
import { MermaidLibrary } from './mermaid-library';
import { mermaidPageColors, mermaidPageStyle } from './mermaid-page';
import { decodePngReply } from './mermaid-png-reply';
import { INSTALL_LIBRARY_FUNCTION, RENDER_DIAGRAM_FUNCTION, buildMermaidRendererHtml } from './mermaid-renderer-page';
import type { MermaidThemeVars } from './mermaid-theme-vars';

/** The frame as the renderer uses it. */
export interface MermaidRendererFrame {
  loadHtmlString(html: string): void;
  runJavaScriptReturningResult(script: string): Promise<unknown>;
  runJavaScriptWithBytes(script: string, bytes: Uint8Array): Promise<unknown>;
  dispose(): void;
}

export interface MermaidRenderJob {
  /** The PNG of the job's diagram, or null on any failure; asked again it answers from the same render. */
  exportPng(): Promise<Uint8Array | null>;
  /** Gives the job up: one that has not started yet never runs. */
  remove(): void;
}

/** A frame that takes longer than this for the library or one diagram is taken as hung and replaced. */
export const MERMAID_RENDER_LIMIT_MS = 8000;

const timedOut = Symbol('timed out');

function withLimit<T>(promise: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(timedOut), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

/** A hidden frame of the diagram pages' size, far outside the window, on the document's body. */
export function createBodyRendererFrame(): MermaidRendererFrame {
  const controller = new SandboxedFrameController();
  const element = document.createElement('iframe');
  element.setAttribute('sandbox', SANDBOX_ATTRIBUTE);
  element.referrerPolicy = 'no-referrer';
  element.title = 'Mermaid';
  element.tabIndex = -1;
  element.setAttribute('aria-hidden', 'true');
  element.style.cssText = 'position:fixed;left:-10000px;top:-10000px;width:720px;height:600px;border:0;pointer-events:none';
  // Bound before it loads, so the bootstrap's first message is not missed.
  const detach = controller.attach(element);
  element.src = controller.src;
  document.body.appendChild(element);
  return {
    loadHtmlString: (html) => controller.loadHtmlString(html),
    runJavaScriptReturningResult: (script) => controller.runJavaScriptReturningResult(script),
    runJavaScriptWithBytes: (script, bytes) => controller.runJavaScriptWithBytes(script, bytes),
    dispose() {
      detach();
      controller.dispose();
      element.remove();
    },
  };
}

export class MermaidRenderer {
  private static _shared: MermaidRenderer | null = null;
  private _frame: Promise<MermaidRendererFrame | null> | null = null;
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _createFrame: () => MermaidRendererFrame = createBodyRendererFrame,
    private readonly _library: () => Promise<Uint8Array> = () => MermaidLibrary.bytes(),
  ) {}

  /** The renderer every diagram of the page shares, made on first use. */
  static shared(this: void): MermaidRenderer {
    MermaidRenderer._shared ??= new MermaidRenderer();
    return MermaidRenderer._shared;
  }

  /** Queues one diagram; renders run one after another in the order asked. */
  render(code: string, isDark: boolean, vars: MermaidThemeVars): MermaidRenderJob {
    let removed = false;
    const reply = this._queue.then(async () => {
      if (removed) return null;
      try {
        return await this._draw(code, isDark, vars);
      } catch {
        return null;
      }
    });
    // The queue goes on whatever one render did.
    this._queue = reply.then(() => undefined);
    const png = reply.then((text) => (text === null || text === '' ? null : decodePngReply(text)));
    return {
      exportPng: () => png,
      remove: () => void (removed = true),
    };
  }

  /** The frame's reply for one diagram: Base64 PNG, "" or "__UNSUPPORTED__"; null when the frame failed. */
  private async _draw(code: string, isDark: boolean, vars: MermaidThemeVars): Promise<string | null> {
    const frame = await this._ready();
    if (frame === null) return null;
    // What the HTML parser would have made of the source written into a page: line breaks as "\n", no NULs.
    const text = code.replace(/\r\n?/g, '\n').replace(/\0/g, '');
    const args = [text, isDark, mermaidPageStyle(isDark), mermaidPageColors(isDark).background, Object.fromEntries(vars)].map((a) => JSON.stringify(a)).join(', ');
    try {
      const value = await withLimit(frame.runJavaScriptReturningResult(`${RENDER_DIAGRAM_FUNCTION}(${args})`), MERMAID_RENDER_LIMIT_MS);
      if (value === timedOut) {
        this._discard(frame);
        return null;
      }
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  private _ready(): Promise<MermaidRendererFrame | null> {
    this._frame ??= this._start();
    return this._frame;
  }

  private async _start(): Promise<MermaidRendererFrame | null> {
    let library: Uint8Array;
    try {
      library = await this._library();
    } catch {
      // An unreadable library is not remembered: the next diagram tries again.
      this._frame = null;
      return null;
    }
    let frame: MermaidRendererFrame;
    try {
      frame = this._createFrame();
      frame.loadHtmlString(buildMermaidRendererHtml());
    } catch {
      this._frame = null;
      return null;
    }
    try {
      const installed = await withLimit(frame.runJavaScriptWithBytes(INSTALL_LIBRARY_FUNCTION, library), MERMAID_RENDER_LIMIT_MS);
      if (installed === true) return frame;
    } catch {
      // Falls through: the frame is replaced on the next diagram.
    }
    this._discard(frame);
    return null;
  }

  private _discard(frame: MermaidRendererFrame): void {
    frame.dispose();
    this._frame = null;
  }
}
