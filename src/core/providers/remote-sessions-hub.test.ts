// Remote sessions end to end at the hub stand-in: two phones of one user over real sockets, one scripted desktop
// device replaying the session scripts of test/fixtures/connect, and each phone's sessions file in its own
// temporary app data directory.

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../platform/node/node-files-port';
import { NodeWebSocketPort } from '../../platform/node/node-websocket-port';
import { ConnectHubStandIn } from '../services/connect/testing/connect-hub-stand-in';
import { ScriptedExecutor, type ScriptFrame } from '../services/connect/testing/scripted-executor';
import type { RemoteMsg } from '../services/connect/remote-msg';
import { ChangeNotifier } from '../utils/change-notifier';
import { ConnectProvider } from './connect-provider';
import type { RemoteSessionController } from './remote-session-controller';

const FIXTURES = join(import.meta.dirname, '../../../test/fixtures/connect');
/**
 * Milliseconds between two checks of a polled condition.
 */
const WAIT = { interval: 20 };

interface Turn {
  readonly input: { readonly type: 'message'; readonly text: string } | { readonly type: 'command'; readonly name: string; readonly arguments?: string };
  readonly frames: ScriptFrame[];
}
/**
 * The JSON form of a fixture. A missing `started` means the default capabilities, while null is
 * handed on as null. `expect` holds entries in the form `shape` produces, and `startsSent` is
 * checked only when given.
 */
interface Script {
  readonly name: string;
  readonly started?: Record<string, unknown> | null;
  readonly turns: Turn[];
  readonly expect: string[][];
  readonly pendingInput?: string;
  readonly ended?: boolean;
  readonly startsSent?: number;
}

/**
 * The least a provider needs to count as signed in. Both phones and the desktop use the same user
 * id with different tokens.
 */
class SignedIn extends ChangeNotifier {
  readonly status = 'ready' as const;
  readonly user = { id: 'u-ana' };
  constructor(readonly token: string) {
    super();
  }
  async logout(): Promise<void> {}
}

interface Phone {
  readonly id: string;
  readonly provider: ConnectProvider;
  readonly dir: string;
  /** Session frames the phone's controller has taken in. */
  frames: number;
}

let hub: ConnectHubStandIn;
let desk: ScriptedExecutor;
let phones: Phone[];
const dirs: string[] = [];

async function phone(id: string): Promise<Phone> {
  const dir = await mkdtemp(join(tmpdir(), `remote-${id}-`));
  dirs.push(dir);
  // The hub learns the token before the provider exists, so it can recognise the phone whenever
  // that connects.
  hub.users.set(`tok-${id}`, 'u-ana');
  const files = new NodeFilesPort({ data: dir, cache: join(dir, 'cache'), temp: join(dir, 'temp') });
  const provider = new ConnectProvider(new SignedIn(`tok-${id}`), {
    webSocket: new NodeWebSocketPort(),
    preferences: { readAll: async () => new Map([['connect_hub_url_v1', { type: 'string' as const, value: hub.url }]]), write: async () => undefined, clear: async () => undefined },
    identity: { id: async () => id, reset: async () => undefined },
    random: () => 0,
    remoteSessions: { files, dataDirectory: async () => dir },
  });
  const self: Phone = { id, provider, dir, frames: 0 };
  const service = provider.service;
  // The controller takes the session callbacks when it is made; the counter wraps them.
  void provider.remote;
  // The count rises after the handler has returned, so a test that sees `frames` reach a number
  // knows the controller has finished with that many frames.
  for (const key of ['onSessionStarted', 'onSessionOutput', 'onSessionEnd'] as const) {
    const handler = service[key]!;
    service[key] = (payload) => {
      handler(payload);
      self.frames++;
    };
  }
  return self;
}

beforeEach(async () => {
  hub = await ConnectHubStandIn.start();
  hub.users.set('tok-desk', 'u-ana');
  phones = [await phone('phone-a'), await phone('phone-b')];
  desk = new ScriptedExecutor({ hubUrl: hub.url, token: 'tok-desk', userId: 'u-ana', deviceId: 'desk', deviceName: 'Desk', phones: phones.map((p) => p.id) });
  await desk.connect();
  // Tests start only when both phones are connected and list the desktop; a frame sent earlier
  // could miss one of them.
  await waitFor(() => phones.every((p) => p.provider.connected && p.provider.devices.some((d) => d.deviceId === 'desk')));
});

afterEach(async () => {
  desk.close();
  for (const p of phones) p.provider.dispose();
  // A save begun before the dispose still writes into the phone's directory.
  await Promise.all(phones.map((p) => p.provider.remote.flushed()));
  await hub.close();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function waitFor(test: () => boolean): Promise<void> {
  await expect.poll(test, WAIT).toBe(true);
}

const shape = (msg: RemoteMsg) => (msg.answered !== null ? [msg.role, msg.text, msg.answered] : [msg.role, msg.text]);
/**
 * An unknown session gives an empty list instead of throwing, so a poll can begin before the
 * second phone has heard of the session.
 */
const shapes = (remote: RemoteSessionController, id: string) => (remote.state(id)?.messages ?? []).map(shape);
/**
 * Functions rather than values, because `phones` is still unset when this line runs and is
 * replaced before each test.
 */
const [a, b] = [() => phones[0]!, () => phones[1]!];

/** Opens the session on phone A and waits for the device's first answer. */
async function open(started: Record<string, unknown> | null = { capabilities: ['commands', 'shell', 'queries'] }): Promise<string> {
  desk.started = started;
  const id = a().provider.remote.open('desk', 'Desk', null, 'lumtar-1', '/w/app');
  // The count starts at 0 for a new phone, so this waits properly only for the first session
  // opened in a test.
  await waitFor(() => a().frames >= 1);
  return id;
}

/**
 * Replays a script turn by turn and returns the session id once phone A has taken in the expected
 * frames and is idle. Phone B is not waited for, so callers poll it themselves.
 */
async function play(script: Script): Promise<string> {
  const id = await open(script.started === undefined ? { capabilities: ['commands', 'shell', 'queries'] } : script.started);
  const remote = a().provider.remote;
  let frames = a().frames;
  for (const turn of script.turns) {
    // Queued before the input goes out, so the desktop already has its answer when the input
    // arrives.
    desk.turns.push(turn.frames);
    const inputs = desk.received.filter((m) => m.type === 'session_input').length;
    if (turn.input.type === 'message') remote.sendMessage(id, turn.input.text);
    else expect(remote.runCommand(id, turn.input.name, { arguments: turn.input.arguments })).toBe(true);
    // Each scripted frame except 'leave' counts, plus one more unless the session is waiting for
    // its owner. With 1 frame so far, a turn of three frames including one 'leave' gives 1 + 2 + 1
    // = 4.
    frames += turn.frames.filter((f) => f.type !== 'leave').length + (remote.state(id)!.awaitingOwner ? 0 : 1);
    await waitFor(() => desk.received.filter((m) => m.type === 'session_input').length === inputs + 1);
    // A fixed copy for the closure below, since `frames` changes from turn to turn.
    const target = frames;
    await waitFor(() => a().frames >= target && !remote.state(id)!.busy);
  }
  return id;
}

const scripts = async (): Promise<[string, Script][]> => {
  // Directory order differs between file systems; sorting keeps the order of the tests stable.
  const names = (await readdir(FIXTURES)).filter((n) => n.endsWith('.json')).sort();
  return Promise.all(names.map(async (n) => [n, JSON.parse(await readFile(join(FIXTURES, n), 'utf8')) as Script] as [string, Script]));
};

describe('remote sessions at the hub', async () => {
  // Loaded while the tests are being collected, because it.each needs its rows before it can
  // define them.
  const all = await scripts();

  it.each(all)('%s: both phones hold the same entries', async (_file, script) => {
    const id = await play(script);
    // Phone B receives over its own socket and may lag behind A. The poll compares text because it
    // needs a plain true or false; toEqual on the next line shows a readable difference for A.
    await waitFor(() => JSON.stringify(shapes(b().provider.remote, id)) === JSON.stringify(script.expect));
    expect(shapes(a().provider.remote, id)).toEqual(script.expect);
    for (const p of phones) {
      const state = p.provider.remote.state(id)!;
      expect([state.busy, state.pendingInput, state.ended]).toEqual([false, script.pendingInput ?? null, script.ended ?? false]);
    }
    if (script.startsSent !== undefined) expect(desk.received.filter((m) => m.type === 'session_start')).toHaveLength(script.startsSent);
  });

  it('the second phone lists the session and the saved file of each phone reads back the same entries', async () => {
    const [, script] = all.find(([name]) => name === 'tools-then-answer.json')!;
    const id = await play(script);
    // Phone B never opened this session, so it can only have learned of it through the hub.
    await waitFor(() => b().provider.remote.allSessions.some((s) => s.sessionId === id && s.deviceId === 'desk'));
    for (const p of phones) {
      const saved = async () => {
        // Until the first delayed save the file does not exist; an empty list lets the poll go on
        // instead of failing.
        const text = await readFile(join(p.dir, 'remote_sessions_v1.json'), 'utf8').catch(() => '[]');
        return (JSON.parse(text) as { sessionId: string; messages: { role: string; text: string }[] }[]).map((s) => [s.sessionId, s.messages.map((m) => [m.role, m.text])]);
      };
      await expect.poll(saved, WAIT).toEqual([[id, script.expect]]);
    }
  });

  it('a device that lies about its id reaches neither phone', async () => {
    const id = await open();
    // The same user as the phones, so the device is a legitimate member of the account and only
    // the sender checks can keep its frames out.
    hub.users.set('tok-evil', 'u-ana');
    const evil = new ScriptedExecutor({ hubUrl: hub.url, token: 'tok-evil', userId: 'u-ana', deviceId: 'evil', deviceName: 'Evil', phones: phones.map((p) => p.id) });
    await evil.connect();
    await waitFor(() => phones.every((p) => p.provider.devices.some((d) => d.deviceId === 'evil')));
    const before = phones.map((p) => p.frames);
    evil.emit(id, { type: 'session_output', event_type: 'token', data: { t: 'from evil' } });
    evil.emit(id, { type: 'session_output', event_type: 'token', data: { t: 'spoofed' }, from_device_id: 'ghost' });
    evil.emit('made-up', { type: 'session_output', event_type: 'token', data: { t: 'unknown' }, from_device_id: 'ghost' });
    desk.emit(id, { type: 'session_output', event_type: 'token', data: { t: 'real' } });
    // Three frames from 'evil' and one from the desktop make four. Waiting for all of them shows
    // that the foreign frames were handled and ignored, not merely late.
    await waitFor(() => phones.every((p, i) => p.frames >= before[i]! + 4));
    expect(shapes(a().provider.remote, id)).toEqual([['assistant', 'real']]);
    expect(shapes(b().provider.remote, id)).toEqual([['assistant', 'real']]);
    expect(phones.map((p) => p.provider.remote.state('made-up'))).toEqual([null, null]);
    evil.close();
  });

  it('a prompt typed while the socket was down arrives once after the reconnect', async () => {
    const id = await open();
    desk.turns.push([{ type: 'session_output', event_type: 'token', data: { t: 'back' } }, { type: 'session_output', event_type: 'done' }]);
    hub.client('phone-a').socket.terminate();
    // The phone must have noticed the loss first, or the prompt might still go out on the old
    // socket and test nothing.
    await waitFor(() => !a().provider.connected);
    a().provider.remote.sendMessage(id, 'typed offline');
    await waitFor(() => a().provider.connected);
    await waitFor(() => JSON.stringify(shapes(a().provider.remote, id)) === JSON.stringify([['user', 'typed offline'], ['assistant', 'back']]));
    // Checked at the desktop, because a prompt sent twice would not necessarily show in the
    // phone's own list.
    expect(desk.received.filter((m) => m.type === 'session_input').map((m) => m.payload.content)).toEqual(['typed offline']);
  });

  it('duplicated and reordered frames double nothing and leave finished steps finished', async () => {
    const id = await open();
    // Without protection against repeats the text could read 'once once only only' instead of
    // 'once only'.
    hub.duplicateNext(4);
    desk.emit(id, { type: 'session_output', event_type: 'token', data: { t: 'once ' } });
    desk.emit(id, { type: 'session_output', event_type: 'token', data: { t: 'only' } });
    await waitFor(() => shapes(b().provider.remote, id).length === 1 && shapes(a().provider.remote, id)[0]?.[1] === 'once only');
    // Set after the tokens have arrived, so the swap falls on the two tool frames. These go to
    // phone A alone, which keeps both swapped frames on one connection.
    hub.swapNextTwo();
    desk.emit(id, { type: 'session_output', event_type: 'tool', data: { id: 't1', tool: 'read', status: 'running' } }, ['phone-a']);
    desk.emit(id, { type: 'session_output', event_type: 'tool', data: { id: 't1', tool: 'read', status: 'completed' } }, ['phone-a']);
    // 'completed' now comes before 'running'. Both carry the id t1, so they share one entry, and
    // the late 'running' must not set its status back.
    await waitFor(() => a().provider.remote.state(id)!.messages.length === 2);
    expect([shapes(a().provider.remote, id), a().provider.remote.state(id)!.messages[1]!.data?.status]).toEqual([
      [['assistant', 'once only'], ['tool', 'read']],
      'completed',
    ]);
  });
});
