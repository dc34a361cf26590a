// The app's side of one sandboxed frame: loads documents given as text, evaluates scripts and
// delivers named channel messages. A message counts only when it comes from this frame's own
// window and carries this frame's random token; anything else (other frames, popups, the page
// itself) is ignored.

import { SANDBOX_FRAME_CHANNEL, SANDBOX_FRAME_PATH } from '../../platform/protocol/wire-constants';

export type SandboxedFrameEvent =
  | { readonly type: 'channel'; readonly name: string; readonly text: string }
  /** The loaded document's load event fired; `title` is its title then. */
  | { readonly type: 'finished'; readonly title: string };

type Outgoing =
  | { readonly type: 'load'; readonly html: string; readonly channels: readonly string[]; readonly injected: string }
  | { readonly type: 'eval'; readonly id: number; readonly script: string; readonly bytes?: ArrayBuffer };

interface PendingEval {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class SandboxedFrameController {
  readonly token = randomToken();
  private frame: HTMLIFrameElement | null = null;
  private ready = false;
  private queue: Outgoing[] = [];
  private nextId = 1;
  private readonly evals = new Map<number, PendingEval>();
  private readonly listeners = new Set<(event: SandboxedFrameEvent) => void>();
  private disposed = false;

  /** The address the frame element loads: the bootstrap, with the token in its fragment. */
  get src(): string {
    return `${SANDBOX_FRAME_PATH}#${this.token}`;
  }

  /** Binds the frame element; returns the unbinding. */
  attach(frame: HTMLIFrameElement): () => void {
    this.frame = frame;
    this.ready = false;
    const win = frame.ownerDocument.defaultView ?? window;
    const onMessage = (event: MessageEvent) => this.onMessage(event);
    win.addEventListener('message', onMessage);
    return () => {
      win.removeEventListener('message', onMessage);
      if (this.frame === frame) {
        this.frame = null;
        this.ready = false;
      }
    };
  }

  addListener(listener: (event: SandboxedFrameEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Replaces the frame's document; `channels` become `window[name].postMessage(text)` in it, and
   * `injected` runs before the document's own scripts.
   */
  loadHtmlString(html: string, channels: readonly string[] = [], injected = ''): void {
    // A new document drops scripts still running in the old one: their answers never come.
    this.rejectEvals('document_replaced');
    this.queue = this.queue.filter((m) => m.type !== 'load' && m.type !== 'eval');
    this.post({ type: 'load', html, channels, injected });
  }

  /** Runs `script` in the current document; resolves with its value (awaited when a promise). */
  runJavaScriptReturningResult(script: string): Promise<unknown> {
    if (this.disposed) return Promise.reject(new Error('frame_disposed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.evals.set(id, { resolve, reject });
      this.post({ type: 'eval', id, script });
    });
  }

  /**
   * Runs `script`, which must evaluate to a function, with `bytes` as its argument; resolves with its value. The
   * bytes are moved to the frame rather than copied (the caller's buffer is left empty), so large data costs the
   * page no structured copy.
   */
  runJavaScriptWithBytes(script: string, bytes: Uint8Array): Promise<unknown> {
    if (this.disposed) return Promise.reject(new Error('frame_disposed'));
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    const buffer = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.evals.set(id, { resolve, reject });
      this.post({ type: 'eval', id, script, bytes: buffer });
    });
  }

  dispose(): void {
    this.disposed = true;
    this.rejectEvals('frame_disposed');
    this.listeners.clear();
    this.queue = [];
  }

  private post(message: Outgoing): void {
    if (this.disposed) return;
    const target = this.frame?.contentWindow;
    if (!this.ready || !target) {
      this.queue.push(message);
      return;
    }
    // The frame's origin is opaque, so no target origin can name it; the window itself is the target.
    const transfer = message.type === 'eval' && message.bytes !== undefined ? [message.bytes] : [];
    target.postMessage({ ...message, channel: SANDBOX_FRAME_CHANNEL, token: this.token }, '*', transfer);
  }

  private onMessage(event: MessageEvent): void {
    const frameWindow = this.frame?.contentWindow;
    if (!frameWindow || event.source !== frameWindow) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const message = data as Record<string, unknown>;
    if (message.channel !== SANDBOX_FRAME_CHANNEL || message.token !== this.token) return;
    switch (message.type) {
      case 'ready': {
        this.ready = true;
        const queued = this.queue;
        this.queue = [];
        for (const m of queued) this.post(m);
        break;
      }
      case 'result': {
        const pending = typeof message.id === 'number' ? this.evals.get(message.id) : undefined;
        if (!pending) return;
        this.evals.delete(message.id as number);
        if (message.ok === true) pending.resolve(message.value);
        else pending.reject(new Error(String(message.value)));
        break;
      }
      case 'channel':
        if (typeof message.name === 'string' && typeof message.text === 'string') this.emit({ type: 'channel', name: message.name, text: message.text });
        break;
      case 'finished':
        this.emit({ type: 'finished', title: typeof message.title === 'string' ? message.title : '' });
        break;
    }
  }

  private emit(event: SandboxedFrameEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private rejectEvals(code: string): void {
    const pending = [...this.evals.values()];
    this.evals.clear();
    for (const p of pending) p.reject(new Error(code));
  }
}
