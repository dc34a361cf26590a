// Which sessions the brand drawer lists, titled, dated and ordered how, over conversations in a real chat store.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DateTime } from '../../../../core/utils/date-time';
import { CloudSession } from '../../../cloud/cloud-session';
import type { RemoteSessionState } from '../../../../core/services/connect/remote-session-state';
import { ChatServiceTestBed } from '../../../../core/services/chat/testing/chat-service-test-bed';
import { AppLocalizationsEn } from '../../../../l10n/app-localizations-en';
import { AppLocalizationsPt } from '../../../../l10n/app-localizations-pt';
import { type DrawerEntrySources, drawerEntries, workingDirBasename } from './drawer-entry';
import { DrawerFilter, sessionKeyFor } from './drawer-filter';
import { drawerGroupLabel, type GroupLabelTexts } from './drawer-group-label';
import { deviceOf, remoteSessionOf } from '../../../../core/providers/testing/session-source-fakes';

/**
 * Checks the drawer's list building and its date labels. The first group stores four chats once
 * and adds cloud and remote sessions beside them; its cases then read that shared data through
 * different filters and searches, so none may change it. The second group passes times straight to
 * the label function under a fixed time zone, with no store involved. The expected orders rest on
 * the small times given in the setup, so changing one of them can break several cases.
 */
const en = new AppLocalizationsEn();
/**
 * With no device name given it is empty, which is how r3 ends up shown by its device id.
 */
const remote = (sessionId: string, deviceId: string, workingDir: string, lastActivity: number, deviceName = ''): RemoteSessionState => remoteSessionOf({
  sessionId,
  deviceId,
  workingDir,
  deviceName,
  lastActivity,
});

describe('brand drawer entries', () => {
  let bed: ChatServiceTestBed;
  let sources: DrawerEntrySources;

  // Local and remote times are in milliseconds, cloud times in seconds: c2 with updatedAt 2
  // belongs between r2 at 3,000 and free at 1,000.
  beforeAll(async () => {
    bed = await ChatServiceTestBed.create();
    const at = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms);
    await bed.storeConversation({ id: 'a1', title: 'Alpha plan', assistantId: 'A', updatedAt: at(5_000) });
    await bed.storeConversation({ id: 'b1', title: 'Beta notes', assistantId: 'B', updatedAt: at(6_000) });
    await bed.storeConversation({ id: 'free', title: 'No assistant', assistantId: null, updatedAt: at(1_000) });
    // The oldest time of all, so it can come first by its pin alone.
    await bed.storeConversation({ id: 'pin', title: 'Pinned old', assistantId: 'A', isPinned: true, updatedAt: at(10) });
    await bed.reload();
    sources = {
      conversations: bed.service.getAllConversations(),
      currentAssistantId: 'A',
      cloudSessions: [
        new CloudSession({ id: 'c1', title: '', updatedAt: 0, createdAt: 4 }),
        new CloudSession({ id: 'c2', title: 'Cloud work', updatedAt: 2, executorDeviceName: 'Build box' }),
      ],
      devices: [deviceOf({ deviceId: 'dev-present', deviceName: 'Desk', os: 'macos' })],
      sharedDevices: [deviceOf({ deviceId: 'dev-present', deviceName: 'Desk (shared)', os: 'linux' })],
      remoteSessions: [
        remote('r1', 'dev-present', 'C:\\work\\app\\', 7_000),
        remote('r2', 'dev-gone', '/', 3_000, 'Old laptop'),
        remote('r3', 'dev-nameless', '', 500),
      ],
    };
  });

  afterAll(async () => {
    await bed.dispose();
  });

  const list = (filter: DrawerFilter, query = '') => drawerEntries(sources, filter, query, en).map((e) => e.key);

  it.each([
    ['all', ['pin', 'r1', 'b1', 'a1', 'cloud-c1', 'r2', 'cloud-c2', 'free', 'r3']],
    ['local', ['pin', 'a1', 'free']],
    ['cloud', ['cloud-c1', 'cloud-c2']],
    ['remote', ['r1', 'r2', 'r3']],
  ] as const)('filter %s lists its kinds, pinned first, then newest first', (filter, keys) => {
    // By time the unpinned run is r1 7,000, b1 6,000, a1 5,000, c1 4,000, r2 3,000, c2 2,000, free
    // 1,000, r3 500. b1 belongs to assistant B: 'all' shows it, while 'local' keeps to the current
    // assistant A and chats without one.
    expect(list(filter)).toEqual(keys);
  });

  it('titles, dates and names sessions of every source', () => {
    const byKey = new Map(drawerEntries(sources, 'all', '', en).map((e) => [e.key, e]));
    // updatedAt is 0, so the time falls back to createdAt: 4 seconds become 4,000. The empty title
    // gets the default text.
    expect(byKey.get('cloud-c1')).toMatchObject({ title: 'Conversation', time: 4_000, detail: 'Orvex Cloud' });
    expect(byKey.get('cloud-c2')).toMatchObject({ title: 'Cloud work', time: 2_000, detail: 'Build box' });
    // The device is in both lists, and the name from the shared one wins. The title is the last
    // folder of the working directory.
    expect(byKey.get('r1')).toMatchObject({ title: 'app', deviceName: 'Desk (shared)', online: true });
    // The root has no folder name, so the title falls back to the device name, here the one saved
    // with the session because its device is not listed.
    expect(byKey.get('r2')).toMatchObject({ title: 'Old laptop', deviceName: 'Old laptop', online: false });
    expect(byKey.get('r3')).toMatchObject({ title: 'dev-nameless', deviceName: 'dev-nameless', online: false });
    expect(byKey.get('a1')).toMatchObject({ kind: 'local', time: 5_000, detail: null });
  });

  it.each([
    ['a device name finds its sessions, whatever the case', 'desk (SHARED)', ['r1']],
    ['the executor name of a cloud session', 'build', ['cloud-c2']],
    ['the fallback detail of a cloud session', 'orvex', ['cloud-c1']],
    ['surrounding blanks are ignored', '  alpha ', ['a1']],
  ])('search: %s', (_name, query, keys) => {
    // r1 is titled 'app', so the first row can match through the device name alone. 'orvex' misses
    // c2, whose detail is its executor's name instead of the fallback.
    expect(list('all', query)).toEqual(keys);
  });

  it.each([
    ['C:\\work\\app\\', 'app'],
    ['/home/me/project/', 'project'],
    ['/', ''],
    ['\\\\//\\', ''],
    ['D:', 'D:'],
    ['', ''],
    ['a/'.repeat(5_000), 'a'],
  ])('the last folder of %.20j is %j', (dir, base) => {
    // Both kinds of slash separate folders, and trailing ones are skipped: a path of separators
    // alone gives an empty name, one without separators comes back whole. The 10,000 character row
    // covers very long paths.
    expect(workingDirBasename(dir)).toBe(base);
  });

  it('keys cloud sessions apart from local and remote ids', () => {
    // Local and remote sessions share the bare id; the prefix sets a cloud session with the same
    // id apart.
    expect([sessionKeyFor('cloud', 'x'), sessionKeyFor('local', 'x'), sessionKeyFor('remote', 'x')]).toEqual(['cloud-x', 'x', 'x']);
    // Names must match exactly, in lower case. The form that text returns, 'DrawerFilter.cloud',
    // is not accepted back, so the two are not inverses.
    expect([DrawerFilter.byName('local'), DrawerFilter.byName('LOCAL'), DrawerFilter.byName('DrawerFilter.cloud'), DrawerFilter.byName(null)]).toEqual([
      'local',
      null,
      null,
      null,
    ]);
    expect(DrawerFilter.text('cloud')).toBe('DrawerFilter.cloud');
  });
});

describe('brand drawer group labels', () => {
  const savedTz = process.env.TZ;
  beforeEach(() => {
    // A zone with daylight saving is needed for the last case, and the label function works in
    // local time.
    process.env.TZ = 'America/New_York';
  });
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // Year, month, day, hour and minute, with the month counted from zero as in Date: 5 is June.
  type Parts = [number, number, number, number?, number?];
  const d = (p: Parts) => new Date(p[0], p[1], p[2], p[3] ?? 0, p[4] ?? 0);
  const label = (t: Parts, now: Parts, pinned = false, texts: GroupLabelTexts = en) => drawerGroupLabel(d(t).getTime(), pinned, d(now), texts);
  const now: Parts = [2026, 5, 15, 10, 0];

  // Dates are made inside the cases, after the time zone is set.
  it.each<[string, Parts, Parts, string]>([
    ['later today', [2026, 5, 15, 23, 0], now, 'Today'],
    ['in the future', [2027, 0, 1], now, 'Today'],
    ['at midnight', [2026, 5, 15, 0, 0], now, 'Today'],
    ['23:59 yesterday', [2026, 5, 14, 23, 59], now, 'Yesterday'],
    ['exactly 7 days before midnight', [2026, 5, 8, 0, 0], now, 'Last 7 days'],
    ['a minute before that', [2026, 5, 7, 23, 59], now, 'Last 30 days'],
    ['40 days ago this year', [2026, 4, 6, 12, 0], now, 'May'],
    ['40 days ago, an earlier year', [2025, 10, 22], [2026, 0, 1, 9, 0], 'November 2025'],
  ])('%s', (_name, t, at, expected) => {
    // Seven days before 15 June is 8 June at 00:00, which still counts; one minute earlier falls
    // into the next group. Both 40 day rows are past the 30 day group, and the year is added just
    // when it differs from the current one, as for 22 November 2025 seen from 1 January 2026.
    expect(label(t, at)).toBe(expected);
  });

  it('a pinned entry is labelled Pinned whatever its time', () => {
    // By its time alone this entry would be labelled with a month and the year 2020.
    expect(label([2020, 0, 1], now, true)).toBe('Pinned');
  });

  it('month names follow the app language, first letter upper-cased', () => {
    // Portuguese writes month names in lower case, so this fails if the first letter is not
    // raised.
    expect(label([2026, 2, 3], now, false, new AppLocalizationsPt())).toBe('Março');
  });

  it('counts calendar days across the daylight-saving change', () => {
    // The clocks went forward on 8 March 2026: 24 hours before midnight of the 9th is 23:00 on the 7th.
    const monday: Parts = [2026, 2, 9, 12, 0];
    // 23:30 lies within 24 hours of Monday's midnight, so counting hours would call it
    // 'Yesterday'; by the calendar it is two days back.
    expect(label([2026, 2, 7, 23, 30], monday)).toBe('Last 7 days');
    expect(label([2026, 2, 8, 0, 30], monday)).toBe('Yesterday');
    // They went back on 1 November: 30 days of 24 hours before 1 December 00:00 is 1 November 01:00.
    const december: Parts = [2026, 11, 1, 8, 0];
    expect(label([2026, 9, 31, 23, 30], december)).toBe('October');
    // 00:30 is earlier than that 01:00 limit, so counting hours would push it out of the group,
    // though 1 November is exactly 30 calendar days before 1 December.
    expect(label([2026, 10, 1, 0, 30], december)).toBe('Last 30 days');
  });
});
