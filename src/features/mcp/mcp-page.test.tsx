/*
 * Renders the MCP page in jsdom and works it through clicks and pointer events, then reads the
 * result from the document. The cases on status, tags and sign-in use a store with preset answers,
 * while delete and undo run on a real provider, because they need a list that really changes.
 * Notices are collected in an array instead of being drawn, so a case can call a notice's action
 * itself. The root, its host and the collecting arrays are made anew for each case.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { McpProvider } from '../../core/providers/mcp-provider';
import { McpServerConfig } from '../../core/services/mcp/mcp-server-config';
import type { McpStatus } from '../../core/services/mcp/mcp-status';
import { McpToolConfig } from '../../core/services/mcp/mcp-tool-config';
import { McpTestBed } from '../../core/services/mcp/testing/mcp-test-bed';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import { McpPage, type McpPageNoticeAction, type McpPageStore } from './mcp-page';
import { inEnglish } from '../../l10n/testing/in-english';

// React expects this flag wherever act is used and warns without it, so it is set before anything
// renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Only the enabled flag varies, since that is what the tool count depends on.
 */
const tool = (enabled: boolean) => new McpToolConfig(enabled, 't', null, [], null, true);

/** A store whose statuses and errors a test sets; list operations are not reached by these cases. */
class StatusStore extends ChangeNotifier {
  /**
   * What reconnect answers; a case flips it between two clicks to see both outcomes.
   */
  reconnectAnswer = false;
  reconnects = 0;
  constructor(
    readonly servers: McpServerConfig[],
    readonly states: Record<string, [McpStatus, string | null]>,
  ) {
    super();
  }
  /**
   * A server without an entry counts as idle and has no error, so a case lists only the states it
   * cares about.
   */
  statusFor = (id: string) => this.states[id]?.[0] ?? 'idle';
  errorFor = (id: string) => this.states[id]?.[1] ?? null;
  getById = (id: string) => this.servers.find((s) => s.id === id) ?? null;
  /**
   * Counts the call first, then answers with the value set at that moment.
   */
  reconnect = async () => (this.reconnects++, this.reconnectAnswer);
  removeServer = async () => {};
  addServer = async () => '';
  refreshTools = async () => {};
  /**
   * Writes to the module's array, which beforeEach replaces, so ids never carry over from one case
   * to the next.
   */
  authorize = async (id: string) => (authorized.push(id), true);
}

let root: Root;
let host: HTMLDivElement;
let notices: Array<[string, McpPageNoticeAction | undefined]>;
let authorized: string[];
beforeEach(() => {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  notices = [];
  authorized = [];
});
afterEach(() => {
  // Unmounting inside act lets React finish its cleanup before the host leaves the document.
  act(() => root.unmount());
  host.remove();
});

/**
 * The sheet openers do nothing here. The notice type is dropped and the action kept, because the
 * undo case has to call it.
 */
const render = (provider: McpPageStore) =>
  act(() =>
    root.render(inEnglish(<McpPage
        provider={provider}
        onBack={() => {}}
        openTimeoutSheet={() => {}}
        openJsonSheet={() => {}}
        openEditSheet={() => {}}
        showNotice={(message, _type, action) => notices.push([message, action])}
      />)),
  );
/**
 * Matches the aria-label if there is one and the text otherwise, and leaves hidden buttons out.
 * The search covers the whole document, so buttons in dialogs are found as well.
 */
const buttons = (name: string) => [...document.querySelectorAll('button')].filter((b) => !b.hidden && (b.getAttribute('aria-label') ?? b.textContent) === name);
/**
 * The async act also waits for promise work the click sets off. A name that matches no button
 * throws, which fails the case at the click.
 */
const click = (name: string, index = 0) => act(async () => buttons(name)[index]!.click());
/**
 * Typed as present, yet null once the card is gone; the delete case relies on that.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-key="mcp-${id}"]`)!;
/**
 * Joins text and colour, as in "Connected:success", so that one comparison covers both.
 */
const tags = (id: string) => [...card(id).querySelectorAll('.mcp-tags li')].map((li) => `${li.textContent}:${li.getAttribute('data-color')}`);
const rows = (id: string) => [...card(id).querySelectorAll('.mcp-row')].map((row) => row.textContent);
const swipe = (id: string) =>
  act(() => {
    // jsdom lays nothing out: the card is given a phone's width.
    card(id).getBoundingClientRect = () => DOMRect.fromRect({ width: 360, height: 80 });
    const body = card(id).querySelector('.mcp-card-body')!;
    const at = (clientX: number) => ({ bubbles: true, pointerId: 1, pointerType: 'touch', isPrimary: true, buttons: 1, clientX, clientY: 10 });
    // The press starts on the card body, but the moves and the release go to the window. The
    // finger travels from 300 to 200, which is 100 of the card's 360 pixels, in several steps like
    // a real drag.
    body.dispatchEvent(new PointerEvent('pointerdown', at(300)));
    for (const x of [280, 240, 200]) window.dispatchEvent(new PointerEvent('pointermove', at(x)));
    window.dispatchEvent(new PointerEvent('pointerup', { ...at(200), buttons: 0 }));
  });

describe('server cards', () => {
  const http = (id: string, enabled = true, tools: McpToolConfig[] = []) => new McpServerConfig({ id, name: id, enabled, transport: 'http', url: 'http://x/', tools });

  it('shows only "No MCP servers" for an empty list', () => {
    render(new StatusStore([], {}));
    expect(document.querySelector('.mcp-empty')!.textContent).toBe('No MCP servers');
    expect(document.querySelector('.mcp-list')).toBeNull();
  });

  // The columns are status, error, first tag, mark and extra rows. A row's text runs into its
  // button's text, hence "Connection failedDetails". An error is not enough for a row:
  // "authorizing" with an old error shows none, while "needsAuthorization" with an error shows
  // both rows, the error first.
  it.each<[McpStatus, string | null, string, string, string[]]>([
    ['idle', null, 'Disconnected:error', 'error', []],
    ['connecting', null, 'Connecting…:primary', 'spinner', []],
    ['connected', null, 'Connected:success', 'success', []],
    ['error', null, 'Disconnected:error', 'error', []],
    ['error', 'boom', 'Disconnected:error', 'error', ['Connection failedDetails']],
    ['needsAuthorization', null, 'Authorization required:warning', 'warning', ['OAuth sign-in is requiredSign in with OAuth']],
    ['needsAuthorization', '401', 'Authorization required:warning', 'warning', ['Connection failedDetails', 'OAuth sign-in is requiredSign in with OAuth']],
    ['authorizing', 'old', 'Authorizing…:primary', 'spinner', []],
  ])('%s with error %j', (status, error, tag, mark, expectedRows) => {
    render(new StatusStore([http('s')], { s: [status, error] }));
    expect(tags('s')[0]).toBe(tag);
    expect(card('s').querySelector('[data-mark]')!.getAttribute('data-mark')).toBe(mark);
    expect(rows('s')).toEqual(expectedRows);
  });

  it('tags transport, tool count and "Disabled"; a disabled dot is outline', () => {
    const stdio = new McpServerConfig({ id: 'c', name: 'c', transport: 'stdio', command: 'run' });
    const builtIn = new McpServerConfig({ id: 'b', name: 'b', transport: 'inmemory' });
    const sse = new McpServerConfig({ id: 'e', name: 'e', transport: 'sse', url: 'http://x/' });
    // Only h has a state, so the other three fall back to idle and are checked from their second
    // tag on. Three of the five tools are enabled, hence 3/5. Being disabled changes the mark to
    // outline, although the status tag still says connected.
    render(new StatusStore([http('h', false, [tool(true), tool(false), tool(true), tool(true), tool(false)]), stdio, builtIn, sse], { h: ['connected', null] }));
    expect(tags('h')).toEqual(['Connected:success', 'HTTP:primary', 'Tools: 3/5:primary', 'Disabled:muted']);
    expect(card('h').querySelector('[data-mark]')!.getAttribute('data-mark')).toBe('outline');
    expect([tags('c')[1], tags('b')[1], tags('e')[1], tags('e')[2]]).toEqual(['HTTP:primary', 'Built-in:primary', 'SSE:primary', 'Tools: 0/0:primary']);
  });

  it('starts the sign-in and keeps the error sheet open when Reconnect answers false', async () => {
    const store = new StatusStore([http('s')], { s: ['needsAuthorization', 'denied'] });
    render(store);
    await click('Sign in with OAuth');
    expect(authorized).toEqual(['s']);
    await click('Details');
    expect(document.querySelector('.mcp-error-text')!.textContent).toBe('denied');
    await click('Reconnect');
    // The call count shows that the click got through, so the open dialog is due to the false
    // answer.
    expect([store.reconnects, !!document.querySelector('[role=dialog]')]).toEqual([1, true]);
    store.reconnectAnswer = true;
    await click('Reconnect');
    // The sheet may close a little after the click has settled, so its absence is waited for.
    await act(() => vi.waitFor(() => expect(document.querySelector('[role=dialog]')).toBeNull()));
  });
});

describe('delete and undo on a real store', () => {
  let bed: McpTestBed;
  let provider: McpProvider;
  beforeEach(async () => {
    bed = await McpTestBed.create();
    provider = bed.provider();
    // The first load has to finish before a case adds servers to the list.
    await provider.loaded;
  });
  afterEach(() => bed.dispose());

  it('a dismissed or cancelled confirmation deletes nothing', async () => {
    const id = await provider.addServer(false, 'A', 'http', { url: 'http://127.0.0.1:9/a' });
    render(provider);
    swipe(id);
    // This only opens the confirmation. The case leaves it once through the backdrop and once
    // through Cancel, with a new swipe in between.
    await click('Delete');
    expect(document.querySelector('[role=alertdialog]')!.textContent).toContain('This can be undone via Undo. Delete?');
    await act(async () => document.querySelector<HTMLElement>('[data-testid=backdrop]')!.click());
    swipe(id);
    await click('Delete');
    await click('Cancel');
    expect([provider.servers.length, notices]).toEqual([1, []]);
  });

  it('undo brings the server back under its own id at the end of the list', async () => {
    const a = await provider.addServer(false, 'A', 'http', { url: 'http://127.0.0.1:9/a', headers: new Map([['X', '1']]) });
    await provider.addServer(false, 'B', 'sse', { url: 'http://127.0.0.1:9/b' });
    render(provider);
    swipe(a);
    // The first click presses the button that the swipe uncovered, the next one confirms in the
    // dialog.
    await click('Delete');
    await click('Delete');
    await act(() => vi.waitFor(() => expect(notices.map((n) => n[0])).toEqual(['Server deleted'])));
    expect(card(a)).toBeNull();
    expect(notices[0]![1]!.label).toBe('Undo');
    // Called directly, since the collected notices have no button on the page.
    act(() => notices[0]![1]!.onAction());
    // A was first before the delete and comes back last: undo restores the server, not its
    // position.
    await act(() => vi.waitFor(() => expect(provider.servers.map((s) => s.name)).toEqual(['B', 'A'])));
    const back = provider.servers[1]!;
    // The id must be the old one, not a new one, and the headers have to survive the round trip
    // with the URL.
    expect([back.id, back.url, [...back.headers]]).toEqual([a, 'http://127.0.0.1:9/a', [['X', '1']]]);
    expect(card(a)).not.toBeNull();
  });
});
