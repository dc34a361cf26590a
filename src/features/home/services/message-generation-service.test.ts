import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Assistant } from '../../../core/models/assistant';
import { ChatInputData } from '../../../core/models/chat-input-data';
import { ChatMessage } from '../../../core/models/chat-message';
import { DocumentAttachment } from '../../../core/models/document-attachment';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import type { ChatService } from '../../../core/services/chat/chat-service';
import type { GenerationController } from '../controllers/generation-controller';
import type { GenerationStreamState } from './generation-stream-state';
import type { MessageBuilderSteps } from './message-builder-steps';
import { buildConversationRequestHeaders, MessageGenerationService } from './message-generation-service';

let kit: SettingsTestKit;
let settings: SettingsProvider;

beforeAll(async () => {
  kit = await SettingsTestKit.create();
  settings = await kit.loadedHolder();
});
afterAll(() => kit.dispose());

const service = () =>
  new MessageGenerationService(
    {} as ChatService,
    {} as MessageBuilderSteps,
    {} as GenerationController,
    {} as GenerationStreamState,
    () => 'pt-BR',
    () => new Date(2025, 2, 4, 9, 5, 7, 123),
  );

const msg = (id: string, role: string, groupId: string | null = null, version = 0) =>
  new ChatMessage({ id, role, content: '', conversationId: 'c', groupId, version });

describe('request headers and body', () => {
  it.each<[string, Map<string, string> | null, [string, string][] | null]>([
    ['  ', null, null],
    [' c1 ', new Map([['x-CONVERSATION-id', 'fake'], ['X-Trace', ' v ']]), [['X-Trace', ' v '], ['X-Conversation-Id', 'c1']]],
  ])('conversation %j', (id, custom, expected) => {
    const headers = buildConversationRequestHeaders(id, custom);
    expect(headers === null ? null : [...headers]).toEqual(expected);
  });

  it('refuses a custom header with a line break instead of splitting it', () => {
    expect(() => buildConversationRequestHeaders('c', new Map([['X-A', 'v\r\nX-Evil: 1']]))).toThrow('invalid_custom_header');
    expect(() => buildConversationRequestHeaders('c', new Map([['X-A\n', 'v']]))).toThrow('invalid_custom_header');
  });

  it('adds the maker fields only for the exact key, overriding the custom agent', () => {
    const body = new Map<string, unknown>([['agent', 'mine'], ['k', 1]]);
    expect(service().withOrvexInferenceFields(body, 'orvex')).toBe(body);
    expect(service().withOrvexInferenceFields(null, 'OpenAI')).toBeNull();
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
    expect(service().buildUserImagePaths(input, [], model, provider, settings)).toEqual(expected);
  });
});

describe('regeneration versioning and trailing removal', () => {
  const list = [msg('u1', 'user'), msg('a1', 'assistant', 'g', 2), msg('a1b', 'assistant', 'g', 3), msg('u2', 'user'), msg('a2', 'assistant')];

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
    expect(service().calculateRegenerationVersioning(false, only[1], only)).toEqual({ lastKeep: 1, nextVersion: 0, targetGroupId: null });
  });

  it.each<[number, string | null, string[]]>([
    [4, null, []],
    [1, 'g', ['u2', 'a2']],
    [0, 'g', ['u2', 'a2']],
    [0, null, ['a1', 'a1b', 'u2', 'a2']],
  ])('after index %i keeping %s removes %j', (lastKeep, group, expected) => {
    expect(MessageGenerationService.collectTrailingMessageIdsForRemoval(lastKeep, list, group)).toEqual(expected);
  });

  it('takes each model member from the assistant, else from the settings', () => {
    const a = new Assistant({ id: 'a', name: 'A', chatModelProvider: 'P' });
    const pair = service().getModelConfig(settings, a);
    expect(pair.providerKey).toBe('P');
    expect(pair.modelId).toBe(settings.currentModelId);
  });
});
