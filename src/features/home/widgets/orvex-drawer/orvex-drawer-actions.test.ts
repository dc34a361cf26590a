// Where the brand drawer's rows and menus lead, over a real chat store, with the cloud server and the hub as edge
// fakes and the screens recorded.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DynamicsController } from '../../../dynamics/dynamics-controller';
import { DynamicSystem } from '../../../dynamics/models/dynamic-system';
import { noAccount } from '../../../dynamics/testing/no-account';
import { ChangeNotifier } from '../../../../core/utils/change-notifier';
import { FilesController, type FilesAccount } from '../../../files/files-controller';
import { FakeConnectProvider, remoteSessionOf } from '../../../../core/providers/testing/session-source-fakes';
import { FakeCloudServer, FakeCloudSessionController } from '../../../cloud/testing/cloud-session-fakes';
import { ChatServiceTestBed } from '../../../../core/services/chat/testing/chat-service-test-bed';
import type { DrawerEntry } from './drawer-entry';
import type { DrawerFilter } from './drawer-filter';
import { OrvexDrawerActions } from './orvex-drawer-actions';

// Each test calls one action and compares the recorded calls as an exact list, so order and
// absence are checked along with presence. Local conversations live in the test bed's chat
// service, and their tests read the result back from there.
describe('brand drawer actions', () => {
  let bed: ChatServiceTestBed;
  let cloud: FakeCloudSessionController;
  let server: FakeCloudServer;
  let connect: FakeConnectProvider;
  let files: FilesController;
  // The shared log of screens, host callbacks and cancelled answers, in the order they happened.
  let calls: string[];
  let sheetAnswer: boolean;
  let confirmAnswer: boolean;
  // Read by the actions through a function, so a test can make the drawer disappear in the middle
  // of a wait.
  let mounted: boolean;
  let leaveSystem: () => void;

  beforeEach(async () => {
    bed = await ChatServiceTestBed.create();
    await bed.storeConversation({ id: 'l1', title: 'Local one' });
    await bed.reload();
    cloud = new FakeCloudSessionController(null as never);
    server = new FakeCloudServer();
    cloud.useServer(server);
    cloud.setSessions([{ id: 'c1', title: 'Cloud one', updatedAt: 1 }]);
    connect = new FakeConnectProvider(null as never, null as never);
    await connect.useHub('me');
    // "friend-pc" is the one shared device; any other device id counts as the user's own when a
    // remote session is opened.
    connect.setDevices({ shared: [{ deviceId: 'friend-pc', deviceName: 'Friend', os: 'linux' }] });
    files = new FilesController(new ChangeNotifier() as unknown as FilesAccount);
    calls = [];
    sheetAnswer = true;
    confirmAnswer = true;
    mounted = true;
    // Does nothing until pushSystemPage has run and put its own resolver here.
    leaveSystem = () => undefined;
  });

  afterEach(async () => {
    await bed.dispose();
  });

  // Built anew on each call, though the stores, the log and the answers come from the surrounding
  // variables, so a changed answer reaches the next action.
  const actions = () =>
    new OrvexDrawerActions({
      chats: bed.service,
      generations: { cancelActiveGenerationFor: async (id) => void calls.push(`cancel ${id}`) },
      cloud,
      connect,
      files,
      dynamics: new DynamicsController(noAccount()),
      screens: {
        // The browse suffix appears only for pages that carry allowBrowse, which the fake remote
        // page does and the fake cloud page does not.
        openSessionChat: async (page) => void calls.push(`session ${page.sessionKey}${'allowBrowse' in page ? ` browse=${String(page.allowBrowse)}` : ''}`),
        cloudChatPage: (id) => ({ sessionKey: `cloud-${id ?? 'new'}`, title: 'Cloud' }),
        remoteChatPage: (session, deviceName, allowBrowse) => ({ sessionKey: session.sessionId, title: deviceName, allowBrowse }) as never,
        showNewSessionSheet: async () => {
          calls.push('sheet');
          return sheetAnswer;
        },
        pushFilesPage: async (folder) => void calls.push(`files page ${folder}`),
        pushSystemPage: () => {
          calls.push('system page');
          // Stays pending until the test calls leaveSystem, which stands for the user going back
          // from the page.
          return new Promise((resolve) => (leaveSystem = () => resolve(undefined)));
        },
        confirmDelete: async (title) => {
          calls.push(`confirm ${title}`);
          return confirmAnswer;
        },
        showPartialNotice: () => calls.push('partial'),
      },
      onSelectConversation: (id, { closeDrawer }) => void calls.push(`open ${id} close=${closeDrawer}`),
      onNewConversation: async ({ closeDrawer }) => void calls.push(`new close=${closeDrawer}`),
      onCloseDrawer: () => void calls.push('close'),
      onOpenDrawer: () => calls.push('reopen'),
      showDynamicsPanel: () => calls.push('records panel'),
      mounted: () => mounted,
    });

  // "cloud" and "local" start without asking, so their sheet answer has no effect. The other two
  // filters open the sheet, and a false answer means no new local chat.
  it.each<[DrawerFilter, boolean, string[]]>([
    ['cloud', true, ['close', 'session cloud-new']],
    ['local', true, ['new close=true']],
    ['all', true, ['sheet', 'new close=true']],
    ['remote', true, ['sheet', 'new close=true']],
    ['all', false, ['sheet']],
  ])('new chat with the filter %s (sheet answers %s)', async (filter, answer, expected) => {
    sheetAnswer = answer;
    await actions().newChat(filter);
    expect(calls).toEqual(expected);
  });

  // The expected flag depends only on whether the session's device id is among the shared devices.
  it.each([
    ['an own device', 'desk', 'true'],
    ['a shared device', 'friend-pc', 'false'],
  ])('a remote session on %s offers folders: %s', (_name, deviceId, browse) => {
    actions().openRemote(remoteSessionOf({ sessionId: 's1', deviceId, workingDir: '/w', deviceName: '', lastActivity: 0 }), 'Desk');
    expect(calls).toEqual(['close', `session s1 browse=${browse}`]);
  });

  // The store's current folder loses the trailing slash and keeps the inner double one, while the
  // page receives the path as it was given.
  it('opens a folder of the document store as the current folder', () => {
    actions().openFilesAt('docs//reports/');
    expect(files.folder).toBe('docs//reports');
    expect(calls).toEqual(['close', 'files page docs//reports/']);
  });

  it('reopens the drawer on the records panel once the system page is left, unless the drawer is gone', async () => {
    const crm = new DynamicSystem('crm', 'crm', 'CRM');
    let run = actions().openSystem(crm);
    // Two turns of the microtask queue let openSystem get past its wait for the closing drawer and
    // push the page. Calling leaveSystem sooner would miss the new resolver, and the run would
    // never finish.
    await Promise.resolve();
    await Promise.resolve();
    leaveSystem();
    await run;
    expect(calls).toEqual(['close', 'system page', 'records panel', 'reopen']);
    calls = [];
    run = actions().openSystem(crm);
    await Promise.resolve();
    await Promise.resolve();
    // Set while the page is still open, so the check after the wait sees a drawer that is gone and
    // neither the panel nor the drawer comes back.
    mounted = false;
    leaveSystem();
    await run;
    expect(calls).toEqual(['close', 'system page']);
  });

  // Blank and missing names both end as an empty text after trimming and leave the title alone; "
  // New title " is stored without its outer spaces.
  it.each([
    ['a blank name', '   ', 'Local one'],
    ['no answer', undefined, 'Local one'],
    ['a trimmed name', '  New title ', 'New title'],
  ])('rename with %s', async (_name, text, title) => {
    await actions().rename('l1', text);
    expect(bed.service.getConversation('l1')?.title).toBe(title);
  });

  const local: DrawerEntry = { kind: 'local', id: 'l1', key: 'l1', title: 'Local one', time: 0, pinned: false, detail: null, remote: null, deviceName: null, online: false };
  // Copied from the local entry; the kind is what sends deleteEntry to the cloud controller
  // instead of the chat store.
  const cloudEntry: DrawerEntry = { ...local, kind: 'cloud', id: 'c1', key: 'cloud-c1', title: 'Cloud one' };

  it('asks before deleting a local conversation and cancels its answer first', async () => {
    const confirmed = () => calls.push('confirmed');
    confirmAnswer = false;
    await actions().deleteEntry(local, confirmed);
    expect(bed.service.getConversation('l1')).not.toBeNull();
    confirmAnswer = true;
    await actions().deleteEntry(local, confirmed);
    // The refused first attempt leaves only its question in the log. In the second, the confirmed
    // callback runs before the cancel, and the cancel before the conversation goes.
    expect(calls).toEqual(['confirm Local one', 'confirm Local one', 'confirmed', 'cancel l1']);
    expect(bed.service.getConversation('l1')).toBeNull();
  });

  it('reports a failed single delete instead of losing it', async () => {
    // With the server failing, the delete must end in the notice and keep the session listed. The
    // same entry is then deleted once the server answers again.
    server.failing = true;
    await actions().deleteEntry(cloudEntry);
    expect(calls).toEqual(['confirm Cloud one', 'partial']);
    expect(cloud.sessions.map((s) => s.id)).toEqual(['c1']);
    server.failing = false;
    await actions().deleteEntry(cloudEntry);
    expect(cloud.sessions).toEqual([]);
  });

  it('ends a remote session through its device', async () => {
    connect.addSessions([{ sessionId: 'r1', deviceId: 'desk', workingDir: '/w', deviceName: 'Desk', lastActivity: 1 }]);
    await actions().endRemote('r1');
    // Ending sends one message to the hub, and the local session state is marked as ended as well.
    expect(connect.hub.sent.map((m) => [m.type, m.payload.reason])).toEqual([['session_end', 'complete']]);
    expect(connect.remote.state('r1')?.ended).toBe(true);
  });
});
