import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeWebSocketPort } from '../../../platform/node/node-websocket-port';
import { ConnectConfig } from './connect-config';
import { ConnectService } from './connect-service';
import { ConnectHubStandIn, signatureOf, userKey } from './testing/connect-hub-stand-in';
import { ManualTimers } from './testing/manual-timers';
import { ScriptedDevice } from './testing/scripted-device';

const TOKEN = 'tok-ana';
const USER = 'u-ana';

let hub: ConnectHubStandIn;
let timers: ManualTimers;
let service: ConnectService;
let events: string[];
let random: number;
let devices: ScriptedDevice[];

const config = (overrides: Partial<ConnectConfig> = {}) =>
  Object.assign(new ConnectConfig(hub.url, TOKEN, USER, 'phone', 'Pixel 8', 'android', 'arm64-v8a', 'pixel'), overrides);

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

function makeService(): ConnectService {
  const s = new ConnectService({ webSocket: new NodeWebSocketPort(), timers, random: () => random });
  s.onError = (e) => events.push(`error ${e}`);
  s.onConnectedChanged = (c) => events.push(`connected ${c}`);
  s.onDevices = (list) => events.push(`devices ${list.map((d) => d.deviceId).join(',')}`);
  s.onSharedDevices = (list) => events.push(`shared ${list.map((d) => d.deviceId).join(',')}`);
  s.onRevoked = (r) => events.push(`revoked ${r}`);
  s.onSessionOutput = (p) => events.push(`output ${JSON.stringify(p)}`);
  s.onNotify = (p) => events.push(`notify ${JSON.stringify(p)}`);
  return s;
}

async function addDevice(id: string, name = id): Promise<ScriptedDevice> {
  const device = new ScriptedDevice({ hubUrl: hub.url, token: `tok-${id}`, userId: USER, deviceId: id, deviceName: name });
  hub.users.set(`tok-${id}`, USER);
  await device.connect();
  devices.push(device);
  return device;
}

async function connected(): Promise<void> {
  service.start(config());
  await hub.until(() => service.connected && events.some((e) => e.startsWith('shared')));
}

beforeEach(async () => {
  hub = await ConnectHubStandIn.start();
  hub.users.set(TOKEN, USER);
  timers = new ManualTimers();
  events = [];
  random = 0.5;
  devices = [];
  service = makeService();
});

afterEach(async () => {
  service.dispose();
  for (const d of devices) d.close();
  await hub.close();
});

describe('the hub connection', () => {
  it('sends a signed auth frame first and, on auth_ok, reports in order and flushes the outbox last', async () => {
    await addDevice('studio');
    await addDevice('laptop');
    service.sendSessionInput('early', 'studio', 's1');
    await connected();
    await hub.until(() => hub.frames('session_input').length === 1);
    expect(events).toEqual(['error null', 'connected true', 'devices studio,laptop,phone', 'shared ']);
    const phone = hub.client('phone').received;
    expect(phone.map((e) => e.type)).toEqual(['auth', 'list_shared_devices_request', 'session_input']);
    expect(phone[0]!.payload).toEqual({ access_token: TOKEN, device_name: 'Pixel 8', device_id: 'phone', os: 'android', arch: 'arm64-v8a', hostname: 'pixel' });
    for (const frame of phone) expect(frame.sig).toBe(signatureOf(frame, userKey(USER)));
    expect(hub.badSignatures).toEqual([]);
  });

  it('writes a device command before auth_ok but holds a session message until it', async () => {
    hub.holdAuth = true;
    service.start(config());
    const command = service.sendCommand('studio', 'sysinfo', { timeout: 15 });
    service.sendSessionInput('hi', 'studio', 's1');
    await hub.until(() => hub.client('phone').received.length === 2);
    expect(hub.client('phone').received.map((e) => e.type)).toEqual(['auth', 'device_command']);
    expect((hub.frames('device_command')[0]!.payload as { command: unknown }).command).toMatchObject({ type: 'sysinfo', timeout: 15, context: 0 });
    hub.answerHeldAuth();
    await hub.until(() => hub.frames('session_input').length === 1);
    expect(hub.client('phone').received.map((e) => e.type)).toEqual(['auth', 'device_command', 'list_shared_devices_request', 'session_input']);
    service.stop();
    expect((await command).error).toBe('conexão perdida');
  });

  it('answers a ping with a heartbeat even before auth_ok, and beats every 30 s once accepted', async () => {
    hub.holdAuth = true;
    service.start(config());
    await hub.until(() => hub.client('phone').received.length === 1);
    hub.push(hub.client('phone'), 'ping');
    await hub.until(() => hub.frames('heartbeat').length === 1);
    expect(timers.pending(30_000)).toEqual([]);
    hub.answerHeldAuth();
    await hub.until(() => service.connected);
    expect(timers.fire(30_000)).toBe(1);
    await hub.until(() => hub.frames('heartbeat').length === 2);
  });

  it('keeps 100 queued session messages, dropping the oldest, and sends them in order', async () => {
    for (let i = 1; i <= 101; i++) service.sendSessionInput(`m${i}`, 'studio', 's');
    await connected();
    await hub.until(() => hub.frames('session_input').length === 100);
    const contents = hub.frames('session_input').map((e) => (e.payload as { content: string }).content);
    expect([contents[0], contents[99], contents.length]).toEqual(['m2', 'm101', 100]);
  });

  it.each([
    ['a plain refusal', [{ reason: 'invalid token' }], 'auth_fail: invalid token', true],
    ['an empty payload', [undefined], 'auth_fail: rejeitado', true],
    ['a numeric reason', [{ reason: 5 }], 'auth_fail: 5', true],
    ['a reason under "error"', [{ error: 'expired' }], 'auth_fail: expired', true],
    ['a revoked device', [{ reason: 'device revoked' }], 'auth_fail: device revoked', false],
  ])('on auth_fail with %s reports the reason and reconnects only when not revoked', async (_name, answers, text, reconnects) => {
    hub.authFailures.push(...answers);
    service.start(config());
    await hub.until(() => events.includes(`error ${text}`));
    expect(service.connected).toBe(false);
    expect(events.some((e) => e.startsWith('revoked'))).toBe(!reconnects);
    hub.dropAll();
    await settle();
    expect(timers.pending().filter((t) => !t.repeat).length).toBe(reconnects ? 1 : 0);
  });

  it('backs off 1-3 s after the first failure and 12-36 s from the twelfth on, never giving up', async () => {
    const cases: [number, number[]][] = [
      [0, [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000, 11_000, 12_000, 12_000, 12_000]],
      [0.999999, [3000, 6000, 9000, 12_000, 15_000, 18_000, 21_000, 24_000, 27_000, 30_000, 33_000, 36_000, 36_000, 36_000]],
    ];
    for (const [r, expected] of cases) {
      random = r;
      timers.delays.length = 0;
      service.start(config({ hubUrl: 'ws://127.0.0.1:1' }));
      for (let i = 0; i < expected.length; i++) {
        await hub.until(() => timers.delays.length === i + 1);
        timers.fire(timers.delays[i]!);
      }
      expect(timers.delays.map((d) => Math.round(d / 1000) * 1000)).toEqual(expected);
      expect(events.filter((e) => e.startsWith('error socket: ')).length).toBeGreaterThan(0);
      service.stop();
    }
  });

  it.each(['ws:HOST', 'ws:/HOST', 'ws:///HOST', 'wss:', 'http://HOST'])('refuses the hub address %s, which names no hub, and connects nowhere', (text) => {
    service.start(config({ hubUrl: text.replace('HOST', new URL(hub.url).host) }));
    expect(events).toEqual(['error connect: invalid hub address']);
    expect(hub.clients).toEqual([]);
  });

  it('refuses a hub address that would carry the token in the clear, and accepts loopback without TLS', async () => {
    service.start(config({ hubUrl: 'ws://hub.example.com' }));
    expect(events).toEqual(['error connect: insecure hub address ws://hub.example.com (wss:// required)']);
    service.start(config({ hubUrl: 'not a url' }));
    expect(events.at(-1)).toMatch(/^error connect: /);
    await connected();
  });

  it('completes a waiting command with "conexão perdida" on stop and does not reconnect', async () => {
    await addDevice('studio');
    devices[0]!.hold = true;
    await connected();
    const listing = service.browseRemoteDir('studio', '/');
    await hub.until(() => devices[0]!.commands.length === 1);
    service.stop();
    await expect(listing).rejects.toThrow('conexão perdida');
    await settle();
    expect(timers.pending()).toEqual([]);
    expect(events.at(-1)).toBe('connected false');
  });

  it('survives a drop while a listing waits, then lists again after the reconnect', async () => {
    await addDevice('studio');
    await connected();
    devices[0]!.hold = true;
    const listing = service.browseRemoteDir('studio', '/home/ann');
    await hub.until(() => devices[0]!.commands.length === 1);
    hub.client('phone').socket.terminate();
    // The waiting command ends when the next socket replaces the dead one.
    await hub.until(() => timers.pending().some((t) => t.ms !== 30_000));
    devices[0]!.hold = false;
    timers.fire(timers.delays.at(-1)!);
    await expect(listing).rejects.toThrow('conexão perdida');
    await hub.until(() => service.connected);
    const again = await service.browseRemoteDir('studio', '/home/ann');
    expect(again.entries.map((e) => e.name)).toEqual(['docs', 'notes.txt']);
  });

  it('ignores an envelope the relay delivers twice, and loses nothing when two arrive swapped', async () => {
    await connected();
    const phone = hub.client('phone');
    hub.duplicateNext(1);
    hub.push(phone, 'session_output', { seq: 1 });
    hub.swapNextTwo();
    hub.push(phone, 'session_output', { seq: 2 });
    hub.push(phone, 'session_output', { seq: 3 });
    await hub.until(() => events.filter((e) => e.startsWith('output')).length >= 3);
    await settle();
    expect(events.filter((e) => e.startsWith('output'))).toEqual(['output {"seq":1}', 'output {"seq":3}', 'output {"seq":2}']);
    // Envelopes without an id are never taken for repeats.
    hub.sendRaw(phone, '{"type":"notify","payload":{"body":"a"}}');
    hub.sendRaw(phone, '{"type":"notify","payload":{"body":"a"}}');
    await hub.until(() => events.filter((e) => e.startsWith('notify')).length === 2);
  });

  it('stays up through bad frames and keeps its lists', async () => {
    await addDevice('studio');
    await connected();
    const phone = hub.client('phone');
    const before = events.length;
    for (const frame of ['not json', '[1]', '{"id":5,"type":"room_info"}', 'x'.repeat(2_000_000)]) hub.sendRaw(phone, frame);
    hub.sendRaw(phone, Buffer.from('{"type":"room_info","payload":{"devices":[]}}'));
    hub.push(phone, 'device_joined', { device_id: 'bad', device_name: 5 });
    hub.push(phone, 'room_info', { devices: [{ device_id: 'x' }, { device_id: 'bad', device_name: 5 }] });
    hub.push(phone, 'device_result', { result: { command_id: 'nobody', success: true } });
    hub.push(phone, 'brand_new_type', { a: 1 });
    hub.push(phone, 'ping');
    await hub.until(() => hub.frames('heartbeat').length === 1);
    expect(events.slice(before)).toEqual([]);
    expect(service.devices.map((d) => d.deviceId)).toEqual(['studio', 'phone']);
    expect(service.connected).toBe(true);
  });

  it('reconnects every client after the hub closes all sockets at once', async () => {
    await connected();
    hub.dropAll();
    await hub.until(() => timers.pending().some((t) => !t.repeat));
    expect(service.connected).toBe(false);
    timers.fire(timers.delays.at(-1)!);
    await hub.until(() => service.connected);
    expect(hub.frames('auth')).toHaveLength(2);
  });

  it('loses a session output that arrives before anyone listens', async () => {
    service.onSessionOutput = null;
    await connected();
    hub.push(hub.client('phone'), 'session_output', { seq: 1 });
    hub.push(hub.client('phone'), 'ping');
    await hub.until(() => hub.frames('heartbeat').length === 1);
    expect(events.some((e) => e.startsWith('output'))).toBe(false);
  });
});

describe('device lists and remote commands', () => {
  /** Sends a command to a device that is not there and answers it from the hub with `result`. */
  async function answered<T>(run: () => Promise<T>, result: Record<string, unknown>): Promise<T> {
    const count = hub.frames('device_command').length;
    const pending = run();
    await hub.until(() => hub.frames('device_command').length === count + 1);
    const command = (hub.frames('device_command').at(-1)!.payload as { command: { command_id: string } }).command;
    hub.push(hub.client('phone'), 'device_result', { result: { command_id: command.command_id, ...result } });
    return pending;
  }

  it('lists, makes and reports through a scripted device', async () => {
    const studio = await addDevice('studio');
    await connected();
    const home = await service.browseRemoteDir('studio', null);
    expect([home.path, home.parent, home.entries.map((e) => `${e.name}${e.isDir ? '/' : ''}`)]).toEqual(['/home/ann', '/home', ['docs/', 'notes.txt']]);
    expect(studio.commands[0]).toMatchObject({ type: 'ls', timeout: 30, context: 0 });
    expect('path' in studio.commands[0]!).toBe(false);
    expect(await service.createRemoteDir('studio', 'src', '/home/ann')).toBe('/home/ann/src');
    expect(studio.commands[1]).toMatchObject({ type: 'mkdir', path: '/home/ann', content: 'src' });
    await expect(service.createRemoteDir('studio', 'src', '/home/ann')).rejects.toThrow('mkdir: src: File exists');
    const report = await service.fetchSystemInfo('studio');
    expect([report?.home, report?.cpuCores]).toEqual(['/home/ann', 8]);
    expect(service.devices.find((d) => d.deviceId === 'studio')?.system?.cwd).toBe('/srv/work');
    expect(events.at(-1)).toBe('devices studio,phone');
  });

  it.each([
    ['an error wins', { error: 'denied', stderr: 'x' }, 'denied'],
    ['an empty error is taken and gives the default', { error: '', stderr: 'ls: boom' }, 'falha ao listar a pasta'],
    ['the standard error without an error', { stderr: 'ls: boom' }, 'ls: boom'],
    ['the output last', { stdout: 'weird' }, 'weird'],
    ['nothing at all', {}, 'falha ao listar a pasta'],
  ])('fails an unsuccessful listing with %s', async (_name, result, text) => {
    await connected();
    await expect(answered(() => service.browseRemoteDir('studio', '/'), { success: false, ...result })).rejects.toThrow(new Error(text));
  });

  it.each([
    ['"ls" output that is no object', () => service.browseRemoteDir('studio', '/'), { success: true, stdout: '[1,2]' }],
    ['"ls" output that is no JSON', () => service.browseRemoteDir('studio', '/'), { success: true, stdout: 'total 0' }],
    ['"sysinfo" output that is a number', () => service.getSystemInfo('studio'), { success: true, stdout: '5' }],
  ])('fails on %s', async (_name, run, result) => {
    await connected();
    await expect(answered(run as () => Promise<unknown>, result)).rejects.toThrow();
    expect(service.connected).toBe(true);
  });

  it('treats a successful report without output as empty: no report and the list untouched', async () => {
    await addDevice('studio');
    await connected();
    const before = events.length;
    expect(await answered(() => service.fetchSystemInfo('studio'), { success: true })).toBeNull();
    expect(events.length).toBe(before);
    expect(await answered(() => service.createRemoteDir('studio', 'a', '/'), { success: true })).toBe('');
  });

  it('times commands out at 30 s, the report at 15 s, and ignores a late result', async () => {
    const listing = service.browseRemoteDir('studio', '/');
    const report = service.getSystemInfo('studio');
    expect(timers.pending().map((t) => t.ms).sort()).toEqual([15_000, 30_000]);
    timers.fire(15_000);
    await expect(report).rejects.toThrow('tempo esgotado aguardando o device remoto');
    timers.fire(30_000);
    await expect(listing).rejects.toThrow('tempo esgotado aguardando o device remoto');

    await connected();
    const late = service.sendCommand('studio', 'ls');
    await hub.until(() => hub.frames('device_command').length === 1);
    const id = (hub.frames('device_command')[0]!.payload as { command: { command_id: string } }).command.command_id;
    timers.fire(30_000);
    expect((await late).error).toBe('tempo esgotado aguardando o device remoto');
    hub.push(hub.client('phone'), 'device_result', { result: { command_id: id, success: true } });
    hub.push(hub.client('phone'), 'ping');
    await hub.until(() => hub.frames('heartbeat').length === 1);
  });

  it('keeps the lists as the hub changes them, each report a copy of its own', async () => {
    await addDevice('studio');
    await connected();
    const phone = hub.client('phone');
    const copy = service.devices;
    hub.push(phone, 'device_joined', { device_id: '', device_name: 'nobody' });
    hub.push(phone, 'device_joined', { device_name: 'nobody' });
    hub.push(phone, 'device_updated', { device_id: 'studio', device_name: 'Studio 2' });
    hub.push(phone, 'device_joined', { device_id: 'laptop' });
    hub.push(phone, 'device_left', { device_id: 'ghost' });
    hub.push(phone, 'device_left', {});
    hub.push(phone, 'shared_devices', { devices: [{ device_id: 'ana-mac', shared: true }, 'x'] });
    await hub.until(() => events.at(-1) === 'shared ana-mac');
    expect(events.slice(-4)).toEqual(['devices studio,phone', 'devices studio,phone,laptop', 'devices studio,phone,laptop', 'shared ana-mac']);
    expect(service.devices.map((d) => d.deviceName)).toEqual(['Studio 2', 'Pixel 8', '']);
    expect(copy.map((d) => d.deviceName)).toEqual(['studio', 'Pixel 8']);
    expect(Object.isFrozen(copy)).toBe(true);
    service.reloadDevices();
    await hub.until(() => hub.frames('list_devices_request').length === 1 && hub.frames('list_shared_devices_request').length === 2);
    // Lists survive a stop.
    service.stop();
    expect(service.sharedDevices.map((d) => d.deviceId)).toEqual(['ana-mac']);
  });
});
