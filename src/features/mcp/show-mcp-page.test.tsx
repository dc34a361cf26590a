/*
 * Walks through the MCP page as the app opens it: a real `AppNavigator` shown by `NavigatorView`,
 * with a provider from `McpTestBed`. The one test builds on its own earlier steps, going from the
 * empty page to adding a server, changing the time-out and going back. The length of
 * `navigator.routes` shows whether a sheet has closed: 1 is home alone, 2 is home with the page.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

import type { McpProvider } from '../../core/providers/mcp-provider';
import { McpTestBed } from '../../core/services/mcp/testing/mcp-test-bed';
import { AppNavigator } from '../../shared/navigation/app-navigator';
import { NavigatorView } from '../../shared/navigation/navigator-view';
import { showMcpPage } from './show-mcp-page';
import { inEnglish } from '../../l10n/testing/in-english';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
let bed: McpTestBed;
let provider: McpProvider;
beforeEach(async () => {
  bed = await McpTestBed.create();
  provider = bed.provider();
  await provider.loaded;
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
});
afterEach(async () => {
  act(() => root.unmount());
  host.remove();
  await bed.dispose();
});

/**
 * Skips buttons carrying the `hidden` attribute. The result is asserted, not checked, so a wrong
 * name fails at the following `click`.
 */
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => !b.hidden && (b.getAttribute('aria-label') ?? b.textContent) === name)!;
function type(field: HTMLInputElement, text: string) {
  act(() => {
    // The prototype's setter gets past React's own tracking of `value`; otherwise the `input`
    // event would not reach `onChange`.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

it('opens the page through the navigator, adds a server and sets the time-out in its sheets', async () => {
  const navigator = new AppNavigator({ kind: 'page', label: 'Home', build: () => <p>home</p> });
  act(() => root.render(inEnglish(<NavigatorView navigator={navigator} />)));
  // The promise is not awaited, because the page stays open for the rest of the test.
  act(() => void showMcpPage(navigator, provider));
  expect(document.querySelector('.mcp-empty')!.textContent).toBe('No MCP servers');

  await act(async () => button('Add MCP').click());
  const url = [...document.querySelectorAll('label')].find((l) => l.textContent?.startsWith('Server URL'))!.querySelector('input')!;
  type(url, 'http://127.0.0.1:9/mcp');
  await act(async () => button('Save').click());
  await act(() => vi.waitFor(() => expect(document.querySelector('.mcp-card')).not.toBeNull()));
  // The sheet has popped itself after saving and left the page in place.
  expect(navigator.routes.length).toBe(2);

  await act(async () => button('Set tool call timeout').click());
  type(document.querySelector<HTMLInputElement>('#mcp-timeout-seconds')!, '45');
  await act(async () => button('Save').click());
  // Saving writes first and closes afterwards, so the test waits for the route count to fall back
  // to 2 before it reads the provider.
  await act(() => vi.waitFor(() => expect(navigator.routes.length).toBe(2)));
  expect(provider.requestTimeoutSeconds).toBe(45);

  await act(async () => button('Back').click());
  expect(navigator.routes.length).toBe(1);
});
