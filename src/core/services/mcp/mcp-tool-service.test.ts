import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { Assistant } from '../../models/assistant';
import { AppDirectories } from '../platform/app-directories';
import { McpServerConfig } from './mcp-server-config';
import { McpToolConfig } from './mcp-tool-config';
import { McpToolResultRenderer } from './mcp-tool-result-renderer';
import { McpToolService, type McpAssistantSource, type McpToolProvider } from './mcp-tool-service';
import { McpChildServer } from './testing/mcp-child-server';
import { McpTestBed } from './testing/mcp-test-bed';

const tool = (name: string, enabled = true) => new McpToolConfig(enabled, name, null, [], null, false);
/**
 * The address is only a filler: the naming tests read the server list and never open a connection.
 */
const server = (id: string, name: string, tools: McpToolConfig[], enabled = true) =>
  new McpServerConfig({ id, enabled, name, transport: 'http', url: 'http://127.0.0.1:1/mcp', tools });
/**
 * The same assistant answers both ways of asking, as the current one and under the id "a1", so
 * tests may pass the id or leave it out. Any other id finds nobody.
 */
const assistants = (ids: string[]): McpAssistantSource => {
  const assistant = Assistant.fromJson({ id: 'a1', mcpServerIds: ids });
  return { currentAssistant: assistant, getById: (id) => (id === 'a1' ? assistant : null) };
};
const listOnly = (servers: McpServerConfig[]): McpToolProvider => ({ servers, errorFor: () => null, callTool: async () => null });

const service = new McpToolService();
/**
 * Runs capture and listing in turn, so what is compared is the name on the listed copy, not the
 * stored one. By default every given server is allowed, which leaves the clash rules as the only
 * thing that can change a name.
 */
const names = (servers: McpServerConfig[], allowed = servers.map((s) => s.id)) =>
  service.listAvailableToolsForAssistant(service.captureRoutesForAssistant(listOnly(servers), assistants(allowed))).map((t) => t.name);

describe('exposed tool names', () => {
  const long = 'x'.repeat(70);
  // The suffix cases show the cut points. The id "abc-def-ghij" contributes its first 8
  // characters, "abc-def-". For the long name, "S__" plus 70 letters makes 73 characters; the
  // first server gets the leading 64, while the second gets 61 plus "_s2", which is 64 again.
  // Three equal server ids use up the suffix too, so the third name counts on with "_2".
  it.each([
    ['unique names stay as stored', [server('s1', 'One', [tool('a'), tool('b')])], ['a', 'b']],
    ['clashing names are qualified, the others kept', [server('s1', 'Web Tools', [tool('search'), tool('b')]), server('s2', 'docs', [tool('search')])], ['Web_Tools__search', 'b', 'docs__search']],
    ['a qualified name gets a letter in front', [server('s1', '1st', [tool('search')]), server('s2', 'x', [tool('search')])], ['mcp_1st__search', 'x__search']],
    ['same server names take a server-id suffix', [server('s1', 'docs', [tool('search')]), server('abc-def-ghij', 'docs', [tool('search')])], ['docs__search', 'docs__search_abc-def-']],
    ['non-ASCII tool names fall back to "tool"', [server('s1', 'x', [tool('检索')]), server('s2-long-id', 'x', [tool('检索')])], ['x__tool', 'x__tool_s2-long-']],
    ['a third clash counts on', [server('s1', 'd', [tool('t')]), server('s1', 'd', [tool('t')]), server('s1', 'd', [tool('t')])], ['d__t', 'd__t_s1', 'd__t_s1_2']],
    ['a unique long name is kept whole', [server('s1', 'One', [tool(long)])], [long]],
    ['a long qualified name is cut to 64', [server('s1', 'One', [tool(long)]), server('s2', 'Two', [tool(long)])], [`One__${long}`.slice(0, 64), `Two__${long}`.slice(0, 64)]],
    ['a cut name with a suffix stays at 64', [server('s1', 'S', [tool(long)]), server('s2', 'S', [tool(long)])], [`S__${long}`.slice(0, 64), `${`S__${long}`.slice(0, 61)}_s2`]],
    ['disabled tools and servers do not clash', [server('s1', 'A', [tool('t'), tool('u', false)]), server('s2', 'B', [tool('t')], false), server('s3', 'C', [tool('u')])], ['t', 'u']],
  ])('%s', (_label, servers, expected) => {
    // Array equality also pins the order: servers as listed, and tools as listed within each
    // server.
    expect(names(servers)).toEqual(expected);
  });

  it('offers only servers the assistant chose; none without an assistant', () => {
    const servers = [server('s1', 'A', [tool('t')]), server('s2', 'B', [tool('u')])];
    // Both servers exist and are enabled, so only the assistant's id list keeps "t" out.
    expect(names(servers, ['s2'])).toEqual(['u']);
    const none: McpAssistantSource = { currentAssistant: null, getById: () => null };
    // With no current assistant the allowed set is empty, and capture yields an empty snapshot
    // instead of throwing.
    expect(service.captureRoutesForAssistant(listOnly(servers), none).routes).toEqual([]);
  });
});

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-mcp-tools-'));
  // Saving an inline image goes through AppDirectories, so the port must be in place before
  // anything is rendered.
  AppDirectories.configure(new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') }));
});
afterAll(async () => {
  // The port is taken away before the directory is deleted, so AppDirectories is not left pointing
  // at a removed root.
  AppDirectories.configure(null);
  await rm(root, { recursive: true, force: true });
});

/**
 * An object that contains itself cannot be written as JSON. Its type sends it to the fallback
 * branch, where it has neither text nor URI; encoding fails, String() gives only "[object
 * Object]", and the renderer then answers null for it.
 */
const circular = () => {
  const item: Record<string, unknown> = { type: 'other' };
  item.self = item;
  return item;
};

describe('rendering a tool result for the model', () => {
  it.each([
    ['texts in order, blank ones dropped', [{ type: 'text', text: 'one' }, { type: 'text', text: '  ' }, { type: 'text', text: 'two' }], 'one\ntwo'],
    ['an image by URL only', [{ type: 'image', url: 'https://x.test/a.png' }], '[image:https://x.test/a.png]'],
    ['a resource by its text, else its URI', [{ type: 'resource', resource: { uri: 'a://1', text: 'body' } }, { type: 'resource', resource: { uri: 'a://2', blob: 'AA' } }], 'body\nresource: a://2'],
    ['a link by its URI', [{ type: 'resource_link', uri: 'a://3', name: 'n' }], 'resource: a://3'],
    ['an unknown item as JSON', [{ type: 'audio', mimeType: 'audio/wav' }], '{\n  "type": "audio",\n  "mimeType": "audio/wav"\n}'],
    ['an unrenderable item is left out', [circular(), { type: 'text', text: 'kept' }], 'kept'],
  ])('%s', async (_label, content, expected) => {
    expect(await McpToolResultRenderer.render(content)).toBe(expected);
  });

  it('saves an inline image under "images" and answers only its marker', async () => {
    // The blank text adds no line, so the marker must be the entire answer and the anchored
    // pattern below can match it.
    const text = await McpToolResultRenderer.render([{ type: 'text', text: ' ' }, { type: 'image', mimeType: 'image/jpeg', data: 'AQID' }]);
    const match = /^\[image:(.+\/images\/mcp_img_\d+\.jpg)\]$/.exec(text);
    expect(match).not.toBeNull();
    // "AQID" is base64 for the bytes 1, 2, 3; reading the file back shows that decoded bytes were
    // stored, not the base64 text.
    expect(new Uint8Array(await readFile(match![1]!))).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('tools of the reference server in a chat', () => {
  let everything: McpChildServer;
  let bed: McpTestBed;
  // One server process serves the whole group, while each test gets a bed of its own, so switches
  // set in one test do not carry over to the next.
  beforeAll(async () => {
    everything = await McpChildServer.everything('streamableHttp');
  });
  afterAll(() => everything.stop());
  beforeEach(async () => {
    bed = await McpTestBed.create();
  });
  afterEach(() => bed.dispose());

  it('keeps names frozen while switches, approval and calls follow the live list', async () => {
    const provider = bed.provider();
    await provider.loaded;
    const url = `${everything.origin}/mcp`;
    const first = await provider.addServer(true, 'Web Tools', 'http', { url });
    // Both entries point at the same URL and so offer the same tools, which makes the names clash
    // and forces the qualified forms.
    const second = await provider.addServer(true, 'docs', 'http', { url });
    for (const id of [first, second]) {
      // The tool list is fetched over the connection, so each server has to be connected before it
      // is refreshed.
      await McpTestBed.until(provider, id, 'connected');
      await provider.refreshTools(id);
    }
    // This must happen before capture: with the second copy off, "get-tiny-image" no longer
    // clashes and keeps its plain name.
    await provider.setToolEnabled(second, 'get-tiny-image', false);
    const chosen = assistants([first, second]);
    const snapshot = service.captureRoutesForAssistant(provider, chosen, 'a1');
    const exposed = service.listAvailableToolsForAssistant(snapshot).map((t) => t.name);
    expect(exposed).toEqual(expect.arrayContaining(['Web_Tools__echo', 'docs__echo', 'get-tiny-image']));

    // A tool fresh from the server waits for approval until the user says otherwise.
    expect(service.toolNeedsApprovalForAssistant(provider, chosen, 'a1', snapshot, 'docs__echo')).toBe(true);
    // Switches are addressed by server id and stored name; "docs__echo" exists only in the
    // snapshot.
    await provider.setToolNeedsApproval(second, 'echo', false);
    // The snapshot is the same object as before, so the changed answer can only come from the
    // provider's live list.
    expect(service.toolNeedsApprovalForAssistant(provider, chosen, 'a1', snapshot, 'docs__echo')).toBe(false);
    // A name the snapshot does not hold needs no approval, because a call under it would return
    // empty text without reaching a server.
    expect(service.toolNeedsApprovalForAssistant(provider, chosen, 'a1', snapshot, 'no-such-tool')).toBe(false);
    expect(await service.callToolTextForAssistant(provider, chosen, { message: 'hi' }, 'a1', snapshot, 'docs__echo')).toBe('Echo: hi');

    const image = await service.callToolTextForAssistant(provider, chosen, {}, 'a1', snapshot, 'get-tiny-image');
    const path = /\[image:(.+)\]/.exec(image)![1]!;
    // The result has three items, text, image and text, and each becomes one line in its original
    // order.
    expect(image).toBe(`Here's the image you requested:\n[image:${path}]\nThe image above is the MCP logo.`);
    expect(await readdir(join(root, 'data', 'images'))).toContain(path.split('/').pop());
    // A PNG file starts with one non-ASCII byte followed by the letters "PNG", hence the range
    // from 1 to 4.
    expect((await readFile(path)).subarray(1, 4).toString()).toBe('PNG');

    // Switched off after capture: the name stays, the call answers nothing, approval is asked.
    await provider.setToolEnabled(second, 'echo', false);
    expect(service.listAvailableToolsForAssistant(snapshot).map((t) => t.name)).toContain('docs__echo');
    expect(await service.callToolTextForAssistant(provider, chosen, { message: 'hi' }, 'a1', snapshot, 'docs__echo')).toBe('');
    // Approval for this tool was set to false above, so true here comes from the tool no longer
    // being found, not from its stored flag.
    expect(service.toolNeedsApprovalForAssistant(provider, chosen, 'a1', snapshot, 'docs__echo')).toBe(true);
    // Taken from the assistant after capture: the same.
    const narrowed = assistants([second]);
    expect(await service.callToolTextForAssistant(provider, narrowed, { message: 'x' }, 'a1', snapshot, 'Web_Tools__echo')).toBe('');
    // An empty server list ends the call before the name is looked up; the narrowed list above
    // gets as far as matching the route and fails there.
    expect(await service.callToolTextForAssistant(provider, assistants([]), { message: 'x' }, 'a1', snapshot, 'Web_Tools__echo')).toBe('');
  });

  it('answers the tool-unavailable JSON when the server has no live client', async () => {
    const provider = bed.provider();
    await provider.loaded;
    const url = `${everything.origin}/mcp`;
    const id = await provider.addServer(true, 'E', 'http', { url });
    await McpTestBed.until(provider, id, 'connected');
    await provider.refreshTools(id);
    const chosen = assistants([id]);
    const snapshot = service.captureRoutesForAssistant(provider, chosen);
    // The server list is still the live one, so the route resolves and the call is attempted. Only
    // the null result and the missing error text lead to the default message.
    const gone = { servers: provider.servers, errorFor: () => null, callTool: async () => null } satisfies McpToolProvider;
    // With a single server nothing clashes, so the exposed name is plain "echo". The null id
    // selects the current assistant.
    expect(JSON.parse(await service.callToolTextForAssistant(gone, chosen, {}, null, snapshot, 'echo'))).toEqual({
      type: 'tool_error',
      error: 'tool_unavailable',
      message: 'MCP server is unavailable.',
      tool: 'echo',
      server: 'E',
    });
  });
});
