/*
 * Renders the time-out sheet and the JSON edit sheet in a DOM, each over a provider from a fresh
 * `McpTestBed`, and works them through their fields and buttons. The sheets' two callbacks are
 * replaced by recorders: `showNotice` fills `notices` and `onClose` counts in `closed`. The tests
 * compare these with the provider's state and, in places, with what the bed's database holds.
 * Setup must finish loading the provider before a sheet is rendered, since a sheet reads its
 * starting text from it.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { McpProvider } from '../../core/providers/mcp-provider';
import { McpTestBed } from '../../core/services/mcp/testing/mcp-test-bed';
import { McpJsonEditSheet } from './mcp-json-edit-sheet';
import type { McpNoticeType } from './mcp-notice';
import { McpTimeoutInput } from './mcp-timeout-input';
import { McpTimeoutSheet } from './mcp-timeout-sheet';
import { inEnglish } from '../../l10n/testing/in-english';

// Tells React that this environment uses `act`; without the flag React warns about it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const URL_A = 'http://127.0.0.1:9/a';

/**
 * Finds a button by its `aria-label`, or by its text when it has none. Throwing at once names the
 * missing button instead of failing later on undefined.
 */
function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

/** Types into a controlled field as a user does. */
function type(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  // React shadows `value` on the element itself to track it. Calling the prototype's setter
  // bypasses that tracking, so React sees a difference on the `input` event and runs `onChange`; a
  // plain assignment would go unnoticed.
  const proto = field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

let bed: McpTestBed;
let provider: McpProvider;
let root: Root;
let host: HTMLDivElement;
let notices: Array<[string, McpNoticeType | undefined]>;
/**
 * How often `onClose` ran; a count rather than a flag, so closing twice would also fail a test.
 */
let closed: number;

beforeEach(async () => {
  bed = await McpTestBed.create();
  provider = bed.provider();
  // The sheets copy provider values into their state on the first render, so loading has to be
  // over by then.
  await provider.loaded;
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  notices = [];
  closed = 0;
});
afterEach(async () => {
  // Unmounting comes before the bed is disposed, so no rendered sheet still uses the provider at
  // that point.
  act(() => root.unmount());
  host.remove();
  await bed.dispose();
});

const showNotice = (message: string, noticeType?: McpNoticeType) => notices.push([message, noticeType]);
const onClose = () => closed++;
/**
 * The async `act` also flushes promise work started by the click. Saves that take longer are
 * awaited with `vi.waitFor` in the tests.
 */
const click = (name: string) => act(async () => button(name).click());

describe('time-out sheet', () => {
  // The limit is floor(2147483647 / 1000) = 2147483 seconds, so 2147484 is the first value
  // refused. Leading zeros are harmless: "045" is 45 s, while "000" is zero and refused.
  it.each([
    ['', null],
    ['0', null],
    ['000', null],
    ['045', 45_000],
    ['2147483', 2_147_483_000],
    ['2147484', null],
    ['99999999999999999999', null],
  ])('reads %j as %s ms', (text, ms) => {
    expect(McpTimeoutInput.parseMilliseconds(text)).toBe(ms);
  });

  it('starts at the stored seconds, drops non-digits, stores 45 s and closes', async () => {
    act(() => root.render(inEnglish(<McpTimeoutSheet provider={provider} onClose={onClose} showNotice={showNotice} />)));
    const field = document.querySelector<HTMLInputElement>('input')!;
    expect(document.querySelector('[role=dialog]')!.getAttribute('aria-labelledby')).toBe('mcp-timeout-title');
    expect(field.value).toBe('30');
    // The field filters each change, so "4a5" becomes "45" before it reaches the state.
    act(() => type(field, '4a5'));
    expect(field.value).toBe('45');
    await click('Save');
    await act(() => vi.waitFor(() => expect(closed).toBe(1)));
    expect([provider.requestTimeoutSeconds, notices]).toEqual([45, []]);
    // A new preferences object has to load from the database, which proves the value was stored
    // and not just held in the provider's memory. It is kept in milliseconds: 45 × 1000 = 45000.
    const fresh = bed.db.newPreferences();
    await fresh.load();
    expect(fresh.getInt('mcp_request_timeout_ms_v1')).toBe(45000);
  });

  // "3000000" consists of digits only but exceeds 2147483 seconds, so it is refused like zero. The
  // provider keeps its 30 s.
  it.each(['', '0', '3000000'])('refuses %j with a warning and stays open', async (text) => {
    act(() => root.render(inEnglish(<McpTimeoutSheet provider={provider} onClose={onClose} showNotice={showNotice} />)));
    act(() => type(document.querySelector('input')!, text));
    await click('Save');
    expect([closed, notices, provider.requestTimeoutSeconds]).toEqual([0, [['Enter a positive number of seconds', 'warning']], 30]);
  });
});

describe('JSON edit sheet', () => {
  const render = () => act(() => root.render(inEnglish(<McpJsonEditSheet provider={provider} onClose={onClose} showNotice={showNotice} />)));
  const editor = () => document.querySelector('textarea')!;
  const errorLine = () => document.querySelector('[role=alert]')?.textContent ?? null;

  it('never hands a syntax error to the import', async () => {
    await provider.addServer(false, 'A', 'http', { url: URL_A });
    // The stored text from before the attempt, compared at the end to show that a refused save
    // left it untouched.
    const before = await bed.db.storedText('mcp_servers_v1');
    render();
    act(() => type(editor(), '{"mcpServers": {'));
    // Wraps the provider's import in a counter that still calls the real method, bound so that
    // `this` stays the provider. The count must remain 0 for the unclosed JSON.
    let imported = 0;
    const spy = provider.replaceAllFromJson.bind(provider);
    provider.replaceAllFromJson = (text) => (imported++, spy(text));
    await click('Save');
    expect([imported, closed, notices[0]]).toEqual([0, 0, ['JSON parse failed', 'warning']]);
    expect(errorLine()).toMatch(/JSON/);
    expect(await bed.db.storedText('mcp_servers_v1')).toBe(before);
  });

  it('shows the import failure, keeps the text and the error line while editing', async () => {
    render();
    // With no servers stored, the editor starts with an empty `mcpServers` map rather than blank
    // text.
    expect(JSON.parse(editor().value)).toEqual({ mcpServers: {} });
    await click('Save');
    await act(() => vi.waitFor(() => expect(notices).toEqual([['No valid MCP servers found in JSON', 'warning']])));
    expect(closed).toBe(0);
    // This is valid JSON, so it gets past the syntax check and fails in the import, because
    // `baseUrl` is a number. Typing it must not clear the previous error line; the next Save
    // replaces it.
    act(() => type(editor(), '{"mcpServers": {"a": {"baseUrl": 5}}}'));
    expect(errorLine()).toBe('No valid MCP servers found in JSON');
    await click('Save');
    await act(() => vi.waitFor(() => expect(errorLine()).toBe('Unrecognized or invalid MCP JSON')));
    expect(editor().value).toBe('{"mcpServers": {"a": {"baseUrl": 5}}}');
    expect(provider.servers).toEqual([]);
  });

  it('saves a pasted map, skipping the command-line entry, and closes with a notice', async () => {
    render();
    // One map with both kinds of entry: `cli` has a command and no URL, so it is skipped without
    // failing the import.
    act(() => type(editor(), JSON.stringify({ mcpServers: { cli: { command: 'npx', args: ['x'] }, web: { type: 'streamableHttp', baseUrl: URL_A, isActive: false } } })));
    await click('Save');
    await act(() => vi.waitFor(() => expect(closed).toBe(1)));
    expect(notices).toEqual([['Saved and applied', 'info']]);
    // The map's key becomes the server's id, and the type `streamableHttp` is stored as the
    // transport `http`.
    expect(provider.servers.map((s) => [s.id, s.transport])).toEqual([['web', 'http']]);
  });
});
