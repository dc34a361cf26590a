// The About page over a real settings holder: what it shows before and after the package information, the tap burst
// that opens the logging sheet, the long press on the logo and the website launch with its fallback.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SettingsPageHarness } from '../testing/settings-page-harness';
import { AboutPage, TapCounter } from './about-page';

/**
 * Replaced before each test, so settings changed in one test do not reach the next.
 */
let h: SettingsPageHarness;
beforeEach(async () => {
  h = await SettingsPageHarness.create();
});
afterEach(async () => {
  // Comes before the close, so that closing does not run on a faked setTimeout left over from the
  // long press test.
  vi.useRealTimers();
  await h.close();
});

describe('the version tap burst', () => {
  // Gaps are milliseconds before each tap, and opens lists the tap numbers, counted from 1, that
  // must report a full burst. In the third case the 2001 ms gap makes tap 4 the first of a new
  // count, so the seventh falls on tap 10.
  it.each([
    { case: 'six quick taps', gaps: [0, 100, 100, 100, 100, 100], opens: [] as number[] },
    { case: 'seven quick taps', gaps: [0, 100, 100, 100, 100, 100, 100], opens: [7] },
    { case: 'a pause over 2 s restarts the count', gaps: [0, 100, 100, 2001, 100, 100, 100, 100, 100, 100], opens: [10] },
    { case: 'a pause of exactly 2 s still counts', gaps: [0, 2000, 2000, 2000, 2000, 2000, 2000], opens: [7] },
    { case: 'after the sheet seven again', gaps: [0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1], opens: [7, 14] },
  ])('$case', ({ gaps, opens }) => {
    // The counter is given the time with each tap, so the pauses can be tested without timers or
    // waiting.
    const counter = new TapCounter();
    let now = 1_000_000;
    const opened: number[] = [];
    gaps.forEach((gap, i) => {
      now += gap;
      if (counter.tap(now)) opened.push(i + 1);
    });
    expect(opened).toEqual(opens);
  });
});

/**
 * The row's text is its label followed by its value, so cutting off the label turns "SystemLinux"
 * into "Linux".
 */
const systemText = () => (document.querySelector('[aria-label=System]')!.textContent ?? '').slice('System'.length);

describe('the About page', () => {
  const launcher = (answers: boolean[]) => {
    const calls: string[] = [];
    return { calls, openUrl: async (url: string) => (calls.push(url), answers.shift() ?? false) };
  };

  it('shows "..." until the package information arrives, then "2.0.0 / 12" and the platform', async () => {
    // Taken out of the promise so the test can look at the page first and deliver the package
    // information afterwards.
    let resolve!: (v: { version: string; buildNumber: string }) => void;
    const info = new Promise<{ version: string; buildNumber: string }>((r) => (resolve = r));
    await h.open((n) => <AboutPage navigator={n} launcher={launcher([])} packageInfo={() => info} platformName={() => 'Linux'} />);
    expect([h.rowText('Version'), systemText()]).toEqual(['...', '...']);
    resolve({ version: '2.0.0', buildNumber: '12' });
    await h.settle(() => expect([h.rowText('Version'), systemText()]).toEqual(['2.0.0 / 12', 'Linux']));
  });

  it('keeps "..." when the package information cannot be read', async () => {
    await h.open((n) => <AboutPage navigator={n} launcher={launcher([])} packageInfo={() => Promise.reject(new Error('gone'))} />);
    // A short real wait gives the rejection time to reach the page; checking at once would pass
    // without having tested it.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.rowText('Version')).toBe('...');
  });

  it('gives the System row no press effect and no chevron', async () => {
    await h.open((n) => <AboutPage navigator={n} launcher={launcher([])} platformName={() => 'Linux'} />);
    // The row is looked up as a button: System must not be one, while Version, which takes taps,
    // must.
    expect(h.all('button', 'System')).toHaveLength(0);
    expect(h.all('button', 'Version')).toHaveLength(1);
  });

  it('opens the logging sheet on the seventh tap, whose switches store the log flags', async () => {
    // Each reading of the clock moves it on by 300 ms, well inside the 2 s pause that would
    // restart the count.
    let now = 0;
    await h.open((n) => <AboutPage navigator={n} launcher={launcher([])} now={() => (now += 300)} />);
    // Six taps must not open the sheet, which pins the opening to the seventh.
    for (let i = 0; i < 6; i++) h.click(h.get('button', 'Version'));
    expect(h.all('switch', 'Request Logging')).toHaveLength(0);
    h.click(h.get('button', 'Version'));
    await h.settle(() => expect(h.all('switch', 'Request Logging')).toHaveLength(1));
    h.click(h.get('switch', 'Request Logging'));
    expect(h.settings.requestLogEnabled).toBe(true);
    h.click(h.get('switch', 'React Logging'));
    expect(h.settings.appLogEnabled).toBe(true);
    h.click(h.get('button', 'Nice!'));
    await h.settle(() => expect(h.all('switch', 'Request Logging')).toHaveLength(0));
  });

  it('opens the debug page on a long press of the logo, not on a tap', async () => {
    // Just the timeout pair is faked, as the long press is driven by advancing it; other timing
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opened: string[] = [];
    await h.open((n) => <AboutPage navigator={n} launcher={launcher([])} openDebugPage={() => opened.push('debug')} />);
    const logo = h.get('img', 'Orvex');
    h.pointer(logo, 'pointerdown');
    vi.advanceTimersByTime(100);
    h.pointer(logo, 'pointerup');
    h.click(logo);
    // Far longer than a long press, which shows that lifting the pointer after 100 ms cancelled
    // the pending one.
    vi.advanceTimersByTime(1000);
    expect(opened).toEqual([]);
    h.pointer(logo, 'pointerdown');
    // The pointer is still down here, so the page opens while the logo is held and not on release.
    vi.advanceTimersByTime(600);
    expect(opened).toEqual(['debug']);
  });

  // With two refusals there must be exactly two launches, so the page does not go on retrying.
  it.each([
    { answers: [true], calls: 1 },
    { answers: [false, false], calls: 2 },
  ])('opens the stored website, asking once more when the first launch fails ($calls calls)', async ({ answers, calls }) => {
    const l = launcher(answers);
    await h.open((n) => <AboutPage navigator={n} launcher={l} />, { seed: { maker_website_url_v1: 'https://example.test/home' } });
    // The row shows just the host of the stored address, while the launch below must receive the
    // full URL.
    expect(h.get('button', 'example.test')).toBeTruthy();
    h.click(h.get('button', 'Website'));
    await h.settle(() => expect(l.calls).toEqual(Array(calls).fill('https://example.test/home')));
  });
});
