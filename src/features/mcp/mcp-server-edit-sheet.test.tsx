/*
 * Checks the server edit sheet at two levels: the pure check of the working values, and the
 * mounted sheet acting on a provider from McpTestBed. The mounted tests share the root, host,
 * store and notice list, which are rebuilt before each test, and they find controls by their
 * English labels, so a changed translation breaks them. Saves and tool changes reach the store
 * asynchronously, so the tests poll for the outcome before they assert. One group talks to a child
 * server process for its tools, and the last one observes haptics and the timing of the pressed
 * look.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { McpProvider } from '../../core/providers/mcp-provider';
import { McpChildServer } from '../../core/services/mcp/testing/mcp-child-server';
import { McpTestBed } from '../../core/services/mcp/testing/mcp-test-bed';
import { McpServerEditForm } from './mcp-server-edit-form';
import { McpServerEditSheet } from './mcp-server-edit-sheet';
import { inEnglish } from '../../l10n/testing/in-english';
import { Haptics } from '../../core/services/platform/haptics';
import { recordHaptics, settingsTree } from '../../shared/widgets/testing/control-test-kit';

// React expects this flag wherever act is used; without it, it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Each server stored with this URL is switched off, so no test here waits for an answer from it.
 */
const URL_A = 'http://127.0.0.1:9/a';
/**
 * Starts from values that pass, so each case breaks or varies only what it names. The URL has to
 * be filled in because the add-mode default is blank and would be refused before any header is
 * looked at.
 */
const values = (over: Partial<Parameters<typeof McpServerEditForm.check>[0]>) => ({ ...McpServerEditForm.addModeValues(), url: URL_A, ...over });

describe('what Save makes of the working values', () => {
  it.each([
    ['a blank name becomes "MCP"', values({ name: '  ' }), { name: 'MCP', headers: [] }],
    ['headers trimmed, blank names dropped, a repeat keeps the first place', values({ headers: [{ name: ' A ', value: ' 1 ' }, { name: ' ', value: 'x' }, { name: 'B', value: '' }, { name: 'A', value: '3' }] }), { name: 'MCP', headers: [['A', '3'], ['B', '']] }],
  ])('%s', (_label, input, expected) => {
    const result = McpServerEditForm.check(input);
    // A refused result makes the left side false, which fails the comparison instead of throwing
    // on missing fields.
    expect(result.ok && { name: result.name, headers: [...result.headers] }).toEqual(expected);
  });

  it.each([
    ['a blank URL', values({ url: '  ' }), 'urlRequired'],
    ['a URL that is no URL', values({ url: 'not a url' }), 'urlInvalid'],
    ['a URL of another scheme', values({ url: 'file:///etc/passwd' }), 'urlInvalid'],
    ['a header name that is no token', values({ headers: [{ name: 'X Y', value: '1' }] }), 'headerInvalid'],
    ['a line break in a value', values({ headers: [{ name: 'X', value: 'a\r\nInjected: 1' }] }), 'headerInvalid'],
  ])('refuses %s', (_label, input, problem) => {
    // Matches only ok and problem, so the detail text may change freely.
    expect(McpServerEditForm.check(input)).toMatchObject({ ok: false, problem });
  });
});

let root: Root;
let host: HTMLDivElement;
let bed: McpTestBed;
let provider: McpProvider;
let notices: string[];
let closed: number;
beforeEach(async () => {
  bed = await McpTestBed.create();
  provider = bed.provider();
  // The store must have finished loading before a test adds servers or renders, or the first
  // assertions could see a half-filled list.
  await provider.loaded;
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  notices = [];
  closed = 0;
});
afterEach(async () => {
  // The sheet goes before the store is disposed, so no mounted component is left using it.
  act(() => root.unmount());
  host.remove();
  await bed.dispose();
});

/**
 * Without an id the sheet opens in add mode. Closings and notices are only recorded, so the sheet
 * stays mounted after a save.
 */
const render = (serverId?: string) =>
  act(() => root.render(inEnglish(<McpServerEditSheet provider={provider} serverId={serverId} onClose={() => closed++} showNotice={(m) => notices.push(m)} />)));
/**
 * An aria-label wins; otherwise the text of the label's first span counts. The trailing assertion
 * only quiets the type checker: a missing element comes back as undefined, which the approval-row
 * test relies on.
 */
const byLabel = (name: string) => [...document.querySelectorAll<HTMLElement>('[aria-label], label')].find((el) => (el.getAttribute('aria-label') ?? el.querySelector('span')?.textContent) === name)!;
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name)!;
/**
 * The async form of act also flushes promise callbacks that the click sets off.
 */
const click = (el: HTMLElement) => act(async () => el.click());
const tab = (name: string) => [...document.querySelectorAll<HTMLElement>('[role=tab]')].find((t) => t.textContent === name)!;
/**
 * React remembers the last value set on the input node itself. Assigning field.value would update
 * that memory too, and the input event would then look like no change; the prototype's setter goes
 * round it, so onChange fires.
 */
function type(label: string, text: string) {
  const field = byLabel(label).querySelector('input')!;
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the edit sheet on a real store', () => {
  // The first Save runs with the URL still blank and must leave the store and the sheet as they
  // were. The second uses padded text and a flipped switch, so the stored record shows the
  // trimming, the default name and enabled as false.
  it('adds a server with trimmed headers; a blank URL gives the notice and stores nothing', async () => {
    render();
    expect([document.querySelector('h2')!.textContent, byLabel('Enabled').getAttribute('aria-checked'), !!button('Sync Tools')]).toEqual(['Add MCP', 'true', false]);
    expect(document.querySelector('[aria-label=Transport] [aria-checked=true]')!.textContent).toBe('Streamable HTTP');
    await click(button('Save'));
    expect([notices, provider.servers.length, closed]).toEqual([['Please enter server URL'], 0, 0]);
    type('Server URL', ` ${URL_A} `);
    await click(button('Add Header'));
    type('Header Name', ' X-Key ');
    type('Header Value', ' v ');
    await click(byLabel('Enabled'));
    await click(button('Save'));
    await act(() => vi.waitFor(() => expect(closed).toBe(1)));
    const server = provider.servers[0]!;
    expect([server.name, server.url, [...server.headers], server.enabled, server.transport]).toEqual(['MCP', URL_A, [['X-Key', 'v']], false, 'http']);
  });

  // Two servers from one import: the in-memory one shows no input at all, the 'stdio' one has
  // fields the form cannot show. Saving a new URL for the latter must leave transport, command,
  // arguments and environment alone.
  it('changes only "enabled" of the built-in server and keeps a command line', async () => {
    await provider.replaceAllFromJson(JSON.stringify([{ id: 'f', enabled: false, name: '@tamsel/fetch', transport: 'inmemory' }, { id: 'c', enabled: false, name: 'cli', transport: 'stdio', command: 'run', args: ['-x'], env: { A: '1' } }]));
    render('f');
    expect(document.querySelector('input')).toBeNull();
    await click(byLabel('Enabled'));
    await click(button('Save'));
    await act(() => vi.waitFor(() => expect(provider.getById('f')!.enabled).toBe(true)));
    // Lets the connection started by enabling the server finish before the sheet is replaced.
    await McpTestBed.until(provider, 'f', 'connected');
    act(() => root.unmount());
    // A root that was unmounted cannot render again, so the same host gets a new one.
    root = createRoot(host);
    render('c');
    // 'stdio' has no segment of its own and falls to the second one, while the SSE hint asks for
    // 'sse' exactly and stays hidden.
    expect(document.querySelector('[aria-label=Transport] [aria-checked=true]')!.textContent).toBe('SSE');
    expect(document.body.textContent).not.toContain('If SSE fails');
    type('Server URL', URL_A);
    await click(button('Save'));
    await act(() => vi.waitFor(() => expect(provider.getById('c')!.url).toBe(URL_A)));
    const cli = provider.getById('c')!;
    expect([cli.transport, cli.command, cli.args, [...cli.env]]).toEqual(['stdio', 'run', ['-x'], [['A', '1']]]);
  });

  // Save must not bring the removed server back under its old id or as a new one. The sheet also
  // stays open, with closed at 0, and its Tools tab falls back to the empty text.
  it('stores nothing when the server was deleted while the sheet is open', async () => {
    const id = await provider.addServer(false, 'A', 'http', { url: URL_A });
    render(id);
    await act(() => provider.removeServer(id));
    type('Name', 'B');
    await click(button('Save'));
    await click(tab('Tools'));
    expect([provider.servers.length, closed, document.body.textContent?.includes('No tools, tap refresh to sync')]).toEqual([0, 0, true]);
  });
});

describe('tools of the reference server', () => {
  let everything: McpChildServer;
  // Started once for the group because it is a separate process; the store around it is still new
  // for each test.
  beforeAll(async () => {
    everything = await McpChildServer.everything('streamableHttp');
  });
  afterAll(() => everything.stop());

  // Tool switches skip Save, so the assertions read the provider right after each click. The
  // approval row is turned off first, then the tool itself, after which the row has to vanish.
  it('syncs the tools; a switch writes at once, and a switched-off tool has no approval row', async () => {
    const id = await provider.addServer(true, 'E', 'http', { url: `${everything.origin}/mcp` });
    await McpTestBed.until(provider, id, 'connected');
    render(id);
    await click(tab('Tools'));
    await click(button('Sync Tools'));
    // The lookup yields undefined until the synced tools are drawn, so it is polled.
    await act(() => vi.waitFor(() => expect(byLabel('echo')).toBeDefined()));
    expect(byLabel('Require approval echo').getAttribute('aria-checked')).toBe('true');
    await click(byLabel('Require approval echo'));
    await act(() => vi.waitFor(() => expect(provider.getById(id)!.tools.find((t) => t.name === 'echo')!.needsApproval).toBe(false)));
    await click(byLabel('echo'));
    await act(() => vi.waitFor(() => expect(byLabel('Require approval echo')).toBeUndefined()));
    expect(provider.getById(id)!.tools.find((t) => t.name === 'echo')!.enabled).toBe(false);
    await click(tab('Basic'));
    expect(byLabel('Name').querySelector('input')!.value).toBe('E');
  });
});

describe('press feedback of the sheet', () => {
  // These settings are static on Haptics and would leak into later tests, as would fake timers.
  afterEach(() => {
    Haptics.globalEnabled = true;
    Haptics.platform = () => undefined;
    vi.useRealTimers();
  });

  // Like render, but inside a settings tree that fixes the list-item haptics switch for the test.
  const renderIn = (serverId: string, listItemTap: boolean) => {
    const Tree = settingsTree({ hapticsOnListItemTap: listItemTap });
    act(() => root.render(<Tree>{inEnglish(<McpServerEditSheet provider={provider} serverId={serverId} onClose={() => closed++} showNotice={(m) => notices.push(m)} />)}</Tree>));
  };
  const segment = (name: string) => [...document.querySelectorAll<HTMLElement>('[role=radio]')].find((r) => r.textContent === name)!;

  // The taps run SSE segment, Tools tab, Sync Tools, Basic tab, Remove. With the setting on, that
  // is click, click, impact, click, impact; with it off, just the two impacts of the icon buttons
  // remain; with the global switch off, nothing is recorded.
  it.each([
    ['list-item haptics on', true, true, ['selectionClick', 'selectionClick', 'lightImpact', 'selectionClick', 'lightImpact']],
    ['list-item haptics off', false, true, ['lightImpact', 'lightImpact']],
    ['the global switch off', true, false, []],
  ] as const)('with %s, segments and tabs click only by the setting, icon buttons always impact', async (_label, listItemTap, global, expected) => {
    // One header is stored so that the Basic tab has a Remove button to press.
    const id = await provider.addServer(false, 'A', 'http', { url: URL_A, headers: new Map([['X', '1']]) });
    renderIn(id, listItemTap);
    // Recording begins after the render, so only the taps below count.
    const events = recordHaptics(global);
    await click(segment('SSE'));
    await click(tab('Tools'));
    await click(button('Sync Tools'));
    await click(tab('Basic'));
    await click(button('Remove'));
    expect(events).toEqual(expected);
  });

  it('a segment keeps its pressed look until 120 ms after the tap; a cancelled touch clears it at once', async () => {
    const id = await provider.addServer(false, 'A', 'http', { url: URL_A });
    renderIn(id, false);
    // Switched on only now, since adding the server and rendering need real time to pass.
    vi.useFakeTimers();
    const sse = segment('SSE');
    act(() => sse.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 })));
    act(() => sse.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 })));
    act(() => sse.click());
    // One millisecond short of the limit the look must still be there; the next single step
    // reaches 120 and clears it.
    act(() => vi.advanceTimersByTime(119));
    expect(segment('SSE').dataset.pressed).toBe('true');
    act(() => vi.advanceTimersByTime(1));
    expect(segment('SSE').dataset.pressed).toBeUndefined();
    const http = segment('Streamable HTTP');
    act(() => http.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 })));
    expect(http.dataset.pressed).toBe('true');
    // No time is advanced after the cancel, which proves that this path does not wait for the
    // timer.
    act(() => http.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true })));
    expect(http.dataset.pressed).toBeUndefined();
  });
});
