// The side drawer's remote panel: which device groups it lists, titled, marked online and ordered how.

import { describe, expect, it } from 'vitest';

import type { ConnectDevice } from '../../../../core/services/connect/connect-device';
import type { RemoteSessionState } from '../../../../core/services/connect/remote-session-state';
import { deviceOf, remoteSessionOf } from '../../../../core/providers/testing/session-source-fakes';
import { DrawerSource } from './drawer-source';
import { type RemotePanelSources, remoteDeviceGroups, remoteSessionLabel } from './remote-panel-model';

/**
 * The system defaults to macos, which may run sessions, so a device counts as online unless a case
 * passes a phone system.
 */
const device = (deviceId: string, deviceName: string, os = 'macos'): ConnectDevice => deviceOf({ deviceId, deviceName, os });
/**
 * The empty default deviceName makes a title come from the device list or the id. With
 * lastActivity the same for every session, the order inside a group can come only from the input
 * order.
 */
const session = (sessionId: string, deviceId: string, workingDir: string, deviceName = ''): RemoteSessionState => remoteSessionOf({
  sessionId,
  deviceId,
  workingDir,
  deviceName,
  lastActivity: 0,
});

describe('remote panel groups', () => {
  // These 36 characters exceed the ten kept for an unnamed device, so the expected title is
  // 0123456789.
  const longId = '0123456789abcdef0123456789abcdef0123';
  // The id mac sits in both lists and the shared entry is stored last, so Studio replaces studio.
  // The phone is skipped and has no session, so it gets no group; the tablet is skipped too, but
  // s6 brings it back offline under its id.
  const sources: RemotePanelSources = {
    executors: [device('mac', 'studio'), device('phone', 'Pixel', 'Android'), device('renamed', '')],
    sharedDevices: [device('tablet', 'iPad', 'iOS'), device('mac', 'Studio')],
    sessions: [
      session('s1', 'mac', '/Users/me/tamsel/'),
      session('s2', 'mac', 'C:\\work\\api'),
      session('s3', longId, '/srv/x'),
      session('s4', 'short-id', ''),
      session('s5', 'renamed', '/a', 'Old name'),
      session('s6', 'tablet', '/b'),
    ],
  };

  const titles = (query = '') => remoteDeviceGroups(sources, query, 'Conversation').map((g) => `${g.title}${g.online ? '+' : ''}`);

  it('lists devices first, then ids known only from sessions, sorted by title in code-unit order', () => {
    // Code-unit order puts digits before capitals and capitals before small letters, so Studio
    // comes ahead of short-id.
    expect(titles()).toEqual(['0123456789', 'Old name+', 'Studio+', 'short-id', 'tablet']);
  });

  it('shows every session of a device that one session label matches', () => {
    const groups = remoteDeviceGroups(sources, ' API ', 'Conversation');
    // The trimmed, lower-cased query api matches the label of s2 alone, yet s1, labelled tamsel,
    // stays because the filter drops whole groups, not sessions.
    expect(groups.map((g) => [g.title, g.sessions.map((s) => s.sessionId)])).toEqual([['Studio', ['s1', 's2']]]);
  });

  it.each([
    ['a device name', 'stud', ['Studio+']],
    ['nothing', 'zzz', []],
  ])('filters by %s', (_name, query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  it.each([
    ['/Users/me/tamsel/', 'tamsel'],
    ['C:\\work\\app\\', 'app'],
    ['D:\\', 'D:'],
    ['//\\\\', '//\\\\'],
    ['', 'Conversation'],
    ['x'.repeat(10_000), 'x'.repeat(10_000)],
  ])('labels the working directory %.24j', (dir, label) => {
    expect(remoteSessionLabel(dir, 'Conversation')).toBe(label);
  });
});

describe('drawer source names', () => {
  // Names match exactly, including case: Cloud gives null although cloud is a source.
  it.each([
    ['local', 'local'],
    ['remote', 'remote'],
    ['all', null],
    ['', null],
    ['Cloud', null],
    [null, null],
  ])('%j restores %j', (stored, source) => {
    expect(DrawerSource.byName(stored)).toBe(source);
  });

  it('writes its text form with the type name', () => {
    // The text function is handed over bare, so it has to work without its class as receiver.
    expect(DrawerSource.values.map(DrawerSource.text)).toEqual(['DrawerSource.local', 'DrawerSource.cloud', 'DrawerSource.remote']);
  });
});
