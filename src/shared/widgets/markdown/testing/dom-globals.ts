// A DOM for component tests that also need Node's SQLite adapter: jsdom's own test environment
// rewrites module URLs for the browser, so the adapter's worker could not start there. Test
// files using this run in the node environment and get the DOM globals from here.

import { JSDOM } from 'jsdom';

const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://127.0.0.1/', pretendToBeVisual: true });
const win = dom.window as unknown as Record<string, unknown>;
for (const name of ['window', 'document', 'navigator', 'Node', 'Element', 'HTMLElement', 'HTMLButtonElement', 'Event', 'MouseEvent', 'KeyboardEvent', 'FocusEvent', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'MutationObserver']) {
  if (name === 'navigator') Object.defineProperty(globalThis, 'navigator', { value: win.navigator, configurable: true });
  else (globalThis as Record<string, unknown>)[name] = win[name];
}
