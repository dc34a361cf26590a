// The drawer's menu and picker actions on a real store, real settings and assistants, with the title model at a
// loopback chat-completions server.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { NodeHttpPort } from '../../../../platform/node/node-http-port';
import { ProviderConfig } from '../../../../core/models/provider-config';
import { AssistantProvider } from '../../../../core/providers/assistant-provider';
import type { SettingsProvider } from '../../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../../core/providers/testing/settings-test-kit';
import { AnthropicLoopback, configureHttpForLoopback, jsonResponse } from '../../../../core/services/api/claude/testing/anthropic-loopback';
import { ChatServiceTestBed } from '../../../../core/services/chat/testing/chat-service-test-bed';
import { AppLogger } from '../../../../core/services/logging/app-logger';
import { DrawerChatActions } from './drawer-chat-actions';

/**
 * One server and one HTTP port serve the whole file, so requests and queued answers would carry
 * over between tests without the reset in beforeEach.
 */
let loopback: AnthropicLoopback;
let http: NodeHttpPort;

// The server has to be running first, because the HTTP port is configured from it.
beforeAll(async () => {
  loopback = await AnthropicLoopback.start();
  http = configureHttpForLoopback(loopback);
});

afterAll(async () => {
  await loopback.close();
  await http.close();
});

describe('drawer chat actions', () => {
  let bed: ChatServiceTestBed;
  let kit: SettingsTestKit;
  let settings: SettingsProvider;
  let assistants: AssistantProvider;
  // Records cancellations, navigation and picker callbacks in the order they happen, so one
  // comparison checks both what ran and when.
  let calls: string[];
  // Read through a closure on each check, so a test can hide the drawer by changing this variable.
  let mounted: boolean;
  let a: string;
  let b: string;

  // Builds a new instance per call from the current bed, settings and assistants, so it may be
  // used only after beforeEach has filled them.
  const actions = () =>
    new DrawerChatActions({
      chats: bed.service,
      assistants,
      settings,
      generations: {
        cancelActiveGenerationFor: async (id) => {
          // Notes whether the conversation still exists when the cancel arrives; "stored=true"
          // proves that cancelling comes before deleting.
          calls.push(`cancel ${id} stored=${bed.service.getConversation(id) !== null}`);
        },
      },
      navigation: {
        onSelectConversation: (id, { closeDrawer }) => void calls.push(`open ${id} close=${closeDrawer}`),
        onNewConversation: async ({ closeDrawer }) => void calls.push(`new close=${closeDrawer}`),
      },
      mounted: () => mounted,
    });

  /** Conversations of the current assistant a, oldest first, then one of b and one without an assistant. */
  const seed = async () => {
    for (const [id, assistantId] of [['a1', a], ['a2', a], ['a3', a], ['b1', b], ['free', null]] as const) {
      await bed.storeConversation({ id, title: `title ${id}`, assistantId });
      // Moves time on between the conversations so that their ages differ. Among those of a, a3 is
      // the newest and a2 the next; b1 and free are newer still but must be passed over.
      bed.tick(60);
    }
    await bed.reload();
  };

  // The assistants must be loaded and added before seeding, because the seeded conversations refer
  // to their ids. Assistant a is made current, so the search for a fallback looks at a1 to a3.
  beforeEach(async () => {
    bed = await ChatServiceTestBed.create();
    kit = await SettingsTestKit.create();
    settings = await kit.loadedHolder();
    assistants = new AssistantProvider(await kit.store(), bed.service, { files: kit.files });
    await assistants.loaded;
    a = await assistants.addAssistant('A');
    b = await assistants.addAssistant('B');
    await assistants.setCurrentAssistant(a);
    calls = [];
    mounted = true;
    loopback.reset?.();
    await seed();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await bed.dispose();
    await kit.dispose();
  });

  describe('delete', () => {
    // The fallback is picked before the deletion: with a3 current it is a2, unless the new-chat
    // setting replaces it with a new conversation. With a2 current, deleting a3 cancels its answer
    // but navigates nowhere.
    it.each([
      { name: 'the current one opens the newest remaining of the assistant', current: 'a3', newChat: false, expected: ['cancel a3 stored=true', 'open a2 close=true'] },
      { name: 'the current one with new chat after delete starts a new one', current: 'a3', newChat: true, expected: ['cancel a3 stored=true', 'new close=true'] },
      { name: 'another one leaves the current open', current: 'a2', newChat: false, expected: ['cancel a3 stored=true'] },
    ])('$name', async ({ current, newChat, expected }) => {
      await settings.setNewChatAfterDelete(newChat);
      bed.service.setCurrentConversation(current);
      // The notice must come exactly once in every case, including the one without navigation.
      let noticed = 0;
      await actions().delete('a3', () => noticed++);
      expect(bed.service.getConversation('a3')).toBeNull();
      expect(calls).toEqual(expected);
      expect(noticed).toBe(1);
    });

    it('starts a new conversation when none of the assistant remains, and keeps the sidebar when set', async () => {
      await settings.setKeepSidebarOpenOnTopicTap(true);
      const act = actions();
      // These deletions may navigate too, so the test looks only at the last recorded call. Once
      // a1 and a2 are gone, deleting a3 finds no fallback.
      for (const id of ['a1', 'a2']) await act.delete(id, () => undefined);
      bed.service.setCurrentConversation('a3');
      await act.delete('a3', () => undefined);
      expect(calls.at(-1)).toBe('new close=false');
    });

    // The check comes before the cancel, so a hidden drawer neither stops an answer nor deletes
    // anything.
    it('does nothing more once the drawer is gone', async () => {
      bed.service.setCurrentConversation('a3');
      mounted = false;
      await actions().delete('a3', () => undefined);
      expect(bed.service.getConversation('a3')).not.toBeNull();
      expect(calls).toEqual([]);
    });
  });

  describe('move', () => {
    // The first case turns the new-chat setting on and still expects a2, because moving ignores
    // that setting. The ids are wrapped in functions since this table is built before beforeEach
    // assigns a and b.
    it.each([
      { name: 'the current one opens the fallback', current: 'a3', newChat: true, chosen: () => b as string | null, expected: ['open a2 close=true'], owner: () => b },
      { name: 'another one moves without navigation', current: 'a2', newChat: false, chosen: () => b as string | null, expected: [], owner: () => b },
      { name: 'a dismissed sheet changes nothing', current: 'a3', newChat: false, chosen: () => null, expected: [], owner: () => a },
    ])('$name', async ({ current, newChat, chosen, expected, owner }) => {
      await settings.setNewChatAfterDelete(newChat);
      bed.service.setCurrentConversation(current);
      // Starts undefined, so a chooser that was never called differs from one that was offered
      // null.
      let offered: string | null | undefined;
      await actions().moveToAssistant('a3', async (from) => {
        offered = from;
        return chosen();
      });
      expect(offered).toBe(a);
      expect(bed.service.getConversation('a3')?.assistantId).toBe(owner());
      expect(calls).toEqual(expected);
    });

    it('starts a new conversation when the current one was the only one', async () => {
      const act = actions();
      for (const id of ['a1', 'a2']) await act.delete(id, () => undefined);
      bed.service.setCurrentConversation('a3');
      // Drops the entries of the two deletions; the recorder reads the variable anew, so it writes
      // to the new array.
      calls = [];
      await act.moveToAssistant('a3', async () => b);
      expect(calls).toEqual(['new close=true']);
    });
  });

  it('stores a blank rename as an empty title and toggles the pin', async () => {
    await actions().rename('a1', '   ');
    expect(bed.service.getConversation('a1')?.title).toBe('');
    await actions().togglePin('a1');
    expect(bed.service.getConversation('a1')?.isPinned).toBe(true);
  });

  describe('regenerate title', () => {
    beforeEach(async () => {
      await settings.setProviderConfig(
        'OpenAI',
        new ProviderConfig({ id: 'OpenAI', enabled: true, name: 'OpenAI', apiKey: 'k', baseUrl: loopback.baseUrl('/v1') }),
      );
      await settings.setTitleModel('OpenAI', 'title-model');
      await settings.setTitlePrompt('Title in {locale}: {content}');
      // Puts the placeholder's own text into a title, to catch a prompt that fills conversation
      // text as if it were part of the template.
      await bed.service.renameConversation('a1', 'literal {locale} here');
    });

    it('sends one chat completion and stores the trimmed answer', async () => {
      // The escaped newline is decoded by the JSON parser, so the answer has blanks at both ends
      // and the title must come out as "Fresh title".
      loopback.queue(jsonResponse('{"choices":[{"message":{"content":"  Fresh title \\n"}}]}'));
      await actions().regenerateTitle('a1', 'en');
      expect(bed.service.getConversation('a1')?.title).toBe('Fresh title');
      const [request] = loopback.requests;
      expect(request.url).toBe(`${loopback.baseUrl('/v1')}/chat/completions`);
      const body = JSON.parse(request.body) as { model: string; messages: Array<{ content: string }> };
      expect(body.model).toBe('title-model');
      expect(body.messages[0].content.startsWith('Title in en: ')).toBe(true);
      // The locale is filled before the content is inserted. The reverse order would turn the
      // title's "{locale}" into "en" and give exactly this text.
      expect(body.messages[0].content).not.toContain('literal en here');
    });

    // A blank answer trims to nothing and is skipped without a log line, while HTTP 500 ends in
    // the catch block and logs one. Neither touches the title.
    it.each([
      { name: 'a blank answer', response: () => jsonResponse('{"choices":[{"message":{"content":"   "}}]}'), logged: false },
      { name: 'HTTP 500', response: () => jsonResponse('{"error":{"message":"boom"}}', 500), logged: true },
    ])('keeps the title after $name', async ({ response, logged }) => {
      const log = vi.spyOn(AppLogger, 'log');
      loopback.queue(response());
      await actions().regenerateTitle('a1', 'en');
      expect(bed.service.getConversation('a1')?.title).toBe('literal {locale} here');
      // Other parts may log as well, so only lines tagged SideDrawer are counted.
      const lines = log.mock.calls.filter(([, tag]) => tag === 'SideDrawer').map(([line]) => line);
      expect(lines.length).toBe(logged ? 1 : 0);
      if (logged) expect(lines[0].startsWith('[SideDrawer] Regenerate title failed: ')).toBe(true);
    });
  });

  describe('assistant picker selection', () => {
    // The picker closes before the switch and the route pops after navigation; with keep-open
    // neither callback runs. In the last case b already has b1, yet a new conversation starts
    // because the setting comes first.
    it.each([
      { name: 'defaults close and open the newest conversation', keep: false, newChat: false, pick: () => a, expected: ['closePicker', 'open a3 close=true', 'pop'] },
      { name: 'keep-open keeps picker and sidebar', keep: true, newChat: false, pick: () => a, expected: ['open a3 close=false'] },
      { name: 'the new-chat setting always starts a new one', keep: false, newChat: true, pick: () => b, expected: ['closePicker', 'new close=true', 'pop'] },
    ])('$name', async ({ keep, newChat, pick, expected }) => {
      await settings.setKeepSidebarOpenOnAssistantTap(keep);
      await settings.setNewChatOnAssistantSwitch(newChat);
      await actions().selectAssistant(pick(), () => calls.push('closePicker'), () => calls.push('pop'));
      expect(calls).toEqual(expected);
      expect(assistants.currentAssistantId).toBe(pick());
    });

    // C owns no conversation, and the one without an assistant does not count as its own, so
    // nothing is found to open.
    it('starts a new conversation for an assistant without any', async () => {
      const c = await assistants.addAssistant('C');
      await actions().selectAssistant(c, () => undefined, () => undefined);
      expect(calls).toEqual(['new close=true']);
    });
  });
});
