/*
 * Runs Chatbox exports through the importer against a real database and compares what was stored.
 * Most tests write an export file into a test bed's data directory, import it, and then query the
 * database file with the sqlite3 program, which must be installed, or read the settings snapshot
 * back. Others call the session conversion or the host normalisation directly. The tests share one
 * variable for the current bed: setUp fills it, the helpers rely on it, and the hook after each
 * test checks, disposes and clears it.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessRepository } from '../../../database/business-repository';
import { BusinessSettingsRouter } from '../../../database/business/business-settings-router';
import type { BusinessSnapshot } from '../../../database/business/business-snapshot';
import { ProviderConfig } from '../../../models/provider-config';
import { decodeOrderedJson } from '../../../utils/json';
import { XFile } from '../../../utils/x-file';
import { effectiveApiKey } from '../../api/provider-request-plumbing';
import { ChatServiceTestBed } from '../../chat/testing/chat-service-test-bed';
import { _parseAssistantsAndConversations } from './chatbox-conversations';
import { ChatboxImporter } from './chatbox-importer';

/**
 * Null means that no bed is open; runImport goes by this to decide whether it has to create one.
 */
let bed: ChatServiceTestBed | null = null;

afterEach(async () => {
  // The provider host tests open no bed, so there may be nothing to clean up. The database check
  // comes first because it needs the bed still in place.
  if (bed !== null) {
    await bed.checkDatabase();
    await bed.dispose();
    bed = null;
  }
});

/**
 * Gives one string per row with the columns joined by "|"; NULL prints as an empty column. The
 * separate process sees what is committed to the file, not what the service holds in memory. A
 * line break inside a value would split its row, so queries on message text must replace it.
 */
function sqlite(query: string): string[] {
  // The arguments go to the program without a shell, so quotes in a query need no escaping. The
  // filter removes the one empty string that split returns for an empty result.
  return execFileSync('sqlite3', ['-separator', '|', join(bed!.dataDir, 'tamsel.db'), query], { encoding: 'utf8' }).trim().split('\n').filter((l) => l !== '');
}

/**
 * Call it at most once per test: a second call would replace the bed, and the hook would then
 * dispose just the newer one.
 */
async function setUp() {
  bed = await ChatServiceTestBed.create();
  return { business: new BusinessRepository(bed.repository.database), service: bed.service };
}

/**
 * The first call in a test creates the bed and later calls reuse it, so a second import meets the
 * data of the first. A string is written as it stands, which allows broken JSON; other values are
 * serialised.
 */
async function runImport(exported: unknown, mode: 'merge' | 'overwrite', name = 'export.json') {
  const { business, service } = await (bed === null ? setUp() : Promise.resolve({ business: new BusinessRepository(bed.repository.database), service: bed.service }));
  const path = await bed!.writeDataFile(name, typeof exported === 'string' ? exported : JSON.stringify(exported));
  return ChatboxImporter.importFromChatbox(business, service, XFile.fromPath(bed!.kit.files, path), mode);
}

/**
 * The text goes into a content part, not into the plain content field. The extra members are
 * spread last and can therefore replace the defaults.
 */
const msg = (id: string, role: string, content: string, extra: Record<string, unknown> = {}) => ({ id, role, contentParts: [{ type: 'text', text: content }], ...extra });

/**
 * Builds a new object at each call, so a test may change its copy freely. Session s1 has current
 * messages that repeat thread t2 in another order, s2 has current messages found in no thread, and
 * s3 is empty. The providers include ones that must be left out.
 */
function exportFile() {
  return {
    __exported_at: '2024-03-01T12:00:00.000Z',
    settings: {
      defaultPrompt: 'default prompt',
      providers: {
        openai: { apiKey: 'sk-1', apiHost: 'my.host/', models: [{ modelId: ' gpt-x ' }, { modelId: '' }, 'junk'] },
        'chatbox-ai': { apiKey: 'x' },
        ' ': { apiKey: 'x' },
        claude: { apiHost: 'https://claude.example/v2' },
      },
    },
    'chat-sessions-list': [
      { id: 's1', name: 'Threads', starred: true },
      { id: 's2', name: 'Current with system' },
      { id: 's3', name: 'Empty', picUrl: ' https://pic ' },
    ],
    'session:s1': {
      settings: { provider: 'openai', modelId: 'gpt-x', temperature: 0.5, maxContextMessageCount: 10, providerOptions: { claude: { thinking: { type: 'enabled', budgetTokens: 2048 } } } },
      threads: [
        { id: 't1', name: 'Old thread', messages: [msg('a1', 'user', 'hello', { timestamp: 1_700_000_000_000 })] },
        { id: 't2', name: '', messages: [msg('b1', 'user', 'second'), msg('b2', 'assistant', 'answer', { model: 'Friendly Name (model-id-9)' })] },
      ],
      messages: [msg('b2', 'assistant', 'answer'), msg('b1', 'user', 'second')],
    },
    'session:s2': {
      settings: { provider: 'chatbox-ai', modelId: 'ignored' },
      threads: [{ id: 't3', messages: [msg('c0', 'user', 'thread message')] }],
      messages: [
        msg('sys1', 'system', 'You are helpful.'),
        msg('sys2', 'system', 'Second system'),
        {
          id: 'u1',
          role: 'user',
          contentParts: [
            { type: 'text', text: 'look\r\nhere' },
            { type: 'image', url: 'relative/pic.png' },
            { type: 'image', url: 'https://img/x.png' },
            { type: 'reasoning', text: 'hmm' },
          ],
          files: [{ url: 'https://f/doc.pdf', name: 'odd|name].pdf', fileType: 'application/pdf' }],
          links: [{ url: 'https://l', title: 'Link' }],
          tokenCount: 12,
        },
        {
          id: 'tool1',
          role: 'tool',
          name: '',
          contentParts: [{ type: 'tool-call', state: 'result', toolName: 'search', args: { q: 'x' }, result: 'found' }],
        },
        { id: 'asst1', role: 'assistant', content: 'plain', pictures: [{ url: 'https://p/1.png' }], error: 'boom', model: 'plain-model' },
      ],
    },
    'session:s3': { messages: [] },
  };
}

describe('reading a Chatbox export', () => {
  it.each([
    { name: 'missing file', file: null, mode: 'merge', error: 'Chatbox backup file not found.' },
    { name: 'not JSON', file: '{nope', mode: 'merge', error: 'Invalid JSON: unable to parse Chatbox backup file.' },
    { name: 'JSON null', file: 'null', mode: 'merge', error: 'Invalid JSON: unable to parse Chatbox backup file.' },
    // Sessions are parsed only when converted; a fault inside the last one still refuses the file before any write.
    {
      name: 'a syntax fault inside a later session',
      file: '{"chat-sessions-list":[{"id":"s1"},{"id":"s2"}],"session:s1":{"messages":[]},"session:s2":{"messages":[{"id":"m",]}}',
      mode: 'overwrite',
      error: 'Invalid JSON: unable to parse Chatbox backup file.',
    },
    { name: 'a BOM twice', file: '\ufeff\ufeff[]', mode: 'merge', error: 'Unsupported data format: expected a JSON object.' },
    { name: 'a list', file: '[]', mode: 'merge', error: 'Unsupported data format: expected a JSON object.' },
    { name: 'another app', file: '{"settings":{}}', mode: 'merge', error: 'Not a Chatbox export file (missing "chat-sessions-list" and "settings.providers").' },
    {
      name: 'overwrite without history',
      file: '{"settings":{"providers":{"openai":{"apiKey":"k"}}}}',
      mode: 'overwrite',
      error: 'This Chatbox export does not include chat history. Re-export with "Chat History" enabled, or use merge mode.',
    },
    {
      name: 'overwrite without session objects',
      file: '{"chat-sessions-list":[{"id":"s1"}]}',
      mode: 'overwrite',
      error: 'This Chatbox export is missing session data (no "session:*" entries). Please export again and include chat history.',
    },
  ] as const)('$name is refused and changes nothing', async ({ file, mode, error }) => {
    // The conversation stored beforehand is what a refused overwrite must leave alone.
    const { business, service } = await setUp();
    const kept = await service.createConversation(null, 'kept');
    // A null file stands for a path at which nothing was written.
    const path = file === null ? join(bed!.dataDir, 'absent.json') : await bed!.writeDataFile('in.json', file);
    await expect(ChatboxImporter.importFromChatbox(business, service, XFile.fromPath(bed!.kit.files, path), mode)).rejects.toThrow(error);
    // An exact list: it fails if the kept conversation is gone and also if a part of the export
    // got in.
    expect(sqlite('SELECT id FROM conversation_rows')).toEqual([kept.id]);
  });

  it('reports a read failure with its text', async () => {
    const { business, service } = await setUp();
    const broken = { path: 'x.json', stat: async () => ({ size: 1, mtimeMs: 0 }), readAsBytes: async () => Promise.reject(new Error('EIO: disk')) };
    await expect(ChatboxImporter.importFromChatbox(business, service, broken, 'merge')).rejects.toThrow('Unable to read Chatbox backup file: EIO: disk');
  });
});

describe('provider hosts', () => {
  // The rows fix these rules: a host without a scheme gets https, a chat path at its end is cut
  // off, and a version such as v2 or v3 at its end is kept. Otherwise v1 is added, or v1beta for
  // google. A custom chat path gets a leading slash but is ignored for api.openai.com. An empty
  // host falls back to the endpoint.
  it.each([
    { kind: 'openai', host: 'my.host/', path: '', base: 'https://my.host/v1', chat: '/chat/completions' },
    { kind: 'openai', host: 'https://x.example/chat/completions', path: '', base: 'https://x.example/v1', chat: '/chat/completions' },
    { kind: 'openai', host: 'https://ark.example/api/v3', path: 'chat', base: 'https://ark.example/api/v3', chat: '/chat' },
    { kind: 'openai', host: 'https://dash.example/compatible-mode/v1', path: '', base: 'https://dash.example/compatible-mode/v1', chat: '/chat/completions' },
    { kind: 'openai', host: 'https://x.example/v2', path: '/v1/chat', base: 'https://x.example/v2', chat: '/v1/chat' },
    { kind: 'openai', host: 'api.openai.com', path: '/whatever', base: 'https://api.openai.com/v1', chat: '/chat/completions' },
    { kind: 'openai', host: 'https://openrouter.ai/api', path: '', base: 'https://openrouter.ai/api/v1', chat: '/chat/completions' },
    { kind: 'google', host: 'https://g.example', path: 'x', base: 'https://g.example/v1beta', chat: '' },
    { kind: 'claude', host: 'https://c.example/v2', path: '', base: 'https://c.example/v2', chat: '' },
    { kind: 'claude', host: 'https://c.example', path: '', base: 'https://c.example/v1', chat: '' },
    { kind: 'openai', host: '', endpoint: 'end.example', path: '', base: 'https://end.example/v1', chat: '/chat/completions' },
    { kind: 'openai', host: '', path: '', base: '', chat: '/chat/completions' },
  ] as const)('$kind "$host" "$path"', ({ kind, host, path, base, chat, ...rest }) => {
    // Just one row has an endpoint, so the member has to be tested for before it is read; the
    // others pass an empty string.
    const endpoint = 'endpoint' in rest ? (rest.endpoint as string) : '';
    expect(ChatboxImporter._normalizeHostAndPath(host, path, endpoint, kind)).toEqual({ baseUrl: base, chatPath: chat });
  });
});

describe('sessions and messages', () => {
  // The last pair of parentheses holds the id. An unclosed, nested or empty pair leaves the name
  // whole, and spaces around it are trimmed.
  it.each([
    { model: 'Friendly Name (model-id-9)', id: 'model-id-9' },
    { model: 'GPT-4 (legacy) (gpt-4-0613)', id: 'gpt-4-0613' },
    { model: ' plain-model ', id: 'plain-model' },
    { model: 'name (unclosed', id: 'name (unclosed' },
    { model: 'nested (a (b))', id: 'nested (a (b))' },
    { model: 'empty ()', id: 'empty ()' },
  ])('model $model gives $id', async ({ model, id }) => {
    const { service } = await setUp();
    const data = { 'chat-sessions-list': [{ id: 's1' }], 'session:s1': { messages: [msg('m1', 'assistant', 'hi', { model })] } };
    // The conversion reads its input through Map methods, so the data goes through the ordered
    // decoder; a plain object would fail at the first get.
    const { conversations } = await _parseAssistantsAndConversations(decodeOrderedJson(JSON.stringify(data)) as Map<string, unknown>, 'merge', service);
    expect(conversations[0]!.messages[0]!.modelId).toBe(id);
  });

  it('builds each assistant with its keys in the stored order', async () => {
    const { service } = await setUp();
    // The session object is left out on purpose: the full set of keys must be there even when
    // every setting is a default.
    const data = decodeOrderedJson(JSON.stringify({ 'chat-sessions-list': [{ id: 's1' }] })) as Map<string, unknown>;
    const { assistants } = await _parseAssistantsAndConversations(data, 'merge', service);
    // Comparing arrays checks the order of the keys as well as their presence.
    expect([...assistants[0]!.keys()]).toEqual([
      'id', 'name', 'avatar', 'useAssistantAvatar', 'useAssistantName', 'chatModelProvider', 'chatModelId', 'temperature', 'topP',
      'contextMessageSize', 'limitContextMessages', 'streamOutput', 'thinkingBudget', 'maxTokens', 'systemPrompt', 'messageTemplate',
      'mcpServerIds', 'customHeaders', 'customBody', 'presetMessages', 'regexRules', 'background', 'enableMemory', 'enableRecentChatsReference',
    ]);
  });
});

describe('importing into a real database', () => {
  it('writes providers, assistants, tags and conversations that sqlite3 reads back', async () => {
    // The five conversations are t1, t2, t3, the current messages of s2 and the empty s3. Their
    // messages add up as 1 + 2 + 1 + 4 + 0 = 8; the dropped system message sys1 is not counted.
    const result = await runImport(exportFile(), 'overwrite');
    expect({ ...result }).toEqual({ providers: 2, assistants: 3, conversations: 5, messages: 8 });
    // Both threads of the starred s1 are pinned. t2 has an empty name and t3 has none, so each
    // takes the name of its session. The current messages of s1 add no row because they equal t2.
    expect(sqlite('SELECT id, title, is_pinned, assistant_id FROM conversation_rows ORDER BY id')).toEqual([
      'chatbox_default_s3|Empty|0|s3',
      'chatbox_thread_sys1|Current with system|0|s2',
      't1|Old thread|1|s1',
      't2|Threads|1|s1',
      't3|Current with system|0|s2',
    ]);
    // SQL literals know no backslash escapes, so each line break turns into the two characters
    // backslash and n, and a message stays on one row.
    const rows = sqlite("SELECT id, role, replace(content, char(10), '\\n'), model_id, total_tokens FROM message_rows WHERE conversation_id = 'chatbox_thread_sys1' ORDER BY message_order");
    // sys1 is absent because it became the system prompt, while sys2 stays as a marked assistant
    // message. The two empty columns at the end of a row are the model and the token count.
    expect(rows).toEqual([
      'sys2|assistant|[System]\\nSecond system||',
      'u1|user|look\\nhere\\n[Chatbox image: relative/pic.png]\\n[image:https://img/x.png]\\n<think>\\nhmm\\n</think>\\n[Link](https://l)\\n[file:https://f/doc.pdf|odd_name_.pdf|application/pdf]||12',
      'tool1|tool|{"tool":"search","arguments":{"q":"x"},"result":"found"}||',
      'asst1|assistant|plain\\n![](https://p/1.png)\\n[Error] boom|plain-model|',
    ]);
    // Messages without a timestamp are dated at the export time plus 0, 1, 2 ... ms (in microseconds here).
    const base = Date.parse('2024-03-01T12:00:00.000Z') * 1000;
    // Four stored messages take the offsets 0 to 3. The dropped sys1 uses up none, since it is
    // passed over before a time is given.
    expect(sqlite("SELECT timestamp FROM message_rows WHERE conversation_id = 'chatbox_thread_sys1' ORDER BY message_order").map(Number)).toEqual([base, base + 1000, base + 2000, base + 3000]);
    // Only the copy of b2 in thread t2 names a model, the one in the current messages does not, so
    // this also shows which copy was stored.
    expect(sqlite("SELECT model_id FROM message_rows WHERE id = 'b2'")).toEqual(['model-id-9']);
    // A conversation without messages or a creation time of its own is dated at the export time.
    expect(sqlite("SELECT created_at FROM conversation_rows WHERE id = 'chatbox_default_s3'").map(Number)).toEqual([base]);

    const snapshot = await new BusinessRepository(bed!.repository.database).readSnapshot();
    const providers = JSON.parse(exportedKey(snapshot, 'provider_configs_v1'));
    // The chatbox-ai entry and the one with a blank key must not appear.
    expect(Object.keys(providers)).toEqual(['openai', 'claude']);
    // Of the three model entries one remains: its id is trimmed, while the empty id and the bare
    // string are dropped.
    expect(providers.openai).toMatchObject({ enabled: true, baseUrl: 'https://my.host/v1', chatPath: '/chat/completions', models: ['gpt-x'] });
    // The export gives claude no key, and it arrives disabled.
    expect(providers.claude).toMatchObject({ enabled: false, baseUrl: 'https://claude.example/v2', providerType: 'claude' });
    const assistants = JSON.parse(exportedKey(snapshot, 'assistants_v1'));
    // s2 takes its prompt from sys1 and the other two from the default prompt. Its provider is
    // null because chatbox-ai is not carried over. The picture address of s3 loses its surrounding
    // spaces.
    expect(assistants.map((a: any) => [a.id, a.systemPrompt, a.chatModelProvider, a.thinkingBudget, a.avatar])).toEqual([
      ['s1', 'default prompt', 'openai', 2048, null],
      ['s2', 'You are helpful.', null, null, null],
      ['s3', 'default prompt', null, null, 'https://pic'],
    ]);
    const tags = JSON.parse(exportedKey(snapshot, 'assistant_tags_v1'));
    expect(tags.map((t: any) => t.name)).toEqual(['Chatbox']);
  });

  it('fails on a wrongly typed field and writes nothing', async () => {
    const exported = exportFile();
    // A number where a boolean is expected; the cast merely gets it past the type checker.
    exported['chat-sessions-list'][0] = { id: 's1', name: 'Threads', starred: 1 as unknown as boolean };
    // A field of the wrong type surfaces as a TypeError, not as the importer's own exception with
    // a message for the user.
    await expect(runImport(exported, 'overwrite')).rejects.toThrow(TypeError);
    expect(sqlite('SELECT count(*) FROM conversation_rows')).toEqual(['0']);
  });

  it('merges: only new messages are appended, tags are reused, the imported key and flags, lists and objects replace the stored ones', async () => {
    await runImport(exportFile(), 'overwrite');
    const business = new BusinessRepository(bed!.repository.database);
    // Gives the stored openai provider values that the export does not contain, to show later
    // which of them outlive a merge. The snapshot is flattened to its exported keys, edited, and
    // routed back into its stored form.
    await business.transformSnapshot((snapshot) => {
      const flat = new Map<string, unknown>(BusinessSettingsRouterExport(snapshot));
      const providers = JSON.parse(flat.get('provider_configs_v1') as string);
      Object.assign(providers.openai, {
        proxyEnabled: true,
        proxyHost: 'proxy.local',
        proxyPort: '3128',
        multiKeyEnabled: true,
        apiKeys: [{ id: 'key_1', key: 'sk-a', isEnabled: true, priority: 5, usage: { totalRequests: 0, successfulRequests: 0, failedRequests: 0, consecutiveFailures: 0 }, status: 'active', createdAt: 1, updatedAt: 1 }],
        modelOverrides: { 'gpt-x': { name: 'Mine' } },
      });
      flat.set('provider_configs_v1', JSON.stringify(providers));
      return routeBack(flat);
    });
    const exported = exportFile();
    exported.settings.providers.openai.apiKey = 'new-key';
    // b3 goes into both t2 and the current messages. Added to one of them alone, the two would
    // differ as sets, and the import would create an extra conversation chatbox_current_s1.
    exported['session:s1'].threads[1]!.messages.push(msg('b3', 'user', 'new since last time'));
    exported['session:s1'].messages.push(msg('b3', 'user', 'new since last time'));
    const before = sqlite('SELECT id FROM conversation_rows ORDER BY id');
    // Everything but b3 is already stored and skipped by its id, which leaves no new conversation
    // and one new message.
    const result = await runImport(exported, 'merge', 'again.json');
    expect(sqlite('SELECT id FROM conversation_rows ORDER BY id')).toEqual(before);
    expect({ ...result }).toMatchObject({ conversations: 0, messages: 1 });
    // The appended message comes after the stored ones, and those are not written twice.
    expect(sqlite("SELECT id FROM message_rows WHERE conversation_id = 't2' ORDER BY message_order")).toEqual(['b1', 'b2', 'b3']);
    const snapshot = await business.readSnapshot();
    const openai = JSON.parse(exportedKey(snapshot, 'provider_configs_v1')).openai;
    // Of the values set above just proxyHost survives. The port goes from 3128 to 8080, both
    // switches are off again, and the key list and the model overrides are emptied.
    expect(openai).toMatchObject({ apiKey: 'new-key', enabled: true, proxyEnabled: false, proxyHost: 'proxy.local', proxyPort: '8080', multiKeyEnabled: false, apiKeys: [], modelOverrides: {} });
    // Asks for the key a request would use: with the key list emptied it must be the imported one,
    // not sk-a.
    expect(effectiveApiKey(ProviderConfig.fromJson(openai))).toBe('new-key');
    // The second import finds the tag of the first and does not add another.
    expect(JSON.parse(exportedKey(snapshot, 'assistant_tags_v1'))).toHaveLength(1);
    expect(BusinessSettingsRouter.exportSnapshot(snapshot).get('providers_order_v1')).toEqual(['openai', 'claude']);
  });
});

/**
 * These two constants are used inside test bodies, which run after the whole module has loaded, so
 * they may stand below the tests.
 */
const BusinessSettingsRouterExport = (snapshot: BusinessSnapshot) => BusinessSettingsRouter.exportSnapshot(snapshot);
const routeBack = (flat: Map<string, unknown>) => BusinessSettingsRouter.normalizeAndRoute(flat);
/**
 * Gives JSON text whether the export holds the value as a string or already decoded, so callers
 * can parse the result in either case.
 */
function exportedKey(snapshot: BusinessSnapshot, key: string): string {
  const value = BusinessSettingsRouter.exportSnapshot(snapshot).get(key);
  return typeof value === 'string' ? value : JSON.stringify(value);
}
