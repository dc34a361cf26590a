/*
 * Checks the list helper behind both tool tabs and then the tabs themselves inside an editor test
 * bed. The helper is tested as a plain function; the tabs are driven by clicks, and each click is
 * followed by a look at the stored assistant, the drawn switches or both. The MCP part talks to a
 * child server process, so its tests wait for connection states before they open the editor. That
 * server is shared by the block, while the beds and the assistant are made anew for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { McpProvider } from '../../../core/providers/mcp-provider';
import { McpChildServer } from '../../../core/services/mcp/testing/mcp-child-server';
import { McpTestBed } from '../../../core/services/mcp/testing/mcp-test-bed';
import { toggledIds } from './assistant-tool-tabs';
import { buttonIn, click, settle, startEditorTestBed, type EditorTestBed } from './testing/editor-test-bed';

describe('toggled id lists', () => {
  // The rows cover the list rules one by one: a new id goes last, an id already present does not
  // move, switching off drops repeated copies, and a change to one id also cleans up duplicates of
  // another.
  it.each([
    ['appends a new id at the end', ['a', 'b'], 'c', true, ['a', 'b', 'c']],
    ['keeps the place of an id already on', ['a', 'b'], 'a', true, ['a', 'b']],
    ['removes every copy', ['a', 'b', 'a'], 'a', false, ['b']],
    ['stores a duplicate once after any change', ['a', 'b', 'a'], 'c', true, ['a', 'b', 'c']],
  ])('%s', (_case, ids, id, on, expected) => {
    expect(toggledIds(ids, id, on)).toEqual(expected);
  });
});

/**
 * Reduces each switch to text such as "Clipboard:false", so a single comparison checks the order,
 * the label and the state together.
 */
const switches = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[role="switch"]')].map((s) => `${s.getAttribute('aria-label')}:${s.getAttribute('aria-checked')}`);

describe('the local tools tab', () => {
  let bed: EditorTestBed;
  let id: string;
  beforeEach(async () => {
    bed = await startEditorTestBed();
    id = await bed.assistants.addAssistant('Writer');
  });
  afterEach(() => bed.dispose());

  it('lists the five tools in order, appends on, and tapping the row text toggles like the switch', async () => {
    // Seeds a duplicate on purpose. It stays stored until the first tap, which saves calculate
    // once and puts clipboard_tool at the end.
    await bed.assistants.updateAssistant(bed.assistants.getById(id)!.copyWith({ localToolIds: ['calculate', 'calculate', 'get_time_info'] }));
    await bed.openEditor(id);
    // A function and not a constant, so each check looks the panel up afresh after a redraw.
    const panel = () => bed.panel('Local Tools');
    // The rows follow the fixed tool order, not the stored one: calculate is stored first but
    // drawn last.
    await settle(() => expect(switches(panel())).toEqual(['Time Info:true', 'Clipboard:false', 'Text to Speech:false', 'Ask User:false', 'Calculator:true']));
    await click(panel().querySelector<HTMLElement>('[role="switch"][aria-label="Clipboard"]')!);
    await settle(() => expect(bed.assistants.getById(id)!.localToolIds).toEqual(['calculate', 'get_time_info', 'clipboard_tool']));
    // Picks the title text, which lies outside the switch, so the click has to reach the row's own
    // tap handler.
    const rowText = [...panel().querySelectorAll<HTMLElement>('span')].find((s) => s.textContent === 'Calculator')!;
    await click(rowText);
    await settle(() => expect(bed.assistants.getById(id)!.localToolIds).toEqual(['get_time_info', 'clipboard_tool']));
    await settle(() => expect(switches(panel())[4]).toBe('Calculator:false'));
  });
});

describe('the MCP tab over a real server', () => {
  let server: McpChildServer;
  let mcpBed: McpTestBed;
  let mcp: McpProvider;
  let bed: EditorTestBed;
  beforeAll(async () => {
    // Started once for the block, since only the beds need a fresh state for each test.
    server = await McpChildServer.everything('streamableHttp');
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    mcpBed = await McpTestBed.create();
    mcp = mcpBed.provider();
    await mcp.loaded;
    bed = await startEditorTestBed({ mcp });
  });
  afterEach(async () => {
    // The editor bed goes first because it was started with a provider that belongs to the MCP
    // bed.
    await bed.dispose();
    await mcpBed.dispose();
  });

  it('offers only the connected server, counts its tools, selects all, clears all, and keeps a selection whose server stops', async () => {
    // Three servers in three states: connected, added but switched off, and failing to connect.
    // Only the first may get a row, although the assistant will have all three ids stored.
    const live = await mcp.addServer(true, 'Everything', 'http', { url: `${server.origin}/mcp` });
    const idle = await mcp.addServer(false, 'Idle', 'http', { url: `${server.origin}/mcp` });
    const failed = await mcp.addServer(true, 'Gone', 'http', { url: 'http://127.0.0.1:9/mcp' });
    await McpTestBed.until(mcp, live, 'connected');
    await McpTestBed.until(mcp, failed, 'error');
    await mcp.refreshTools(live);
    const tools = mcp.getById(live)!.tools;
    // Two tools are switched off next, so more than two are needed for at least one to stay
    // enabled and the count to mean something.
    expect(tools.length).toBeGreaterThan(2);
    await mcp.setToolEnabled(live, tools[0]!.name, false);
    await mcp.setToolEnabled(live, tools[1]!.name, false);

    const id = await bed.assistants.addAssistant('Writer');
    await bed.assistants.updateAssistant(bed.assistants.getById(id)!.copyWith({ mcpServerIds: [idle, live, failed] }));
    await bed.openEditor(id);
    const panel = () => bed.panel('MCP');
    await settle(() => expect(switches(panel())).toEqual(['Everything:true']));
    expect(panel().textContent).toContain(`Tools: ${tools.length - 2}/${tools.length}`);

    await click(buttonIn(panel(), 'Select All'));
    // Select All replaces the stored list with the connected servers, so the idle and failed ids
    // disappear with this click.
    await settle(() => expect(bed.assistants.getById(id)!.mcpServerIds).toEqual([live]));
    await click(buttonIn(panel(), 'Clear'));
    await settle(() => expect(bed.assistants.getById(id)!.mcpServerIds).toEqual([]));
    await settle(() => expect(switches(panel())).toEqual(['Everything:false']));
    await click(panel().querySelector<HTMLElement>('[role="switch"]')!);
    await settle(() => expect(bed.assistants.getById(id)!.mcpServerIds).toEqual([live]));

    await server.stop();
    // Reconnecting to a stopped server may reject; the rejection is swallowed because only the
    // resulting state matters here.
    await mcp.reconnect(live).catch(() => false);
    await settle(() => expect(panel().textContent).toContain('No running MCP servers'));
    expect(buttonIn(panel(), 'Select All')).toBeUndefined();
    // Losing the connection removes the row but writes nothing, so the selection is still there
    // for when the server returns.
    expect(bed.assistants.getById(id)!.mcpServerIds).toEqual([live]);
  });
});
