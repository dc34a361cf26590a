import { describe, expect, it } from 'vitest';

import { CommandResult } from './command-result';
import { ConnectDevice } from './connect-device';
import { DeviceGeo } from './device-geo';
import { DeviceSystemInfo } from './device-system-info';
import { RemoteDirListing } from './remote-dir-listing';

const device = (json: Record<string, unknown>) => ConnectDevice.fromJson({ device_id: 'd', ...json });
const report = (json: Record<string, unknown>) => DeviceSystemInfo.fromJson(json)!;

describe('device records', () => {
  it('reads a full device and takes defaults for what is missing', () => {
    const d = device({ device_name: 'Studio', os: 'linux', connected_at: 1700000000.7, latency_ms: 42.9, shared: true, geo: { city: 'Lisboa' }, system: { home: '/home/a' } });
    expect([d.deviceName, d.connectedAt, d.latencyMs, d.shared, d.geo?.city, d.system?.home, d.hostname, d.userEmail]).toEqual(['Studio', 1700000000, 42, true, 'Lisboa', '/home/a', '', '']);
  });

  it.each([
    ['"device_name": 5', { device_name: 5 }],
    ['a text "latency_ms"', { latency_ms: '3' }],
    ['a "geo" that is a list', { geo: [] }],
    ['a "system" with a numeric "home"', { system: { home: 1 } }],
  ])('refuses the whole device for %s', (_name, json) => {
    expect(() => device(json)).toThrow(/connect_json_type/);
  });

  it.each([
    ['"shared": "yes"', { shared: 'yes' }, false],
    ['"shared": 1', { shared: 1 }, false],
    ['"shared": true', { shared: true }, true],
  ])('reads %s without failing', (_name, json, shared) => {
    expect(device(json).shared).toBe(shared);
  });

  it.each([
    [{ os: 'ANDROID' }, false],
    [{ os: 'iOS' }, false],
    [{ os: 'Browser' }, false],
    [{ os: 'linux', arch: 'WASM' }, false],
    [{ os: 'windows' }, true],
    [{}, true],
  ])('%j can execute: %s', (json, can) => {
    expect(device(json).canExecute).toBe(can);
  });

  it('needs a place in the geo object, not only a provider; none without an object', () => {
    expect(device({ geo: { isp: 'ACME' } }).geo).toBeNull();
    expect(device({ geo: { country_code: 'PT' } }).geo?.countryCode).toBe('PT');
    expect([DeviceGeo.fromJson(null), DeviceGeo.fromJson(undefined), DeviceGeo.fromJson({})]).toEqual([null, null, null]);
  });

  it('reads the system report with its fallbacks', () => {
    expect(report({ platform: '', os: 'darwin' }).platform).toBe('darwin');
    expect(report({ platform: 'macOS', os: 'darwin' }).platform).toBe('macOS');
    expect(report({ cpu_cores: 0, cpus: 8 }).cpuCores).toBe(8);
    expect(report({ cpu_cores: 4, cpus: 8 }).cpuCores).toBe(4);
    expect([report({ battery: 80 }).batteryPercent, report({ battery: 80 }).charging]).toEqual([null, false]);
    expect([report({ battery: { percent: 80.6, charging: true } }).batteryPercent, report({ battery: { percent: 80.6, charging: true } }).charging]).toEqual([80, true]);
    expect(report({ disks: [{ mount: '/a', total_gb: 0 }, { mount: '/b', total_gb: 512, free_gb: 100.5 }, 'x'] }).disks.map((d) => d.mount)).toEqual(['/b']);
    expect(report({ load_avg: [0.5, 'x', 1] }).loadAvg).toEqual([0.5, 1]);
    expect(report({ collected_at: 0 }).collectedAt).toBeNull();
    expect(report({ collected_at: 1700000000000 }).collectedAt?.getTime()).toBe(1700000000000);
    expect(report({ tools: [{ name: '' }, { name: 'git', version: '2.4' }, 3] }).tools.map((t) => t.name)).toEqual(['git']);
    expect(report({ local_ips: ['10.0.0.2', 5] }).localIps).toEqual(['10.0.0.2']);
    expect([DeviceSystemInfo.fromJson({}), DeviceSystemInfo.fromJson(null), DeviceSystemInfo.fromJson(undefined)]).toEqual([null, null, null]);
    expect(device({ system: {} }).system).toBeNull();
  });

  it('replaces only the report in copyWith', () => {
    const d = device({ device_name: 'Studio', system: { home: '/a' } });
    const copy = d.copyWith(report({ home: '/b' }));
    expect([copy.deviceName, copy.system?.home, d.system?.home]).toEqual(['Studio', '/b', '/a']);
  });

  it('reads command results and listings', () => {
    expect(CommandResult.fromJson({})).toEqual(new CommandResult('', false, null, null, null));
    expect(CommandResult.fromJson({ command_id: 'c', success: true, stdout: 'x' }).stdout).toBe('x');
    const top = RemoteDirListing.fromJson({ path: '/', entries: [{ name: 'etc', is_dir: true }, 7, { name: 'a.txt' }] });
    expect([top.parent, top.separator, top.entries.map((e) => [e.name, e.isDir])]).toEqual([null, '/', [['etc', true], ['a.txt', false]]]);
    expect(RemoteDirListing.fromJson({ path: 'C:\\', separator: '\\', parent: 'C:\\' }).separator).toBe('\\');
  });
});
