// The brand drawer's batch delete over a real chat store, with the cloud server and the connect hub as edge fakes.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeConnectProvider } from '../../../../core/providers/testing/session-source-fakes';
import { FakeCloudServer, FakeCloudSessionController } from '../../../cloud/testing/cloud-session-fakes';
import { ChatServiceTestBed } from '../../../../core/services/chat/testing/chat-service-test-bed';
import { AppLocalizationsEn } from '../../../../l10n/app-localizations-en';
import { type DrawerBatchDeleteDeps, deleteSelectedEntries } from './drawer-batch-delete';
import { type DrawerEntry, drawerEntries } from './drawer-entry';
import type { DrawerFilter } from './drawer-filter';

/**
 * Drives deleteSelectedEntries over three session sources at once: stored local chats, cloud
 * sessions and a remote session on another device. A test sets the shared variables (selection,
 * dialog answer, active key) and then calls run, which builds the shown list and the callbacks
 * from them at that moment, so they must be set first. The callbacks write their names into one
 * log, and the tests check the order of that log together with what is left in the selection and
 * in the stores.
 */
const en = new AppLocalizationsEn();

describe('brand drawer batch delete', () => {
  let bed: ChatServiceTestBed;
  let cloud: FakeCloudSessionController;
  let server: FakeCloudServer;
  let connect: FakeConnectProvider;
  let selected: Set<string>;
  let calls: string[];
  // Undefined plays a dialog closed without a choice; the delete goes on for true alone.
  let answer: boolean | undefined;
  let mounted: boolean;
  let active: string | null;

  beforeEach(async () => {
    // With these two faked, the delayed save of the remote sessions waits until a test moves the
    // clock on, while promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    bed = await ChatServiceTestBed.create();
    for (const id of ['l1', 'l2', 'l3']) {
      await bed.storeConversation({ id, title: `local ${id}` });
      bed.tick(60);
    }
    await bed.reload();
    cloud = new FakeCloudSessionController(null as never);
    server = new FakeCloudServer();
    cloud.useServer(server);
    cloud.setSessions([
      { id: 'c1', title: 'cloud one', updatedAt: 1 },
      { id: 'c2', title: 'cloud two', updatedAt: 2 },
    ]);
    connect = new FakeConnectProvider(null as never, null as never);
    await connect.useHub('this-phone');
    connect.addSessions([{ sessionId: 'r1', deviceId: 'desk', workingDir: '/src/app', deviceName: 'Desk', lastActivity: 3 }]);
    selected = new Set();
    calls = [];
    answer = true;
    mounted = true;
    active = null;
  });

  afterEach(async () => {
    vi.useRealTimers();
    await bed.dispose();
  });

  // Reads the stores afresh on each call, so the same helper gives the list before and after a
  // delete.
  const shown = (filter: DrawerFilter = 'all'): DrawerEntry[] =>
    drawerEntries(
      {
        conversations: bed.service.getAllConversations(),
        currentAssistantId: null,
        cloudSessions: cloud.sessions,
        devices: connect.devices,
        sharedDevices: connect.sharedDevices,
        remoteSessions: connect.remote.allSessions,
      },
      filter,
      '',
      en,
    );

  // Built per run because activeSessionKey is copied here: a later change of active would go
  // unseen. The cancel entry notes whether the chat is still stored, which shows that cancelling
  // comes before deleting.
  const deps = (): DrawerBatchDeleteDeps => ({
    chats: bed.service,
    generations: { cancelActiveGenerationFor: async (id) => void calls.push(`cancel ${id} stored=${bed.service.getConversation(id) !== null}`) },
    cloud,
    connect,
    confirm: async (count) => {
      calls.push(`confirm ${count}`);
      // The cast lets undefined through a callback typed as boolean, which the dismissed case
      // needs.
      return answer as boolean;
    },
    mounted: () => mounted,
    onStart: () => calls.push('start'),
    // Plays the owner of the selection. The delete itself does not change the set, it reports the
    // removed keys, so whatever failed stays selected.
    onEnd: (removed) => {
      for (const key of removed) selected.delete(key);
      calls.push('end');
    },
    showPartialNotice: () => calls.push('partial'),
    activeSessionKey: active,
    onNewConversation: async ({ closeDrawer }) => void calls.push(`new close=${closeDrawer}`),
  });

  const run = (filter: DrawerFilter = 'all') => deleteSelectedEntries(shown(filter), selected, deps());
  const keys = () => shown().map((e) => e.key);

  it('deletes two local, one cloud and one remote session, each through its own store, after one confirmation for 4', async () => {
    // Local and remote keys are the bare ids; a cloud key carries the prefix, while the server
    // request further down has the plain 'c1'.
    selected = new Set(['l1', 'l2', 'cloud-c1', 'r1']);
    await run();
    // l2 comes before l1 because targets follow the list, newest first, and not the order of
    // selection.
    expect(calls).toEqual(['confirm 4', 'start', 'cancel l2 stored=true', 'cancel l1 stored=true', 'end']);
    expect(keys()).toEqual(['l3', 'cloud-c2']);
    expect(selected.size).toBe(0);
    expect(server.requests).toEqual([['c1']]);
    expect(connect.hub.sent).toEqual([
      { type: 'session_end', payload: { session_id: 'r1', from_device_id: 'this-phone', to_device_id: 'desk', reason: 'delete', working_dir: '/src/app' } },
    ]);
    // The session is gone from the list at once, but its save is delayed. After the timers run
    // there is exactly one save, of an empty list, as r1 was the sole remote session.
    expect(connect.saves).toEqual([]);
    vi.advanceTimersByTime(1000);
    await connect.remote.flushed();
    expect(connect.saves).toEqual([[]]);
    // Reading the store again shows that the deletes were stored and not just dropped from memory.
    await bed.reload();
    expect(bed.service.getAllConversations().map((c) => c.id)).toEqual(['l3']);
  });

  it('deletes only the shown targets; hidden keys stay selected', async () => {
    selected = new Set(['l1', 'cloud-c1', 'cloud-c2']);
    // The cloud filter hides l1, so two of the three selected keys become targets and the dialog
    // counts 2.
    await run('cloud');
    expect(calls[0]).toBe('confirm 2');
    expect([...selected]).toEqual(['l1']);
    expect(keys()).toContain('l1');
  });

  it.each([
    ['only hidden keys are selected', ['l1'], 'cloud' as const, true, []],
    ['the dialog is cancelled', ['l1', 'cloud-c1'], 'all' as const, false, ['confirm 2']],
    ['the dialog is dismissed', ['l1'], 'all' as const, undefined, ['confirm 1']],
  ])('nothing is deleted when %s', async (_name, keysSelected, filter, reply, expected) => {
    selected = new Set(keysSelected);
    answer = reply;
    const before = keys();
    await run(filter);
    // Without targets the delete returns before asking, so the log is empty; a refused dialog
    // leaves just its own entry, with no 'start' and no 'end'.
    expect(calls).toEqual(expected);
    expect(keys()).toEqual(before);
    expect([...selected]).toEqual(keysSelected);
  });

  it('counts the sessions the server kept as failures, keeping them selected', async () => {
    server.deletable = (id) => id === 'c1';
    selected = new Set(['cloud-c1', 'cloud-c2']);
    await run();
    expect([...selected]).toEqual(['cloud-c2']);
    // 'end' precedes 'partial': the selection is brought up to date before the notice shows.
    expect(calls).toEqual(['confirm 2', 'start', 'end', 'partial']);
  });

  it('fails every cloud target when the request fails, and still deletes the others', async () => {
    // A failed request removes neither cloud key. l3 is unaffected, as local chats are deleted
    // earlier and count their failures one by one.
    server.failing = true;
    selected = new Set(['cloud-c1', 'cloud-c2', 'l3']);
    await run();
    expect([...selected]).toEqual(['cloud-c1', 'cloud-c2']);
    expect(calls.at(-1)).toBe('partial');
    expect(keys()).not.toContain('l3');
  });

  // The two rows cover both halves of the check before a remote session is dropped: no connection,
  // and a connection whose send is refused.
  it.each([
    ['the hub is offline', () => void (connect.hub.connected = false)],
    ['the send fails', () => void (connect.hub.failSends = true)],
  ])('keeps a remote session listed and selected when %s', async (_name, breakHub) => {
    breakHub();
    selected = new Set(['r1']);
    await run();
    expect([...selected]).toEqual(['r1']);
    expect(connect.remote.sessions.has('r1')).toBe(true);
    expect(calls.at(-1)).toBe('partial');
  });

  it('counts a remote session unknown to the controller as removed', async () => {
    // Taken while r1 is still known. A list built after the next line would no longer hold it, so
    // there would be no target to test.
    const stale = shown();
    connect.remote.sessions.delete('r1');
    selected = new Set(['r1']);
    await deleteSelectedEntries(stale, selected, deps());
    expect(selected.size).toBe(0);
    expect(connect.hub.sent).toEqual([]);
    expect(calls).not.toContain('partial');
  });

  it('moves the screen that showed a deleted session to a new local chat', async () => {
    active = 'cloud-c1';
    selected = new Set(['cloud-c1']);
    await run();
    // Last in the log, so the screen moves on after the selection was updated.
    expect(calls.at(-1)).toBe('new close=true');
  });

  it('ends the delete and keeps what was removed when a step throws past its own handling', async () => {
    selected = new Set(['l1', 'r1']);
    // A getter, so the error comes when the remote step reads it, after l1 is deleted and outside
    // any inner catch. The finally block still reports l1 as removed, then the error goes on to
    // the caller, which is why no 'partial' follows.
    const broken = { ...deps(), connect: { service: connect.service, get remote(): never { throw new Error('boom'); } } };
    await expect(deleteSelectedEntries(shown(), selected, broken)).rejects.toThrow('boom');
    expect([...selected]).toEqual(['r1']);
    expect(calls.at(-1)).toBe('end');
  });
});
