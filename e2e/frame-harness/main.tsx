// Test-only page: two sandboxed frames under the host's policy, driven by the end-to-end tests
// through `window.__frameHarness`. The second frame only exists to forge messages to the first.

import { createRoot } from 'react-dom/client';

import { SandboxedFrame } from '../../src/shared/widgets/sandboxed-frame';
import { SandboxedFrameController, type SandboxedFrameEvent } from '../../src/shared/widgets/sandboxed-frame-controller';

export interface FrameHarness {
  readonly token: string;
  readonly otherToken: string;
  readonly events: SandboxedFrameEvent[];
  load(html: string, channels?: string[]): void;
  loadOther(html: string): void;
  evaluate(script: string): Promise<unknown>;
}

declare global {
  interface Window {
    __frameHarness?: FrameHarness;
  }
}

const main = new SandboxedFrameController();
const other = new SandboxedFrameController();
const events: SandboxedFrameEvent[] = [];
main.addListener((event) => events.push(event));

window.__frameHarness = {
  token: main.token,
  otherToken: other.token,
  events,
  load: (html, channels) => main.loadHtmlString(html, channels),
  loadOther: (html) => other.loadHtmlString(html),
  evaluate: (script) => main.runJavaScriptReturningResult(script),
};

createRoot(document.getElementById('root')!).render(
  <>
    <SandboxedFrame controller={main} title="Framed document" style={{ width: '100%', height: 300 }} />
    <SandboxedFrame controller={other} title="Other document" style={{ width: '100%', height: 100 }} />
  </>,
);
document.body.dataset.ready = 'true';
