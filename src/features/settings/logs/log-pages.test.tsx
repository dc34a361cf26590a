// The log viewer and the pages it leads to, over real files in a temp app data directory: request logs written by
// the landed request logger, app logs by the app logger, rotated names, an empty file, invalid UTF-8 and a link.

import { mkdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../../shared/state/holder-tree';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { AppLogger } from '../../../core/services/logging/app-logger';
import { RequestLogger } from '../../../core/services/logging/request-logger';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { showLogViewerPage } from './show-log-viewer-page';

// React checks this global before accepting act calls; without it each act in the tests would warn
// that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * These are filled anew for each test, the kit and the recording arrays by beforeEach, and
 * settings, navigator, root and host by open.
 */
let kit: SettingsTestKit;
let settings: SettingsProvider;
let navigator: AppNavigator;
let root: Root;
let host: HTMLDivElement;
let logs: string;
/**
 * In epoch milliseconds. Both loggers read it through a closure, so assigning it moves their time
 * at once; requestLog leaves it at the time of its last line.
 */
let clock: number;
let downloads: string[];
let copied: string[];
let notices: string[];

/**
 * A date and time without a zone is read as local time. The formatters use local getters too, so
 * the expected texts hold in whatever zone the tests run.
 */
const at = (text: string) => new Date(text).getTime();
/**
 * Sets access and modification time alike, so the order and the dates on the cards do not depend
 * on when the test wrote the file.
 */
const stamp = (name: string, time: string) => utimes(join(logs, name), new Date(time), new Date(time));

/** Lines through the landed request logger, at the faked clock. */
async function requestLog(lines: Array<[number, string]>, name = 'logs.txt') {
  for (const [ms, text] of lines) {
    // Each line's offset counts from 09:07:00, not from the line before: 127_500 is logged at
    // 09:09:07.500.
    clock = at('2024-03-05T09:07:00') + ms;
    RequestLogger.logLine(text);
  }
  // The lines must be on disk before the file is renamed, or before the test stamps it or opens
  // the page.
  await RequestLogger.flush();
  if (name !== 'logs.txt') {
    const { rename } = await import('node:fs/promises');
    await rename(join(logs, 'logs.txt'), join(logs, name));
  }
}

/**
 * Mounts a Home page, pushes the log viewer over it and returns once the viewer has its first
 * listing. Files and seeded settings must be in place before the call, because the settings are
 * loaded and the directory is listed in here.
 */
async function open(initialTab: number, locale = 'en') {
  settings = await kit.loadedHolder();
  navigator = new AppNavigator({ kind: 'page', label: 'Home', build: () => <p>Home</p> });
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  const tree = new HolderTree([]);
  const language = parseLocaleTag(locale)!;
  act(() =>
    root.render(
      <HolderTreeContext.Provider value={tree}>
        <LocalizationsScope locale={language}>
          <NavigatorView navigator={navigator} />
        </LocalizationsScope>
      </HolderTreeContext.Provider>,
    ),
  );
  const { lookupAppLocalizations } = await import('../../../l10n/lookup-app-localizations');
  // The void drops what showLogViewerPage returns, so act does not wait for it.
  await act(async () => void showLogViewerPage(navigator, settings, lookupAppLocalizations(language), initialTab));
  // The viewer draws a progress bar in place of the tab bar while it loads, so a tab list means
  // that the listing has ended.
  await settle(() => expect(document.querySelector('[role=tablist]')).not.toBeNull());
}

// Each poll lets React commit what the file reads resolved.
const settle = (check: () => void | Promise<void>) =>
  vi.waitFor(async () => {
    await act(async () => undefined);
    // A check that throws is tried again after 5 ms, for up to 5 s. Awaiting it lets a check read
    // the disk as well, as the pruning test does.
    await check();
  }, { timeout: 5000, interval: 5 });
/**
 * The last match in document order among shown pages and dialogs, so an open sheet hides the page
 * below it from all the helpers that search through top().
 */
const top = () => [...document.querySelectorAll<HTMLElement>('.nav-page:not([hidden]), [role=dialog]')].at(-1)!;
const tabs = () => [...top().querySelectorAll('[role=tab]')].map((t) => [t.textContent, t.getAttribute('aria-selected')]);
/**
 * Reads a panel by its index whether or not its tab is selected, since both panels stay in the
 * document and the other one is merely inert.
 */
const cards = (panel: number) =>
  [...top().querySelectorAll('[role=tabpanel]')[panel].querySelectorAll('[role=listitem]')].map((c) => c.textContent);
/**
 * The name must equal the whole aria-label or the whole text of a button, and the first match is
 * clicked. With no match the click throws, so a missing button fails the test by itself.
 */
const press = (name: string) =>
  act(async () => [...top().querySelectorAll<HTMLElement>('button, [role=button]')].find((b) => b.getAttribute('aria-label') === name || b.textContent === name)!.click());
const text = () => top().textContent ?? '';

beforeEach(async () => {
  kit = await SettingsTestKit.create();
  logs = join(kit.dataDir, 'logs');
  clock = at('2024-03-05T09:07:00');
  // The function is called for each reading of the time, so later changes of clock reach the
  // logger; passing the value would freeze it.
  RequestLogger.configure({ files: kit.files, now: () => clock });
  AppLogger.configure({ files: kit.files, now: () => clock });
  AppDirectories.configure(kit.files);
  // Comes after configure, so that the logger is switched on over the kit's files. The app logger
  // is switched on only by the test that needs it.
  await RequestLogger.setEnabled(true);
  downloads = [];
  copied = [];
  notices = [];
  // An export ends in a click on an anchor, and the spy notes its download name in place of a real
  // download. It is a function rather than an arrow because it needs the clicked anchor as its
  // this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  // These two are plain assignments, which restoreAllMocks does not undo; each beforeEach simply
  // sets them again.
  URL.createObjectURL = () => 'blob:log';
  URL.revokeObjectURL = () => undefined;
  // Written as window.navigator because the module's own navigator variable shadows the global.
  // The property has to be configurable, or defining it again for the next test would throw.
  Object.defineProperty(window.navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void copied.push(t) } });
  // Keeps only the message of a notice and shows nothing, so the tests compare plain texts.
  vi.spyOn(AppSnackBarManager.prototype, 'show').mockImplementation((notice) => void notices.push(notice.message));
});

afterEach(async () => {
  // Unmounting comes first, so no page is left running while the loggers and the directories are
  // detached. The optional calls here cover a test that failed before open had made a root.
  act(() => root?.unmount());
  host?.remove();
  vi.restoreAllMocks();
  // Both loggers are switched off while they still have their files, then detached, and the kit
  // goes last because those files belong to it.
  await RequestLogger.setEnabled(false);
  await AppLogger.setEnabled(false);
  RequestLogger.configure(null);
  AppLogger.configure(null);
  AppDirectories.configure(null);
  await kit.dispose();
});

describe('the log viewer over real log files', () => {
  it('sorts the files into their tabs, newest first, names the live ones and lists no link, no markdown file', async () => {
    await requestLog([[0, '[REQ 1] GET https://a.test/']]);
    await AppLogger.setEnabled(true);
    AppLogger.log('started', 'App');
    await AppLogger.flush();
    // The sizes sit on the limits of formatLogFileSize: 1023 is the last one shown in bytes, 1024
    // the first in KB and 1048576 the first in MB.
    await writeFile(join(logs, 'logs_2024-03-04.txt'), 'x'.repeat(1023));
    await writeFile(join(logs, 'app_logs_2024-03-04.txt'), 'y'.repeat(1048576));
    await writeFile(join(logs, 'notes.txt'), 'z'.repeat(1024));
    await writeFile(join(logs, 'README.md'), 'no');
    await writeFile(join(kit.dataDir, 'outside.txt'), 'secret');
    // The link has a .txt name and a readable target, so nothing but its being a link can keep it
    // off the list.
    await symlink(join(kit.dataDir, 'outside.txt'), join(logs, 'linked.txt'));
    await stamp('logs.txt', '2024-03-05T09:07:00');
    // The rotated file gets a later time than the live one, although its name carries an earlier
    // date. It must come first, which shows that the order follows the modification time and not
    // the name.
    await stamp('logs_2024-03-04.txt', '2024-03-06T10:00:00');
    await stamp('app_logs.txt', '2024-03-05T08:00:00');
    await stamp('app_logs_2024-03-04.txt', '2024-03-04T23:59:00');
    await stamp('notes.txt', '2024-03-05T12:30:00');

    await open(0);
    expect(tabs()).toEqual([['Request Logs', 'true'], ['React logs', 'false']]);
    // The size of the live file depends on how the logger writes a line, so only its shape is
    // matched.
    expect(cards(0)).toEqual([`logs_2024-03-04.txt1023 B · 2024-03-06 10:00`, expect.stringMatching(/^Current Log\d+ B · 2024-03-05 09:07$/)]);
    // The file notes.txt has neither live name nor a rotated one and still appears here: other
    // text files go to the app tab.
    expect(cards(1)).toEqual(['notes.txt1.0 KB · 2024-03-05 12:30', expect.stringMatching(/^Current Log\d+ B · 2024-03-05 08:00$/), 'app_logs_2024-03-04.txt1.0 MB · 2024-03-04 23:59']);
    await press('React logs');
    expect(tabs()).toEqual([['Request Logs', 'false'], ['React logs', 'true']]);
  });

  // The tabs are 0 and 1, so 5 ends at 1 and -3 at 0. The Chinese rows take the branch of
  // appLogTabLabel that trims the switch title.
  it.each([
    [1, 'en', ['Request Logs', 'false'], ['React logs', 'true']],
    [5, 'en', ['Request Logs', 'false'], ['React logs', 'true']],
    [-3, 'en', ['Request Logs', 'true'], ['React logs', 'false']],
    [0, 'zh', ['请求日志', 'true'], ['应用日志', 'false']],
    [0, 'zh-Hant', ['請求日誌', 'true'], ['React 日誌', 'false']],
  ])('initialTab %i in %s', async (initialTab, locale, first, second) => {
    await open(initialTab, locale);
    expect(tabs()).toEqual([first, second]);
    expect(text()).toContain(locale === 'en' ? 'No logs yet' : '');
  });

  it('shows LOGS.TXT as the live request log', async () => {
    // Nothing has been logged in this test, so it makes the directory itself; recursive also
    // accepts one that is already there.
    await mkdir(logs, { recursive: true });
    await writeFile(join(logs, 'LOGS.TXT'), '');
    await open(0);
    // The upper-case name must still get the live title, so the live name is compared without
    // regard to case.
    expect(cards(0)).toEqual([expect.stringMatching(/^Current Log0 B · /)]);
  });

  it('opens an empty and an invalid file as plain text, and exports under the name on disk', async () => {
    await mkdir(logs, { recursive: true });
    await writeFile(join(logs, 'app_logs.txt'), '');
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8, so a strict decoder has to refuse the
    // file rather than show replacement characters.
    await writeFile(join(logs, 'broken.txt'), Buffer.from([0x61, 0xff, 0xfe, 0x62]));
    await stamp('broken.txt', '2024-03-05T10:00:00');
    await stamp('app_logs.txt', '2024-03-05T09:00:00');
    await open(1);
    await press('Current Log');
    await settle(() => expect(text()).toContain('No logs yet'));
    // The heading keeps the friendly title, while the export below must use app_logs.txt, the name
    // on disk.
    expect(top().querySelector('h1')!.textContent).toBe('Current Log');
    await press('Export');
    await settle(() => expect(downloads).toEqual(['app_logs.txt']));
    await press('Back');
    await press('broken.txt');
    // The failure takes the place of the text, and the pattern asks for some reason after the
    // colon.
    await settle(() => expect(text()).toMatch(/Error loading file: .+/));
  });
});

describe('a request log file and its requests', () => {
  // Three exchanges with three outcomes: a 200 after 850 ms, a 302 after 500 ms and a transport
  // error after 125,500 ms. The last duration is truncated to 125 s and shown as 2m 5s.
  const three = async () =>
    requestLog([
      // The logger masks the key parameter.
      [0, '[REQ 1] GET https://api.test/v1/models?key=1'],
      [850, '[RES 1] status=200'],
      [1000, '[REQ 2] GET https://api.test/old'],
      [1500, '[RES 2] status=302'],
      [2000, '[REQ 3] POST https://api.test/v1/chat'],
      [2000, '[REQ 3] headers={"content-type":"application/json"}'],
      [2000, '[REQ 3] body={"model":"m","n":1}'],
      [127_500, '[RES 3] transport_error=connection refused'],
    ]);

  it('reads three requests: the counts, the pills, the error preview, newest first', async () => {
    await three();
    await open(0);
    await press('Current Log');
    await settle(() => expect(text()).toContain('3 requests'));
    // The 302 is the one warning and the transport error the one error; the 200 counts in neither.
    expect([top().querySelector('[data-testid=warning-count]')!.textContent, top().querySelector('[data-testid=error-count]')!.textContent]).toEqual(['1', '1']);
    // Each row holds the joined text of a card, its status kind and whether the pill has an icon.
    // The texts run together without spaces because textContent joins the elements as they are. A
    // redirect has no icon, as StatusPill draws one for error and success alone.
    const rows = [...top().querySelectorAll('[role=listitem]')].map((c) => [c.textContent, c.querySelector('[data-status]')!.getAttribute('data-status'), c.querySelector('[data-status] svg') !== null]);
    expect(rows).toEqual([
      ['POST/v1/chat—api.test · 09:07:02 · 2m 5sconnection refused', 'error', true],
      ['GET/old302api.test · 09:07:01 · 500ms', 'redirect', false],
      ['GET/v1/models?key=***200api.test · 09:07:00 · 850ms', 'success', true],
    ]);
  });

  it('details an error: the hero card, the summary grid, pretty bodies, copy actions', async () => {
    await three();
    await open(0);
    await press('Current Log');
    await settle(() => expect(text()).toContain('3 requests'));
    await press('POST /v1/chat');
    // No status line came for this request, so a dash stands where the code would be.
    expect(top().querySelector('h1')!.textContent).toBe('POST · —');
    expect(top().querySelector('[role=alert]')!.textContent).toBe('Errorconnection refused');
    expect([...top().querySelectorAll('section h2')].map((h) => h.textContent)).toEqual(['Error', 'Summary', 'Request Headers', 'Request Body']);
    // The values are the id, method, status, start, end and duration. The end is 09:07:00 plus
    // 127.5 s, which gives 09:09:07.500.
    expect([...top().querySelectorAll('dd')].map((d) => d.textContent)).toEqual(['3', 'POST', '—', '2024-03-05 09:07:02.000', '2024-03-05 09:09:07.500', '2m 5s']);
    expect(top().querySelectorAll('pre')[2].textContent).toBe('{\n  "model": "m",\n  "n": 1\n}');
    await press('Copy Request Body');
    // The copy must be the indented text on the page, not the single line from the log.
    await settle(() => expect(copied).toEqual(['{\n  "model": "m",\n  "n": 1\n}']));
    expect(notices).toEqual(['Copied to clipboard']);
  });

  // Each row gives the log lines, the accessible name of the card to press and what the detail
  // page must show. RequestLogCard builds that name from method, space and title, so an entry with
  // neither is pressed as a dash followed by a space.
  it.each([
    [
      'five errors list three and "+2 more"',
      [[0, '[REQ 7] GET https://a.test/'], ...[1, 2, 3, 4, 5].map((i) => [i, `[RES 7] error=e${i}`] as [number, string])] as Array<[number, string]>,
      'GET /',
      { title: 'GET · —', hero: 'Errore1e2e3+2 more', sections: ['Error', 'Summary'] },
    ],
    [
      'a 404 without an error line shows HTTP 404, the body in the error tone',
      [[0, '[REQ 8] GET https://a.test/x'], [5, '[RES 8] status=404'], [6, '[RES 8] chunk={"e":1}'], [7, '[RES 8] done']] as Array<[number, string]>,
      'GET /x',
      { title: 'GET · 404', hero: 'ErrorHTTP 404', sections: ['Error', 'Summary', 'Response Body'], tone: 'error' },
    ],
    [
      'decoded parameters, empty headers and a blank body hidden',
      [[0, '[REQ 9] GET https://a.test/s?q=a%20b&n=1'], [0, '[REQ 9] headers={}'], [0, '[REQ 9] body=   '], [9, '[RES 9] status=200']] as Array<[number, string]>,
      'GET /s?q=a%20b&n=1',
      { title: 'GET · 200', hero: null, sections: ['Summary', 'Parameters'], parameters: '{\n  "q": "a b",\n  "n": "1"\n}' },
    ],
    [
      'a request of only response lines reads REQ · —',
      [[0, '[RES 10] done']] as Array<[number, string]>,
      '— ',
      { title: 'REQ · —', hero: null, sections: ['Summary'] },
    ],
  ])('%s', async (_name, lines, card, expected) => {
    await requestLog(lines);
    await open(0);
    await press('Current Log');
    await settle(() => expect(text()).toContain('1 requests'));
    await press(card);
    expect(top().querySelector('h1')!.textContent).toBe(expected.title);
    // A null hero means that the page has no alert at all, not an empty one.
    expect(top().querySelector('[role=alert]')?.textContent ?? null).toBe(expected.hero);
    expect([...top().querySelectorAll('section h2')].map((h) => h.textContent)).toEqual(expected.sections);
    // Only some rows carry tone or parameters, so the in checks narrow the type and skip the
    // others.
    if ('tone' in expected) expect(top().querySelector('pre[data-tone=error]')!.textContent).toBe('{\n  "e": 1\n}');
    if ('parameters' in expected) expect(top().querySelectorAll('pre')[1].textContent).toBe(expected.parameters);
  });

  it('shows "No logs yet" for an empty file and for lines of no known kind', async () => {
    await mkdir(logs, { recursive: true });
    await writeFile(join(logs, 'logs.txt'), '');
    // Neither line has a request or response mark, so the file yields no entries and reads the
    // same as an empty one.
    await writeFile(join(logs, 'logs_2024-03-01.txt'), 'hello\n{"not":"a log"}\n');
    await open(0);
    for (const name of ['Current Log', 'logs_2024-03-01.txt']) {
      await press(name);
      await settle(() => expect(text()).toContain('No logs yet'));
      // The cards belong to the viewer, so the content page must be left before the next one can
      // be pressed.
      await press('Back');
    }
  });
});

describe('the log settings sheet', () => {
  it('stores a chip, prunes the older files and reloads the lists; a stored 5 days highlights "Disabled"', async () => {
    // Has to precede open, which loads the settings from the store. Five days is not among the
    // offered options.
    await kit.seed({ log_auto_delete_days_v1: 5 });
    await requestLog([[0, '[REQ 1] GET https://a.test/']]);
    await writeFile(join(logs, 'logs_2024-01-01.txt'), 'old');
    // The loggers' clock decides the age.
    const old = new Date(clock - 4 * 86_400_000);
    // Four days old lies between the two limits of this test: kept at 5 days, pruned at 3.
    await utimes(join(logs, 'logs_2024-01-01.txt'), old, old);
    // Without this the live log would carry the real time of writing, which has nothing to do with
    // the faked clock.
    await stamp('logs.txt', new Date(clock).toISOString());
    await open(0);
    expect(cards(0)).toHaveLength(2);
    await press('Log Settings');
    const chips = () => [...top().querySelectorAll('[aria-pressed]')].map((c) => [c.textContent, c.getAttribute('aria-pressed')]);
    expect(top().querySelector('[role=switch]')!.getAttribute('aria-checked')).toBe('true');
    expect(text()).toContain('5 days');
    // The tile's button has no short label, so its name is the title, the subtitle and the value
    // run together.
    await press('Auto-deleteDelete logs older than specified days5 days');
    // The tile still says 5 days, but selectedOption finds no 5 in the list and falls back to
    // index 0.
    expect(chips()).toEqual([['Disabled', 'true'], ['3 days', 'false'], ['7 days', 'false'], ['14 days', 'false'], ['30 days', 'false']]);
    // The stored 5 days kept the file of four days ago; 3 days prunes it.
    await press('3 days');
    await settle(() => expect(chips()[1]).toEqual(['3 days', 'true']));
    // Read from the store and not from the sheet, so the choice is known to be saved.
    expect((await kit.store()).getInt('log_auto_delete_days_v1')).toBe(3);
    // Choosing a chip does not wait for the pruning, so the directory is polled until the old file
    // is gone.
    await settle(async () => {
      const { readdir } = await import('node:fs/promises');
      expect((await readdir(logs)).sort()).toEqual(['logs.txt']);
    });
    // The sheet has to close first, because press searches the topmost layer and Refresh is on the
    // page below.
    await act(async () => void navigator.pop());
    await press('Refresh');
    await settle(() => expect(cards(0)).toHaveLength(1));
  });
});
