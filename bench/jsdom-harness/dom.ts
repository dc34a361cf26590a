// A jsdom document for benchmarks that draw components outside Vitest: its globals set before React loads, and CSS
// module imports answered by the hooks beside this file. Import this first, then the components dynamically.
import { register } from 'node:module';

import { JSDOM } from 'jsdom';

register('./css-module-hooks.mjs', import.meta.url);

const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://127.0.0.1/', pretendToBeVisual: true });
const win = dom.window as unknown as Record<string, unknown>;
for (const name of ['window', 'document', 'Node', 'Element', 'HTMLElement', 'HTMLButtonElement', 'Event', 'MouseEvent', 'KeyboardEvent', 'FocusEvent', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'MutationObserver', 'ResizeObserver']) {
  if (name in win) (globalThis as Record<string, unknown>)[name] = win[name];
}
Object.defineProperty(globalThis, 'navigator', { value: win.navigator, configurable: true });
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
