// The device card's derived texts (tiles, thresholds, rows, places, flags and locale formats) and its one report
// request on first expansion, drawn in jsdom over the app's navigator, texts and theme.

import { afterEach, describe, expect, it } from 'vitest';

import { ConnectDevice } from '../../core/services/connect/connect-device';
import { DeviceSystemInfo } from '../../core/services/connect/device-system-info';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { lookupAppLocalizations } from '../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../l10n/supported-locales';
import { SettingsPageHarness } from '../settings/testing/settings-page-harness';
import { _dateTime, _duration, _gb, _num, _placeLong, _summary, _systemRows, _tiles, _time, flag, hasLoad, RemoteDeviceCard } from './remote-device-card';

/**
 * Object.create lays a localeName over the looked-up texts without writing to them, so two locales
 * can be tested side by side. The formatters read that field, which is why it carries a region:
 * en_US puts the month first in dates, pt_BR the day.
 */
const texts = (tag: string, localeName: string): AppLocalizations => Object.create(lookupAppLocalizations(parseLocaleTag(tag)!), { localeName: { value: localeName } });
const en = texts('en', 'en_US');
const pt = texts('pt', 'pt_BR');

/**
 * The default platform stands before the spread, so a test can override it with its own value.
 */
const report = (json: Record<string, unknown>) => DeviceSystemInfo.fromJson({ platform: 'linux', ...json })!;
/**
 * The system key is added only when a report is passed, so a device built without one exercises
 * the branch that has no report.
 */
const device = (json: Record<string, unknown>, system?: Record<string, unknown>) => ConnectDevice.fromJson({ device_id: 'd1', device_name: 'Studio', os: 'linux', ...json, ...(system ? { system } : {}) });
/**
 * Labels are the English ones, since the tiles are built with en. A tile that was not produced
 * comes back as undefined, not null.
 */
const tile = (sys: DeviceSystemInfo, label: string) => _tiles(en, sys).find((t) => t.label === label);
/**
 * The card does not export its colours, so these three repeat its values and have to change along
 * with them.
 */
const RED = 0xffef4444;
const AMBER = 0xfff59e0b;
const GREEN = 0xff22c55e;

describe('formats by locale', () => {
  // The rows sit on both sides of the 100 GB limit: 99.94 keeps one fraction digit and gives 99,9
  // in Portuguese, while 465.8 keeps none and rounds to 466.
  it.each([
    [en, 2.5, '2.5 GB'],
    [en, 3.0, '3 GB'],
    [en, 465.8, '466 GB'],
    [en, 1234.56, '1,235 GB'],
    [pt, 2.5, '2,5 GB'],
    [pt, 99.94, '99,9 GB'],
    [pt, 1234.5, '1.235 GB'],
  ])('%# sizes %s as %s', (t, x, shown) => {
    expect(_gb(t, x)).toBe(shown);
  });

  // Halves round away from zero here, so 1.25 becomes 1.3.
  it('loads keep one fraction digit at most, grouped by locale', () => {
    expect([_num(en, 1.25), _num(en, 1234), _num(pt, 0.5), _num(pt, 1234.56)]).toEqual(['1.3', '1,234', '0,5', '1.234,6']);
  });

  it('times are 24-hour in every locale, dates numeric before them when not today', () => {
    // The Date is built from local fields, with month 0 for January, and is formatted in local
    // time too, so the result does not depend on the machine's time zone.
    const t = new Date(2026, 0, 5, 21, 7);
    expect(_time(en, t)).toBe('21:07');
    expect(_time(pt, t)).toBe('21:07');
    expect(_dateTime(en, t, new Date(2026, 0, 5, 23, 0))).toBe('21:07');
    // The second time is less than four hours later but on the next calendar day, which is enough
    // to bring the date in.
    expect(_dateTime(en, t, new Date(2026, 0, 6, 1, 0))).toBe('1/5/2026 21:07');
    expect(_dateTime(pt, t, new Date(2026, 0, 6, 1, 0))).toBe('05/01/2026 21:07');
  });

  // Parts are floored, so 59 s is 0 minutes. 90000 s is 86400 + 3600, one day and one hour, and
  // from one day up the minutes are left out.
  it.each([
    [59, '0min'],
    [3600, '1h 0min'],
    [5400, '1h 30min'],
    [90000, '1d 1h'],
  ])('an uptime of %i s reads %s', (seconds, shown) => {
    expect(_duration(en, seconds)).toBe(shown);
  });

  // Lower case is accepted. BRA fails on length, B1 has the right length but fails on the digit.
  it.each([
    ['br', '🇧🇷'],
    ['US', '🇺🇸'],
    ['BRA', ''],
    ['B1', ''],
    ['', ''],
  ])('country code %j gives flag %j', (code, shown) => {
    expect(flag({ countryCode: code })).toBe(shown);
  });
});

describe('tiles', () => {
  // Used memory is 16384 - 1024 = 15360 MB, which is 15 GB, and 15360 / 16384 = 0.9375 lies above
  // the red limit of 0.92.
  it('memory of 16384 MB with 1024 free is 15 GB of 16 GB at 0.9375, red', () => {
    expect(tile(report({ memory_total_mb: 16384, memory_free_mb: 1024 }), 'Memory')).toMatchObject({ value: '15 GB of 16 GB', fraction: 0.9375, color: RED });
  });

  // Each limit is hit exactly and then just missed: 80 MB free of 1000 is 0.92 used and red, 200
  // is 0.8 and amber, 201 is 0.799 and plain. The battery runs the other way, low values being
  // red, and charging overrides even 5 percent.
  it.each([
    ['memory', { memory_total_mb: 1000, memory_free_mb: 80 }, 'Memory', RED],
    ['memory', { memory_total_mb: 1000, memory_free_mb: 200 }, 'Memory', AMBER],
    ['memory', { memory_total_mb: 1000, memory_free_mb: 201 }, 'Memory', null],
    ['disk', { disks: [{ mount: '/', total_gb: 100, free_gb: 5 }] }, 'Disk', RED],
    ['disk', { disks: [{ mount: '/', total_gb: 100, free_gb: 15 }] }, 'Disk', AMBER],
    ['disk', { disks: [{ mount: '/', total_gb: 100, free_gb: 16 }] }, 'Disk', null],
    ['cpu', { cpu_cores: 10, load_avg: [9, 1, 1] }, 'CPU', RED],
    ['cpu', { cpu_cores: 10, load_avg: [7, 1, 1] }, 'CPU', AMBER],
    ['cpu', { cpu_cores: 10, load_avg: [6.9, 1, 1] }, 'CPU', null],
    ['battery', { battery: { percent: 15, charging: false } }, 'Battery', RED],
    ['battery', { battery: { percent: 16, charging: false } }, 'Battery', AMBER],
    ['battery', { battery: { percent: 31, charging: false } }, 'Battery', null],
    ['battery', { battery: { percent: 5, charging: true } }, 'Battery', GREEN],
  ])('%s %j is coloured %s', (_kind, json, label, color) => {
    // A missing tile would give undefined here, so the rows that expect null also prove that the
    // tile exists.
    expect(tile(report(json), label)?.color).toBe(color);
  });

  it('one disk is "Disk", two are labelled with their mounts; a CPU without load has no bar', () => {
    expect(_tiles(en, report({ disks: [{ mount: '/', total_gb: 10, free_gb: 5 }] })).map((t) => t.label)).toEqual(['Disk']);
    // Three zero loads count as no load reading, so the CPU tile shows its cores alone. The order
    // of the expected list is the order in which the tiles are pushed.
    const two = report({ disks: [{ mount: '/', total_gb: 10, free_gb: 5 }, { mount: '/data', total_gb: 1000, free_gb: 250.4 }], cpu_cores: 8, load_avg: [0, 0, 0], uptime_s: 90000 });
    expect(_tiles(en, two).map((t) => [t.label, t.value])).toEqual([
      ['Disk /', '5 GB free of 10 GB'],
      ['Disk /data', '250 GB free of 1,000 GB'],
      ['CPU', '8 cores'],
      ['Uptime', '1d 1h'],
    ]);
    expect(hasLoad(two)).toBe(false);
    expect(tile(two, 'CPU')).toMatchObject({ fraction: null, color: null });
    expect(tile(report({ cpu_cores: 4, load_avg: [1.25] }), 'CPU')?.value).toBe('4 cores · load 1.3');
  });

  it('a report without memory, disks, cores, battery or uptime has no tiles', () => {
    expect(_tiles(en, report({}))).toEqual([]);
  });
});

describe('rows, places and the summary', () => {
  it('the OS row does not repeat a version the name already holds; a platform stands in for an empty name', () => {
    // Turning the pairs into an object lets a row be read by its label. With a null device,
    // nothing can be filled in from the device record.
    const rowsOf = (json: Record<string, unknown>) => Object.fromEntries(_systemRows(en, null, report(json)));
    expect(rowsOf({ os_name: 'macOS 14.2', os_version: '14.2' }).OS).toBe('macOS 14.2');
    expect(rowsOf({ os_name: 'Ubuntu', os_version: '24.04' }).OS).toBe('Ubuntu 24.04');
    expect(rowsOf({ os_name: '', platform: 'linux' }).OS).toBe('linux');
  });

  // A region equal to the city is named once, and a three-letter country code leaves the place
  // without a flag.
  it.each([
    [{ city: 'Recife', region: 'Recife', country: 'Brazil', country_code: 'br' }, '🇧🇷 Recife, Brazil'],
    [{ city: 'Porto', region: 'Norte', country: 'Portugal', country_code: 'PRT' }, 'Porto, Norte, Portugal'],
  ])('place %j reads %s', (geo, shown) => {
    expect(_placeLong(device({ geo }))).toBe(shown);
  });

  it('the summary joins system, user, place and sharer; without any it is the status word', () => {
    // The values compete on purpose: the report's username wins over the hostname box, and the
    // empty user_name makes the sharer fall back to the email.
    const shared = device({ shared: true, user_name: '', user_email: 'bia@example.com', hostname: 'box', geo: { city: 'Recife', country_code: 'BR' } }, { os_name: 'Ubuntu', username: 'bia' });
    expect(_summary(en, shared, true)).toBe('Ubuntu · bia · 🇧🇷 Recife · shared by bia@example.com');
    expect(_summary(en, null, false)).toBe('Offline');
    expect(_summary(en, null, true)).toBe('Online');
  });
});

describe('the card', () => {
  // Held outside the tests so that afterEach can close the harness even when an assertion throws.
  let h: SettingsPageHarness | null = null;
  afterEach(async () => {
    await h?.close();
    h = null;
  });

  it('asks for a report once, on the first expansion only, and shows the last report time after a failure', async () => {
    h = await SettingsPageHarness.create();
    const calls: string[] = [];
    let fail = false;
    const service = {
      fetchSystemInfo: async (id: string) => {
        calls.push(id);
        if (fail) throw new Error('timeout');
        // The card ignores what the call returns, so null is enough; the report it draws comes
        // from the device prop.
        return null;
      },
    };
    const collected = new Date(2026, 0, 5, 9, 30);
    const d = device({}, { os_name: 'Ubuntu', collected_at: collected.getTime(), memory_total_mb: 2048, memory_free_mb: 1024 });
    await h.open(() => <RemoteDeviceCard device={d} title="Studio" online service={service} />);
    const header = h.get('button', 'Studio');
    expect(header.getAttribute('aria-expanded')).toBe('false');
    h.click(header);
    // While the request is pending the footer shows the updating text, so the time has to be
    // waited for.
    await h.settle(() => expect(document.querySelector('[data-testid=device-footer]')?.textContent).toBe(`Updated at ${_time(en, collected)}`));
    expect(calls).toEqual(['d1']);
    // These two clicks close and reopen the card. The call list must stay at one entry.
    h.click(header);
    h.click(header);
    await h.settle(() => expect(document.querySelector('[data-testid=device-footer]')).not.toBeNull());
    expect(calls).toEqual(['d1']);
    fail = true;
    // The button calls refresh directly and skips the once-only check made on expansion, so a
    // second call is expected.
    h.click(h.get('button', 'Refresh'));
    await h.settle(() => expect(calls).toEqual(['d1', 'd1']));
    // The failed call leaves the device prop as it was, and with it the old collection time.
    await h.settle(() => expect(document.querySelector('[data-testid=device-footer]')?.textContent).toBe(`Updated at ${_time(en, collected)}`));
  });

  // Each row turns off one condition of a refresh. The phone is online and not shared, so its case
  // rests on the record's canExecute.
  it.each([
    ['offline', { }, false],
    ['shared', { shared: true }, true],
    ['a phone', { os: 'android' }, true],
  ])('a device that is %s never asks and offers no refresh', async (_what, json, online) => {
    h = await SettingsPageHarness.create();
    const calls: string[] = [];
    await h.open(() => <RemoteDeviceCard device={device(json)} title="Box" online={online} service={{ fetchSystemInfo: async (id) => (calls.push(id), null) }} />);
    h.click(h.get('button', 'Box'));
    // The footer exists only in an opened card, so waiting for it ensures the expansion was
    // handled before the calls are counted.
    await h.settle(() => expect(document.querySelector('[data-testid=device-footer]')).not.toBeNull());
    expect(calls).toEqual([]);
    expect(h.all('button', 'Refresh')).toEqual([]);
  });

  // A null device yields no basic rows, which leaves the info line and a footer without a
  // collection time.
  it('a device that is gone shows the offline line, no rows and an empty footer', async () => {
    h = await SettingsPageHarness.create();
    await h.open(() => <RemoteDeviceCard device={null} title="Gone" online={false} service={{ fetchSystemInfo: async () => null }} />);
    expect(document.querySelector('[data-testid=device-summary]')?.textContent).toBe('Offline');
    h.click(h.get('button', 'Gone'));
    await h.settle(() => expect(document.body.textContent).toContain(en.deviceCardOfflineNoDetails));
    expect(document.querySelector('[data-testid=device-footer]')?.textContent).toBe('');
  });
});
