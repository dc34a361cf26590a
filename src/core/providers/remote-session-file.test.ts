// The remote sessions file in a temporary app data directory through the Node files port: what is written, what is
// read back, the debounce, and files that cannot be read.

import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeFilesPort } from '../../platform/node/node-files-port';
import { ConnectService } from '../services/connect/connect-service';
import { RemoteMsg } from '../services/connect/remote-msg';
import { RemoteSessionState } from '../services/connect/remote-session-state';
import { REMOTE_SESSIONS_FILE, RemoteSessionController } from './remote-session-controller';

/**
 * Set afresh before each test, so files, write count and log lines do not carry over from one test
 * to the next.
 */
let dir: string;
let files: NodeFilesPort;
let writes: number;
let logs: string[];
const controllers: RemoteSessionController[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'remote-sessions-'));
  files = new NodeFilesPort({ data: dir, cache: join(dir, 'cache'), temp: join(dir, 'temp') });
  // The original method stays bound to the port, so the wrapper can count a call and still do the
  // real write. It is installed before a test makes its controller.
  const write = files.writeFile.bind(files);
  writes = 0;
  files.writeFile = (...args) => {
    writes++;
    return write(...args);
  };
  logs = [];
});

afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the list while handing out its items, so the next test starts with none, and
  // controllers are disposed before their directory is removed.
  for (const c of controllers.splice(0)) c.dispose();
  await rm(dir, { recursive: true, force: true });
});

const path = () => join(dir, REMOTE_SESSIONS_FILE);
const make = () => {
  const controller = new RemoteSessionController(new ConnectService(), { files, dataDirectory: async () => dir, log: (line) => logs.push(line) });
  controllers.push(controller);
  return controller;
};
const saved = async () => JSON.parse(await readFile(path(), 'utf8')) as Record<string, unknown>[];
/**
 * `extra` is spread last, so it can override a default as well as add a field: stored('b', {
 * deviceId: '' }) gives an entry without a usable device.
 */
const stored = (id: string, extra: Record<string, unknown> = {}) => ({ sessionId: id, deviceId: 'desk', workingDir: '/w', deviceName: 'Desk', lastActivity: 1, messages: [], ...extra });

/** Runs the debounced save now and waits for it. */
async function save(controller: RemoteSessionController): Promise<void> {
  controller._persistSoon();
  // Moves the fake clock over the whole debounce. The write it sets off is real disk work that the
  // clock does not finish, hence the wait for flushed().
  vi.advanceTimersByTime(1000);
  await controller.flushed();
}

describe('the remote sessions file', () => {
  // Only the timeouts are faked. Faking more, such as setImmediate or nextTick, could stall the
  // real file operations the tests await.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('writes the 20 newest sessions with their last 300 entries and no owner-approval markers', async () => {
    const controller = make();
    await controller.restore();
    for (let i = 0; i < 25; i++) {
      const session = new RemoteSessionState(`s${i}`, 'desk', '/w', 'Desk');
      // Activity rises with the index, from 1000 for s0 to 1024 for s24, so the 20 newest are s24
      // down to s5, and s0 to s4 are left out.
      session.lastActivity = 1000 + i;
      controller.sessions.set(session.sessionId, session);
    }
    const big = controller.state('s24')!;
    for (let i = 0; i < 350; i++) big.messages.push(new RemoteMsg({ role: 'user', text: `m${i}` }));
    // The marker is entry 351. It has to go before the cut to 300: the 350 others then leave m50
    // to m349, while cutting first would start at m51 and leave 299.
    big.messages.push(new RemoteMsg({ role: 'system', text: 'owner_approval', data: { device: 'Desk' } }));
    await save(controller);
    const list = await saved();
    expect(list.map((s) => s.sessionId)).toEqual(Array.from({ length: 20 }, (_, i) => `s${24 - i}`));
    const messages = list[0]!.messages as { text: string }[];
    expect([messages.length, messages[0]!.text, messages.at(-1)!.text]).toEqual([300, 'm50', 'm349']);
    // The limits apply to the file alone; the session in memory keeps all 351 entries.
    expect(controller.state('s24')!.messages.length).toBe(351);
    const again = make();
    await again.restore();
    expect([again.sessions.size, again.state('s24')!.messages.length]).toEqual([20, 300]);
  });

  it('reads back what it wrote, skipping entries without id or device and markers found in the file', async () => {
    await writeFile(
      path(),
      JSON.stringify([
        stored('a', { agent: 'plan', permissionMode: 'auto', model: 'm', capabilities: ['shell', 1], messages: [{ role: 'system', text: 'owner_approval' }, { text: 'x' }, 7] }),
        stored('b', { deviceId: '' }),
        { deviceId: 'desk' },
        stored('c'),
        'junk',
      ]),
    );
    const controller = make();
    await controller.restore();
    expect([...controller.sessions.keys()]).toEqual(['a', 'c']);
    const a = controller.state('a')!;
    // Of the three stored messages only the one with text 'x' survives, and its missing role reads
    // as 'system'. The number among the capabilities is dropped too. A stored agent or permission
    // mode counts as chosen.
    expect([a.agent, a.agentChosen, a.permissionModeChosen, a.capabilities, a.messages.map((m) => [m.role, m.text])]).toEqual(['plan', true, true, ['shell'], [['system', 'x']]]);
    expect([controller.state('c')!.agentChosen, a.started, a.busy, a.ended]).toEqual([false, false, false, false]);
    await save(controller);
    expect((await saved()).map((s) => s.sessionId)).toEqual(['a', 'c']);
    // Object.keys follows the order in the file, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys((await saved())[0]!)).toEqual(['sessionId', 'deviceId', 'workingDir', 'model', 'deviceName', 'lastActivity', 'agent', 'permissionMode', 'capabilities', 'messages']);
  });

  it('ten changes within a second make one write, one second after the last', async () => {
    const controller = make();
    await controller.restore();
    const id = controller.open('desk', 'Desk', null, '', '/w');
    // The open at 0 ms and commands at 100 to 900 ms make ten changes. Each restarts the wait, so
    // the write is due at 1900 ms: nothing at 1899, one write a millisecond later.
    for (let i = 0; i < 9; i++) {
      vi.advanceTimersByTime(100);
      controller.noteCommand(id, `c${i}`);
    }
    vi.advanceTimersByTime(999);
    await controller.flushed();
    expect(writes).toBe(0);
    vi.advanceTimersByTime(1);
    await controller.flushed();
    expect([writes, ((await saved())[0]!.messages as unknown[]).length]).toEqual([1, 9]);
  });

  it('overlapping saves end with the newest list', async () => {
    const controller = make();
    await controller.restore();
    const id = controller.open('desk', 'Desk', null, '', '/w');
    controller._persistSoon();
    // This starts the first save without waiting for it, so the second can begin while it is still
    // writing. If the older list landed last, 'late' would be missing.
    vi.advanceTimersByTime(1000);
    controller.noteCommand(id, 'late');
    vi.advanceTimersByTime(1000);
    await controller.flushed();
    expect(((await saved())[0]!.messages as { text: string }[]).map((m) => m.text)).toEqual(['late']);
  });

  // The last column tells whether restore logs a line: text that does not parse does, while valid
  // JSON that is not a list is passed over silently.
  it.each([
    ['truncated', '[{"sessionId":"a","deviceId":"desk"', true],
    ['not JSON', 'hello', true],
    ['an object', '{"sessionId":"a"}', false],
  ])('a file that is %s restores nothing and is kept aside before the first save', async (_name, text, logged) => {
    await writeFile(path(), text);
    const controller = make();
    await controller.restore();
    expect(controller.sessions.size).toBe(0);
    expect(logs.map((l) => l.startsWith('[remote] restore falhou: '))).toEqual(logged ? [true] : []);
    controller.open('desk', 'Desk', null, '', '/w');
    await save(controller);
    expect(await readFile(`${path()}.bad`, 'utf8')).toBe(text);
    expect((await saved()).length).toBe(1);
    // The full listing also shows that saving leaves no temporary file behind in the data
    // directory.
    expect((await readdir(dir)).sort()).toEqual([REMOTE_SESSIONS_FILE, `${REMOTE_SESSIONS_FILE}.bad`]);
  });

  it('a session opened while the file is read wins over its stored copy', async () => {
    await writeFile(path(), JSON.stringify([stored('x', { deviceName: 'Old' })]));
    const controller = new RemoteSessionController(new ConnectService(), { files, dataDirectory: async () => dir });
    controllers.push(controller);
    // Placed in the map before restore runs, so the stored 'x' meets an id already in use and must
    // not replace it.
    controller.sessions.set('x', new RemoteSessionState('x', 'desk', '/w', 'New'));
    await controller.restore();
    expect(controller.state('x')!.deviceName).toBe('New');
  });
});
