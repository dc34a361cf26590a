// A DOM for the app root's tests, which run in the node environment because the SQL adapter's worker thread needs
// Node's own globals. Imported first, so that React DOM finds a document when it loads.

import { JSDOM } from 'jsdom';

const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://127.0.0.1/' });
const win = dom.window as unknown as Record<string, unknown>;
for (const key of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'Event', 'KeyboardEvent', 'MouseEvent', 'PointerEvent', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame']) {
  if (key in win) Object.defineProperty(globalThis, key, { value: win[key], configurable: true, writable: true });
}
win.matchMedia = (query: string) => ({ matches: false, media: query, addEventListener: () => undefined, removeEventListener: () => undefined });
