/*
 * Exercises a turn's preparation, from single calculations up to whole turns. The first three
 * groups run header, media, versioning and removal logic on a service whose collaborators are
 * empty objects, so they hold only while those methods touch none of them. The last group joins
 * the chat store, message builder and tool handler over test beds that are rebuilt before each
 * test, and drives them in the order of a turn: begin, trim, start reasoning, prepare, choose
 * media. One settings object serves the whole file, so a change made to it carries over into later
 * tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Assistant } from '../../../core/models/assistant';
import { ChatInputData } from '../../../core/models/chat-input-data';
import { ChatMessage } from '../../../core/models/chat-message';
import { Conversation } from '../../../core/models/conversation';
import { DocumentAttachment } from '../../../core/models/document-attachment';
import { ProviderConfig } from '../../../core/models/provider-config';
import type { AssistantProvider } from '../../../core/providers/assistant-provider';
import { HolderRegistry } from '../../../core/providers/holder-registry';
import { InstructionInjectionProvider } from '../../../core/providers/instruction-injection-provider';
import type { McpProvider } from '../../../core/providers/mcp-provider';
import { MemoryProvider } from '../../../core/providers/memory-provider';
import { UserProvider } from '../../../core/providers/user-provider';
import { WorldBookProvider } from '../../../core/providers/world-book-provider';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import type { ChatService } from '../../../core/services/chat/chat-service';
import { MessageBuilderService } from '../../../core/services/chat/message-builder-service';
import { ChatServiceTestBed } from '../../../core/services/chat/testing/chat-service-test-bed';
import { McpToolService, type McpToolProvider } from '../../../core/services/mcp/mcp-tool-service';
import { PromptLibraryTestBed } from '../../../core/services/testing/prompt-library-test-bed';
import { GenerationController } from '../controllers/generation-controller';
import type { GenerationStreamState } from './generation-stream-state';
import type { MessageBuilderSteps } from './message-builder-steps';
import { buildConversationRequestHeaders, MessageGenerationService } from './message-generation-service';
import { SdkMcpToolProvider } from './testing/sdk-mcp-tool-provider';
import { ToolHandlerService } from './tool-handler-service';

let kit: SettingsTestKit;
let settings: SettingsProvider;

beforeAll(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
});
afterAll(() => kit.dispose());

/**
 * The clock is fixed to make the datetime field predictable. Month index 2 is March, so the
 * expected text starts with 2025-03-04.
 */
const service = () =>
  new MessageGenerationService(
    {} as ChatService,
    {} as MessageBuilderSteps,
    {} as GenerationController,
    {} as GenerationStreamState,
    () => 'pt-BR',
    () => new Date(2025, 2, 4, 9, 5, 7, 123),
  );

/**
 * Without a group id a message is a group of its own, keyed by its id.
 */
const msg = (id: string, role: string, groupId: string | null = null, version = 0) =>
  new ChatMessage({ id, role, content: '', conversationId: 'c', groupId, version });

describe('request headers and body', () => {
  // A blank id without custom headers leaves nothing, hence null. In the second row the custom
  // conversation header is dropped whatever its letter case, the real id is trimmed and comes
  // last, and the spaces in ' v ' stay.
  it.each<[string, Map<string, string> | null, [string, string][] | null]>([
    ['  ', null, null],
    [' c1 ', new Map([['x-CONVERSATION-id', 'fake'], ['X-Trace', ' v ']]), [['X-Trace', ' v '], ['X-Conversation-Id', 'c1']]],
  ])('conversation %j', (id, custom, expected) => {
    // Spreading the map into pairs makes the comparison cover the order of the headers too.
    const headers = buildConversationRequestHeaders(id, custom);
    expect(headers === null ? null : [...headers]).toEqual(expected);
  });

  it('refuses a custom header with a line break instead of splitting it', () => {
    expect(() => buildConversationRequestHeaders('c', new Map([['X-A', 'v\r\nX-Evil: 1']]))).toThrow('invalid_custom_header');
    // The name is tested separately from the value, since either one could carry the line break.
    expect(() => buildConversationRequestHeaders('c', new Map([['X-A\n', 'v']]))).toThrow('invalid_custom_header');
  });

  it('adds the maker fields only for the exact key, overriding the custom agent', () => {
    const body = new Map<string, unknown>([['agent', 'mine'], ['k', 1]]);
    // toBe checks identity: for other providers the very same map comes back, not a copy. The
    // lower-case key shows that the comparison is case-sensitive.
    expect(service().withOrvexInferenceFields(body, 'orvex')).toBe(body);
    expect(service().withOrvexInferenceFields(null, 'OpenAI')).toBeNull();
    // Setting an existing map key keeps its place, so agent stays first with its new value, then
    // k, then the two added fields.
    expect([...service().withOrvexInferenceFields(body, 'Orvex')!]).toEqual([
      ['agent', 'mobile-orchestrator'], ['k', 1], ['language', 'pt-BR'], ['datetime', '2025-03-04T09:05:07.123'],
    ]);
  });
});

describe('user message content and media paths', () => {
  it('stores the trimmed text, then the image marker, then the file marker', () => {
    const input = new ChatInputData({
      content: '  hi there ',
      imagePaths: ['/d/upload/a.png'],
      documents: [new DocumentAttachment({ path: '/d/upload/r.pdf', fileName: 'r.pdf', mime: 'application/pdf' })],
    });
    expect(MessageGenerationService.buildPersistedUserMessageContent(input, null)).toBe(
      'hi there\n[image:/d/upload/a.png]\n[file:/d/upload/r.pdf|r.pdf|application/pdf]',
    );
  });

  // Every row sends the same picture, video, audio file and text file. The text file is left out
  // each time. Audio needs both an OpenAI-type provider and an omni model: the first row lacks the
  // model, the third the provider type.
  it.each<[string, string, string[]]>([
    ['OpenAI', 'gpt-4o', ['/u/a.png', '/u/v.mp4']],
    ['OpenAI', 'longcat-flash-omni-2', ['/u/a.png', '/u/v.mp4', '/u/s.mp3']],
    ['Claude', 'vendor/longcat-flash-omni', ['/u/a.png', '/u/v.mp4']],
  ])('%s %s sends %j', (provider, model, expected) => {
    const input = new ChatInputData({
      content: '',
      imagePaths: ['/u/a.png'],
      documents: [
        new DocumentAttachment({ path: '/u/v.mp4', fileName: 'v.mp4', mime: 'video/mp4' }),
        new DocumentAttachment({ path: '/u/s.mp3', fileName: 's.mp3', mime: 'audio/mpeg' }),
        new DocumentAttachment({ path: '/u/t.txt', fileName: 't.txt', mime: 'text/plain' }),
      ],
    });
    // The typed input is present, so the empty media list in the second argument is not consulted.
    expect(service().buildUserImagePaths(input, [], model, provider, settings)).toEqual(expected);
  });
});

describe('regeneration versioning and trailing removal', () => {
  // Indexes run from 0 to 4. a1 and a1b are versions 2 and 3 of group g, and the other three
  // messages are groups of their own.
  const list = [msg('u1', 'user'), msg('a1', 'assistant', 'g', 2), msg('a1b', 'assistant', 'g', 3), msg('u2', 'user'), msg('a2', 'assistant')];

  // The next version is one above the highest in the group, not above the target: versions 2 and 3
  // give 4 even when a1 is regenerated. For u1 the first assistant message after it, at index 1,
  // supplies the group. u9 is not in the list, so lastKeep is -1.
  it.each<[string, boolean, ChatMessage, { lastKeep: number; nextVersion: number; targetGroupId: string | null }]>([
    ['an assistant message of version 2', false, list[1], { lastKeep: 1, nextVersion: 4, targetGroupId: 'g' }],
    ['an assistant message as a new reply', true, list[1], { lastKeep: 1, nextVersion: 0, targetGroupId: null }],
    ['a user message', false, list[0], { lastKeep: 1, nextVersion: 4, targetGroupId: 'g' }],
    ['a user message with nothing after it', false, msg('u9', 'user'), { lastKeep: -1, nextVersion: 0, targetGroupId: null }],
  ])('%s', (_name, asNew, target, expected) => {
    expect(service().calculateRegenerationVersioning(asNew, target, list)).toEqual(expected);
  });

  it('gives no target group to a user message without an assistant message after it', () => {
    const only = [msg('u1', 'user'), msg('u2', 'user')];
    // u2 is itself the last message kept, so lastKeep is its own index 1.
    expect(service().calculateRegenerationVersioning(false, only[1], only)).toEqual({ lastKeep: 1, nextVersion: 0, targetGroupId: null });
  });

  // Index 4 is the end of the list, so nothing follows it. With index 1, a1b lies behind the cut
  // but survives as a member of g. With index 0 only the named group saves a1 and a1b, and without
  // it all four later messages go.
  it.each<[number, string | null, string[]]>([
    [4, null, []],
    [1, 'g', ['u2', 'a2']],
    [0, 'g', ['u2', 'a2']],
    [0, null, ['a1', 'a1b', 'u2', 'a2']],
  ])('after index %i keeping %s removes %j', (lastKeep, group, expected) => {
    expect(MessageGenerationService.collectTrailingMessageIdsForRemoval(lastKeep, list, group)).toEqual(expected);
  });

  it('takes each model member from the assistant, else from the settings', () => {
    // This assistant names a provider but no model, so the pair is mixed from both sources: P from
    // the assistant, the model id from the settings.
    const a = new Assistant({ id: 'a', name: 'A', chatModelProvider: 'P' });
    const pair = service().getModelConfig(settings, a);
    expect(pair.providerKey).toBe('P');
    expect(pair.modelId).toBe(settings.currentModelId);
  });
});

describe('against the real store and builder', () => {
  let bed: ChatServiceTestBed;
  let library: PromptLibraryTestBed;
  let generation: MessageGenerationService;
  // The wider type exposes reasoning as a plain Map, so that the tests can read its size and
  // entries.
  let stream: GenerationStreamState & { reasoning: Map<string, unknown> };
  let builder: MessageBuilderService;

  // Builds another service over the same store, builder and stream state; only the MCP provider
  // and the assistant differ. It reads the beds when called, so beforeEach must have filled them.
  const withMcp = (mcpProvider: McpToolProvider, assistant: Assistant | null) => {
    const tools = new ToolHandlerService({
      settings,
      mcpProvider: mcpProvider as unknown as McpProvider,
      mcpToolService: new McpToolService(),
      assistantProvider: { currentAssistant: assistant, getById: () => assistant } as unknown as AssistantProvider,
      memoryProvider: new MemoryProvider(library.preferences),
      ttsProvider: null,
      agentTree: null,
      subagentProvider: null,
      clipboard: null,
      languageTag: () => 'en',
    });
    return new MessageGenerationService(bed.service, builder, new GenerationController(tools, () => settings), stream, () => 'en');
  };

  beforeAll(async () => {
    // Two models that differ only in their abilities: tooly may use tools, plain has an empty
    // list. Stored once, because the settings outlive the single tests.
    await settings.setProviderConfig(
      'Custom',
      ProviderConfig.defaultsFor('Custom').copyWith({
        modelOverrides: new Map<string, unknown>([
          ['tooly', new Map([['abilities', ['Tool']]])],
          ['plain', new Map([['abilities', []]])],
        ]),
      }),
    );
  });

  beforeEach(async () => {
    bed = await ChatServiceTestBed.create();
    library = await PromptLibraryTestBed.create();
    const registry = new HolderRegistry()
      .register(UserProvider, new UserProvider(library.preferences))
      .register(MemoryProvider, new MemoryProvider(library.preferences))
      .register(InstructionInjectionProvider, new InstructionInjectionProvider(library.preferences))
      .register(WorldBookProvider, new WorldBookProvider(library.preferences));
    // The last argument hands message content back unchanged, so expected texts can be compared
    // literally.
    builder = new MessageBuilderService(bed.service, registry, null, null, (_m, content) => content);
    stream = {
      reasoning: new Map(),
      toolParts: new Map(),
      reasoningSegments: new Map(),
      // A recognisable object, so a test can tell that the stored record came from this factory.
      newReasoningData: () => ({ fresh: true }),
      updateToolPartMetadata: () => {},
    };
    // The default service has no MCP servers and no assistant. It is built last because it takes
    // over the builder and the stream state made above.
    generation = withMcp({ servers: [], errorFor: () => null, callTool: async () => null }, null);
  });

  afterEach(async () => {
    // The database check has to come before the bed is disposed, and it follows each test of this
    // group, including those that expect no rows.
    await bed.checkDatabase();
    await bed.dispose();
    await library.dispose();
  });

  // Two full exchanges without explicit content; the bed fills in texts such as 'text of u1',
  // which the prepared request is later compared with.
  const storedTurns = async () => {
    await bed.storeConversation({ id: 'c1' });
    await bed.storeMessages('c1', [
      { id: 'u1', role: 'user' },
      { id: 'a1', role: 'assistant' },
      { id: 'u2', role: 'user' },
      { id: 'a2', role: 'assistant' },
    ]);
    await bed.reload();
    return bed.service.loadMessages('c1');
  };
  const input = new ChatInputData({ content: ' hi ', imagePaths: ['/u/a.png'] });
  // Reads the generation variable at call time, so a test that replaces the service gets the
  // request prepared by its replacement.
  const prepare = (messages: ChatMessage[], modelId: string, assistant: Assistant | null = null) =>
    generation.prepareApiMessagesWithInjections({
      approvalService: null,
      askUserService: null,
      assistant,
      assistantId: assistant?.id ?? null,
      assistantMessageId: 'a2',
      conversation: bed.service.getConversation('c1') ?? new Conversation({ id: 'c1', title: 't' }),
      messages,
      modelId,
      providerKey: 'Custom',
      settings,
      streamController: stream,
      versionSelections: new Map(),
    });
  /** A stored turn whose user message carries a picture and a video, as a send stores them. */
  const mediaTurn = async () => {
    const picture = await bed.writeDataFile('upload/p.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const video = await bed.writeDataFile('upload/v.mp4', new Uint8Array([0, 0, 0, 0x18]));
    await bed.storeConversation({ id: 'c1' });
    // Uses the same marker format as buildPersistedUserMessageContent, so the builder has to find
    // the media in the text again.
    await bed.storeMessages('c1', [{ id: 'u1', role: 'user', content: `look\n[image:${picture}]\n[file:${video}|v.mp4|video/mp4]` }]);
    await bed.reload();
    return { picture, video, messages: await bed.service.loadMessages('c1') };
  };
  // Asks the repository and not the service, which separates what is stored from what is held in
  // memory.
  const storedIds = (id: string) => bed.repository.getMessageIds(id);

  it('a send stores the user message, the streaming placeholder and a run in one go', async () => {
    const draft = await bed.service.createDraftConversation(null, 'd');
    const begun = await generation.beginSendGeneration(null, draft.id, input, 'm', 'Custom');
    expect(begun.runId).not.toBeNull();
    expect([begun.userMessage.content, begun.assistantMessage.isStreaming, begun.assistantMessage.modelId]).toEqual(['hi\n[image:/u/a.png]', true, 'm']);
    expect(await storedIds(draft.id)).toEqual([begun.userMessage.id, begun.assistantMessage.id]);
    const runs = await bed.rows<{ id: string }>('SELECT id FROM generation_run_rows');
    // Comparing the whole list also proves that the send created one run and no more.
    expect(runs.map((r) => r.id)).toEqual([begun.runId]);
  });

  it('a send into a temporary conversation stays in memory and has no run', async () => {
    const temporary = await bed.temporaryConversation([]);
    const begun = await generation.beginSendGeneration(null, temporary.id, input, 'm', 'Custom');
    expect(begun.runId).toBeNull();
    expect(bed.service.getMessages(temporary.id).map((m) => [m.role, m.content, m.isStreaming])).toEqual([
      ['user', 'hi\n[image:/u/a.png]', false],
      ['assistant', '', true],
    ]);
    // The table must be empty altogether: neither the user message nor the placeholder may reach
    // the database.
    expect(await bed.rows('SELECT id FROM message_rows')).toEqual([]);
  });

  // In both kinds a1 has no group id, so its own id becomes the group of the new version. Only the
  // persisted kind gets a run.
  it.each<[string, boolean]>([
    ['persisted', false],
    ['temporary', true],
  ])('a %s regeneration adds a selected version to the group', async (_name, temporaryKind) => {
    let id = 'c1';
    if (temporaryKind) {
      // A temporary conversation brings its own id, which is why id is reassigned here.
      id = (await bed.temporaryConversation([{ id: 'u1', role: 'user' }, { id: 'a1', role: 'assistant' }])).id;
    } else await storedTurns();
    const begun = await generation.beginRegeneration(id, 'a1', 'm', 'Custom', false, 1);
    expect(begun.runId === null).toBe(temporaryKind);
    expect([begun.assistantMessage.groupId, begun.assistantMessage.version, begun.assistantMessage.isStreaming]).toEqual(['a1', 1, true]);
    // Adding the version is not enough; it must also be the selected one.
    expect(bed.service.getConversation(id)!.versionSelections.get('a1')).toBe(1);
    if (!temporaryKind) expect(await storedIds(id)).toContain(begun.assistantMessage.id);
  });

  it('removes the trailing messages from the file and forgets their stream state', async () => {
    const messages = await storedTurns();
    // State is set for a1 as well, to show that cleaning up spares a message that stays.
    for (const id of ['a1', 'u2', 'a2']) {
      stream.reasoning.set(id, {});
      stream.toolParts.set(id, {});
      stream.reasoningSegments.set(id, {});
    }
    expect(await generation.removeTrailingMessages(1, messages, 'a1')).toEqual(['u2', 'a2']);
    expect(await storedIds('c1')).toEqual(['u1', 'a1']);
    // The order held in memory has to shrink together with the stored rows.
    expect(bed.state.messageOrder.get('c1')).toEqual(['u1', 'a1']);
    for (const map of [stream.reasoning, stream.toolParts, stream.reasoningSegments]) expect([...map.keys()]).toEqual(['a1']);
    // Index 3 is the last one of the list loaded at the start, so there is nothing behind it to
    // remove.
    expect(await generation.removeTrailingMessages(3, messages, null)).toEqual([]);
  });

  it('regenerating from a user message versions its reply and drops what follows, in the file', async () => {
    const messages = await storedTurns();
    // u1 is at index 0 and its reply a1 at index 1 with version 0, so the plan keeps up to index 1
    // and asks for version 1.
    const plan = generation.calculateRegenerationVersioning(false, messages[0], messages);
    expect(plan).toEqual({ lastKeep: 1, nextVersion: 1, targetGroupId: 'a1' });
    expect(await generation.removeTrailingMessages(plan.lastKeep, messages, plan.targetGroupId)).toEqual(['u2', 'a2']);
    // Runs after the removal, so the new version is stored directly behind a1.
    const begun = await generation.beginRegeneration('c1', plan.targetGroupId!, 'm', 'Custom', false, plan.nextVersion);
    expect(await storedIds('c1')).toEqual(['u1', 'a1', begun.assistantMessage.id]);
    expect(await bed.service.getMaxMessageVersionForGroup('c1', 'a1')).toBe(1);
    const page = await bed.service.loadTimelinePage('c1', 10);
    // The timeline gives group a1 a single slot, filled by the new version, although both versions
    // remain stored.
    expect(page!.slots.map((slot) => slot.message.id)).toEqual(['u1', begun.assistantMessage.id]);
  });

  it('removes the trailing messages of a temporary conversation from memory only', async () => {
    const temporary = await bed.temporaryConversation([
      { id: 'u1', role: 'user' },
      { id: 'a1', role: 'assistant' },
      { id: 'u2', role: 'user' },
      { id: 'a2', role: 'assistant' },
    ]);
    const messages = bed.service.getMessages(temporary.id);
    // The removed ids are reported just as for a stored conversation, although no row exists for
    // them.
    expect(await generation.removeTrailingMessages(1, messages, 'a1')).toEqual(['u2', 'a2']);
    expect(bed.service.getMessages(temporary.id).map((m) => m.id)).toEqual(['u1', 'a1']);
    expect(await bed.rows('SELECT id FROM message_rows')).toEqual([]);
  });

  it('starts the reasoning of a temporary message in memory', async () => {
    const temporary = await bed.temporaryConversation([{ id: 'u1', role: 'user' }]);
    // Group g has no earlier members; the call merely supplies a streaming assistant message to
    // work on.
    const begun = await generation.beginRegeneration(temporary.id, 'g', 'm', 'Custom', false, 0);
    await generation.initializeReasoningState(true, begun.assistantMessage.id);
    expect(bed.service.getMessages(temporary.id).at(-1)!.reasoningStartAt).not.toBeNull();
  });

  it('starts the reasoning record and stores its start only when reasoning is on', async () => {
    await storedTurns();
    // With reasoning off the method returns before it touches the map or the message.
    await generation.initializeReasoningState(false, 'a2');
    expect(stream.reasoning.size).toBe(0);
    await generation.initializeReasoningState(true, 'a2');
    expect(stream.reasoning.get('a2')).toEqual({ fresh: true });
    const [stored] = await bed.service.loadMessagesByIds(['a2']);
    expect(stored.reasoningStartAt).not.toBeNull();
    // The start time must be written to the named message alone.
    const [other] = await bed.service.loadMessagesByIds(['a1']);
    expect(other.reasoningStartAt).toBeNull();
  });

  // Both rows choose the same local tool in the assistant. Only the abilities of the model decide
  // whether it is offered.
  it.each<[string, string, string[]]>([
    ['a tool model gets the chosen local tool and a handler', 'tooly', ['calculate']],
    ['a model without tools gets neither', 'plain', []],
  ])('prepares the request: %s', async (_name, modelId, toolNames) => {
    const messages = await storedTurns();
    const assistant = new Assistant({ id: 'as', name: 'Ada', systemPrompt: 'Be brief.', localToolIds: ['calculate'] });
    const events: string[] = [];
    // The callbacks need no reset, since beforeEach creates a new service.
    generation.onFileProcessingStarted = () => events.push('started');
    generation.onFileProcessingFinished = () => events.push('finished');
    const prepared = await prepare(messages, modelId, assistant);
    expect(events).toEqual(['started', 'finished']);
    const system = prepared.messages.filter((m) => m.role === 'system').map((m) => String(m.content));
    expect(system.join('\n')).toContain('Be brief.');
    expect(system.join('\n')).toContain('Always respond in: en.');
    // With the system messages filtered out, the stored turns must remain in their order and with
    // unchanged text.
    expect(prepared.messages.filter((m) => m.role !== 'system').map((m) => [m.role, m.content])).toEqual([
      ['user', 'text of u1'],
      ['assistant', 'text of a1'],
      ['user', 'text of u2'],
      ['assistant', 'text of a2'],
    ]);
    expect(prepared.toolDefinitions.map((d) => (d as { function: { name: string } }).function.name)).toEqual(toolNames);
    // The handler is null exactly when no tool is defined.
    expect(prepared.onToolCall === null).toBe(toolNames.length === 0);
  });

  it('offers the assistant MCP tools after its local ones, and the handler calls the server', async () => {
    const messages = await storedTurns();
    const server = await SdkMcpToolProvider.start(new Map([['echo', false]]));
    const assistant = new Assistant({ id: 'as', name: 'Ada', localToolIds: ['calculate'], mcpServerIds: ['srv'] });
    // Replaces the shared variable, because prepare uses whichever service it holds.
    generation = withMcp(server, assistant);
    const prepared = await prepare(messages, 'tooly', assistant);
    expect(prepared.toolDefinitions.map((d) => (d as { function: { name: string } }).function.name)).toEqual(['calculate', 'echo']);
    // Calling through the returned handler shows that the captured route leads to the running
    // server and carries the arguments along.
    expect(await prepared.onToolCall!('echo', { text: 'hi' }, { toolCallId: 'k' })).toBe('echo:hi');
    await server.close();
  });

  it('hands the newest user message media on to the request', async () => {
    const { picture, video, messages } = await mediaTurn();
    const prepared = await prepare(messages, 'plain');
    expect(prepared.mediaPaths).toEqual([picture, video]);
    // The video marker has left the text while the image marker stays; both paths are nevertheless
    // listed in mediaPaths.
    expect(prepared.messages.find((m) => m.role === 'user')!.content).toBe(`look\n[image:${picture}]`);
    // A null input makes the prepared paths the source of the candidates.
    expect(generation.buildUserImagePaths(null, prepared.mediaPaths, 'plain', 'Custom', settings)).toEqual([picture, video]);
  });

  describe('with OCR on', () => {
    beforeAll(async () => {
      await settings.setOcrModel('Custom', 'plain');
      await settings.setOcrEnabled(true);
    });
    // The settings are shared with the whole file, so OCR is switched off again for whatever runs
    // later.
    afterAll(async () => {
      await settings.setOcrEnabled(false);
      await settings.resetOcrModel();
    });

    // The first row takes its candidates from the typed input and drops the picture. The second
    // has no typed input, so the prepared paths are filtered and both pictures go.
    it.each<[string, ChatInputData | null, string[], string[]]>([
      [
        'the typed input keeps its videos but no images',
        new ChatInputData({ content: '', imagePaths: ['/u/a.png'], documents: [new DocumentAttachment({ path: '/u/v.mp4', fileName: 'v.mp4', mime: 'video/mp4' })] }),
        [],
        ['/u/v.mp4'],
      ],
      ['prepared media drop their images', null, ['/u/a.png', '/u/b.jpg', '/u/v.mp4'], ['/u/v.mp4']],
    ])('%s', (_name, typed, media, expected) => {
      // Confirms the precondition, as the expected lists hold only while OCR is active.
      expect(MessageGenerationService.ocrActive(settings)).toBe(true);
      expect(generation.buildUserImagePaths(typed, media, 'gpt-4o', 'OpenAI', settings)).toEqual(expected);
    });

    it('a prepared request keeps its video but sends no picture', async () => {
      const { picture, video, messages } = await mediaTurn();
      const prepared = await prepare(messages, 'plain');
      // Preparation still lists the picture. It is buildUserImagePaths that leaves it out, as the
      // last line of this test shows.
      expect(prepared.mediaPaths).toEqual([picture, video]);
      const user = prepared.messages.find((m) => m.role === 'user')!;
      expect(user.content).toBe('look');
      // flat opens fields that hold arrays, so a picture path inside a list would be noticed too.
      expect(Object.values(user).flat()).not.toContain(picture);
      expect(generation.buildUserImagePaths(null, prepared.mediaPaths, 'plain', 'Custom', settings)).toEqual([video]);
    });

    it('stays off without an OCR model', async () => {
      // Only the model is cleared and the OCR switch stays on, which shows that the switch alone
      // is not enough.
      await settings.resetOcrModel();
      expect(MessageGenerationService.ocrActive(settings)).toBe(false);
      expect(generation.buildUserImagePaths(null, ['/u/a.png'], 'gpt-4o', 'OpenAI', settings)).toEqual(['/u/a.png']);
      // Set again because beforeAll runs once for the group, and any test after this one would
      // otherwise find no OCR model.
      await settings.setOcrModel('Custom', 'plain');
    });
  });
});
