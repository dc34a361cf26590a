// The storage page, its category pages and the upload manager over a real app data directory in a temp folder.

import { mkdir, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SettingsTestKit } from '../../../core/providers/testing/settings-test-kit';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { AppDirectories } from '../../../core/services/platform/app-directories';
import { StorageUsageService } from '../../../core/services/storage/storage-usage-service';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { lookupAppLocalizations } from '../../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppNavigator } from '../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../shared/navigation/navigator-view';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { showStorageSpacePage } from './show-storage-space-page';
import type { StorageService } from './storage-space-page';

// React checks this global flag to know that a test environment uses act; without it, act logs
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const EN = parseLocaleTag('en')!;
/**
 * Forms the folder name of one restore run: the prefix and 32 hex digits, the 16 characters
 * repeated twice.
 */
const run = `run_${'0123456789abcdef'.repeat(2)}`;

let kit: SettingsTestKit;
let navigator: AppNavigator;
let root: Root;
let host: HTMLDivElement;
let notices: string[];
let data: string;

/**
 * Creates a file of the given size, filled with zeros, under the app data directory, along with
 * its parent folders. Passing a time makes the order by date independent of how fast the files
 * were written.
 */
const put = async (path: string, bytes: number, time?: string) => {
  const full = join(data, path);
  await mkdir(dirname(full), { recursive: true });
  await writeFile(full, Buffer.alloc(bytes));
  // A date and time without a zone is parsed as local time, so a page that shows local time reads
  // the same in every time zone.
  if (time) await utimes(full, new Date(time), new Date(time));
};

/**
 * A plain object, so a test can spread it and replace a single method while the rest still do real
 * work on the temp folder.
 */
const bound: StorageService = {
  computeReport: () => StorageUsageService.computeReport(),
  listUploadEntries: (images) => StorageUsageService.listUploadEntries(images),
  deleteUploadFiles: (paths, allow) => StorageUsageService.deleteUploadFiles(paths, allow),
  clearCache: (options) => StorageUsageService.clearCache(options),
  clearOtherCache: () => StorageUsageService.clearOtherCache(),
  clearSystemCache: () => StorageUsageService.clearSystemCache(),
  clearLogs: () => StorageUsageService.clearLogs(),
  clearLegacyChatData: () => StorageUsageService.clearLegacyChatData(),
  clearRestoreTraces: () => StorageUsageService.clearRestoreTraces(),
};

/**
 * Mounts a navigator with a home page, pushes the storage page on it and returns once a list is on
 * screen. Files a test wants in the first report must be written before this call.
 */
async function open(service: StorageService = bound) {
  navigator = new AppNavigator({ kind: 'page', label: 'Home', build: () => <p>Home</p> });
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  act(() =>
    root.render(
      <LocalizationsScope locale={EN}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>,
    ),
  );
  const settings = await kit.loadedHolder();
  // The promise is dropped, not awaited, so the test can go on while the page is open.
  await act(async () => void showStorageSpacePage(navigator, service, settings, lookupAppLocalizations(EN)));
  await settle(() => expect(document.querySelector('[role=list]')).not.toBeNull());
}

/**
 * Repeats the check until it stops throwing, every 5 ms for at most 5 seconds, because real file
 * work takes no fixed time. The empty act first lets React apply updates that are waiting; without
 * it the check could read an old screen.
 */
const settle = (check: () => void | Promise<void>) =>
  vi.waitFor(async () => {
    await act(async () => undefined);
    await check();
  }, { timeout: 5000, interval: 5 });
/**
 * The last match in document order, so an open dialog that follows the pages wins over the page
 * beneath it. The helpers below search only inside this element.
 */
const top = () => [...document.querySelectorAll<HTMLElement>('.nav-page:not([hidden]), [role=alertdialog]')].at(-1)!;
/**
 * Matches the whole label or the whole text, not a part, so 'Clear' does not find 'Clear Cache'.
 * The first match in document order is taken.
 */
const control = (name: string) => [...top().querySelectorAll<HTMLElement>('button, [role=button], [role=radio]')].find((b) => b.getAttribute('aria-label') === name || b.textContent === name);
/**
 * A missing control throws here, so a wrong name fails at the press and not at some later check.
 */
const press = (name: string) => act(async () => control(name)!.click());
const rows = () => [...top().querySelectorAll('[role=listitem]')].map((r) => r.textContent);
const text = () => top().textContent ?? '';
/**
 * Covers both native buttons and elements that only announce the state through aria-disabled.
 */
const disabled = (name: string) => {
  const el = control(name)!;
  return el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true';
};

// Gives each test an empty data directory and points the services at it, before anything is
// mounted.
beforeEach(async () => {
  kit = await SettingsTestKit.create();
  // An app data directory of its own, with the system cache beside it rather than inside.
  data = join(kit.dataDir, 'app');
  await mkdir(data);
  const files = new NodeFilesPort({ data, cache: join(kit.dataDir, 'system-cache'), temp: join(kit.dataDir, 'temp') });
  // Both need the same port: StorageUsageService scans and deletes through it, and
  // showStorageSpacePage reads it from AppDirectories.
  StorageUsageService.configure({ files });
  AppDirectories.configure(files);
  notices = [];
  // Spying on the prototype catches whichever manager instance is used. Messages are collected in
  // order instead of being shown, and the tests compare the whole list, so an extra notice fails
  // them too.
  vi.spyOn(AppSnackBarManager.prototype, 'show').mockImplementation((notice) => void notices.push(notice.message));
});

// Unmounts first, so no component is left working when the services lose their port and the kit is
// disposed of.
afterEach(async () => {
  act(() => root?.unmount());
  host?.remove();
  vi.restoreAllMocks();
  StorageUsageService.configure(null);
  AppDirectories.configure(null);
  await kit.dispose();
});

/**
 * Holds answers while closed: an answer that arrives then waits (and says so in `parked`) until `release`. Only the
 * answer waits; the work behind it has already read the folder.
 */
function answerGate() {
  let hold: Promise<void> | null = null;
  let opened: () => void = () => undefined;
  const gate = {
    parked: false,
    // Makes a new pending promise and keeps its resolver in opened, which release calls later.
    close: () => void (hold = new Promise<void>((r) => (opened = r))),
    /** Answers that come after this pass. */
    letThrough: () => void (hold = null),
    // Still reaches an answer parked earlier, even after letThrough: that one awaits the promise
    // it met on arrival, and opened remains its resolver.
    release: () => opened(),
    // The argument is already computed when this is called, so the answer shows the folder as it
    // was before the wait. The parked flag is not lowered again, which makes a gate good for one
    // held answer.
    async pass<T>(value: T): Promise<T> {
      if (hold !== null) {
        gate.parked = true;
        await hold;
      }
      return value;
    },
  };
  return gate;
}

describe('the storage page over a real app data directory', () => {
  // Legacy chat data and restore traces have no row here, while the other categories are listed
  // even at zero. That fixes the row order that the cache tests rely on.
  it('shows empty directories as 0 B with an empty bar, no legend, no clearable line and six rows', async () => {
    await open();
    expect(top().querySelector('[aria-label=Used]')!.textContent).toBe('Used0 B');
    expect(top().querySelectorAll('[data-testid=usage-bar] span')).toHaveLength(0);
    expect(top().querySelector('[data-testid=usage-legend]')).toBeNull();
    expect(rows()).toEqual(['Images', 'Files', 'Chat Records', 'Assistants', 'Cache', 'Logs'].map((title) => `${title}0 B · 0 files`));
  });

  it('clears the avatar cache only when confirmed, one clean-up at a time, and refreshes both pages', async () => {
    await put('cache/avatars/a', 2048);
    await put('cache/tmp/b', 10);
    let release: () => void = () => undefined;
    // The clean-up waits inside the call before it does the real work, which keeps the page busy
    // for as long as the test needs. The resolver is stored only once clearCache has been called,
    // so release must come after that.
    const slow: StorageService = { ...bound, clearCache: async (options) => (await new Promise<void>((r) => (release = r)), StorageUsageService.clearCache(options)) };
    await open(slow);
    expect(text()).toContain('Safe to clear: 2.0 KB');
    await press('Cache');
    expect(text()).toContain('Safe to clear. This will not affect your chat history.');
    // Each string is the row's title, size, path and button text run together. The 10 bytes show
    // that the other cache leaves out the avatars, although its path is the folder that contains
    // them.
    expect([...top().querySelectorAll('[role=group]')].map((g) => g.textContent)).toEqual([
      `Avatar cache2.0 KB · 1 files${join(data, 'cache', 'avatars')}Clear`,
      `Other cache10 B · 1 files${join(data, 'cache')}Clear`,
    ]);

    await press('Clear Avatar Cache');
    expect(top().textContent).toContain('Clear Avatar cache?');
    await press('Cancel');
    // The dialog has the alertdialog role and the page element has none, so a null role means the
    // dialog is gone.
    await settle(() => expect(top().getAttribute('role')).toBeNull());
    // Looks at the disk itself: cancelling must leave the file in place.
    expect(await readdir(join(data, 'cache', 'avatars'))).toEqual(['a']);

    await press('Clear Avatar Cache');
    // The rows on the page have 'Clear' buttons too; this one is the dialog's, because the search
    // stays in the topmost element.
    await press('Clear');
    // Waits for the busy state, which also proves that the clean-up has begun and can be released.
    await settle(() => expect(disabled('Clear Cache')).toBe(true));
    expect([...top().querySelectorAll<HTMLButtonElement>('[role=group] button')].map((b) => b.disabled)).toEqual([true, true]);
    await act(async () => release());
    await settle(() => expect(notices).toEqual(['Avatar cache cleared']));
    await settle(() => expect(text()).toContain('Avatar cache0 B · 0 files'));
    expect(disabled('Clear Cache')).toBe(false);
    await press('Back');
    // Index 4 is the cache row. Its figure must have changed on the storage page as well, leaving
    // just the 10 bytes outside the avatars folder.
    await settle(() => expect(rows()[4]).toBe('Cache10 B · 1 files'));
  });

  // The held scan has already read the directory when the clean-up runs; only its answer waits.
  it.each([
    ['the storage page', false],
    ['the cache page', true],
  ])('shows the cleared cache when a scan asked on %s before the clean-up ends after it', async (_, onCachePage) => {
    await put('cache/avatars/a', 2048);
    const gate = answerGate();
    // The real scan finishes before the gate is asked, so the held report still contains the 2048
    // bytes.
    const held: StorageService = { ...bound, computeReport: async () => gate.pass(await StorageUsageService.computeReport()) };
    await open(held);
    // Closed only after the page has opened; the first report would otherwise be held and open
    // would time out.
    gate.close();
    if (onCachePage) await press('Cache');
    await press('Refresh');
    await settle(() => expect(gate.parked).toBe(true));
    // Only the scan already parked stays held. The one that follows the clean-up passes the gate
    // freely.
    gate.letThrough();
    if (!onCachePage) await press('Cache');
    await press('Clear Avatar Cache');
    await press('Clear');
    await settle(() => expect(notices).toEqual(['Avatar cache cleared']));
    // The old report, with 2.0 KB in it, arrives after the cache was emptied. It must not be what
    // either page shows in the end.
    await act(async () => gate.release());
    await settle(() => expect(text()).toContain('Avatar cache0 B · 0 files'));
    await press('Back');
    await settle(() => expect(rows()[4]).toBe('Cache0 B · 0 files'));
  });

  // With its only run removed, the category is missing from the next report, so the page goes back
  // by itself, and the row is gone from the storage page too.
  it('closes the restore traces page once its clean-up empties the archive', async () => {
    await put(`.tamsel_restore/completed/${run}/candidate/f`, 8);
    await open();
    expect(rows()).toContain('Restore Traces8 B · 1 files');
    await press('Restore Traces');
    await press('Clear Restore Traces');
    expect(text()).toContain('Clear completed restore snapshots?');
    await press('Clear');
    await settle(() => expect(notices).toEqual(['Restore Traces cleared']));
    await settle(() => expect(top().getAttribute('aria-label')).toBe('Storage Space'));
    expect(rows().some((r) => r!.startsWith('Restore Traces'))).toBe(false);
  });

  // The page asks for tab 0, and this ties that number to the request logs.
  it('opens the log viewer on its request tab from the logs page', async () => {
    await put('logs/logs.txt', 3);
    await open();
    await press('Logs');
    await press('View Logs');
    await settle(() => expect(top().querySelector('[role=tab][aria-selected=true]')?.textContent).toBe('Request Logs'));
  });
});

describe('the upload manager', () => {
  // Walks through one session, each step building on the last. The text file lies in the same
  // upload folder but is no image, hence three items and not four.
  it('filters and sorts images, keeps or empties the selection, and counts only what it deleted', async () => {
    await put('upload/u1.png', 300, '2024-03-01T10:00:00');
    await put('upload/u2.jpg', 100, '2024-03-03T10:00:00');
    await put('images/g1.png', 200, '2024-03-02T10:00:00');
    await put('upload/notes.txt', 50, '2024-03-04T10:00:00');
    await open();
    await press('Images');
    await settle(() => expect(text()).toContain('3 items'));
    const tiles = () => [...top().querySelectorAll('[role=list] > [role=button]')].map((t) => t.getAttribute('aria-label'));
    // No sort has been chosen yet, so this also fixes newest first as the default.
    expect(tiles()).toEqual(['u2.jpg', 'g1.png', 'u1.png']);
    await press('Largest');
    expect(tiles()).toEqual(['u1.png', 'g1.png', 'u2.jpg']);

    await act(async () => top().querySelector<HTMLElement>('[role=checkbox][aria-label="g1.png"]')!.click());
    expect(text()).toContain('1 selected');
    // A sort keeps the selection; a filter empties it.
    await press('Oldest');
    // The oldest order happens to equal the largest order for these files, so the point of this
    // check is the selection that survives.
    expect([tiles(), text().includes('1 selected')]).toEqual([['u1.png', 'g1.png', 'u2.jpg'], true]);
    await press('User uploads');
    // The counter reads items again instead of selected, which shows that the filter emptied the
    // selection.
    expect([tiles(), text().includes('2 items')]).toEqual([['u1.png', 'u2.jpg'], true]);
    await press('Assistant');
    expect(tiles()).toEqual(['g1.png']);
    await press('All');

    await press('Select all');
    expect(text()).toContain('3 selected');
    await press('Delete');
    expect(text()).toContain('Delete 3 items? Attachments in chat history may become unavailable.');
    // One of them turns into a directory before the deletion: it cannot be deleted as a file.
    await rm(join(data, 'upload', 'u2.jpg'));
    await mkdir(join(data, 'upload', 'u2.jpg'));
    // The first press on 'Delete' opened the dialog, and this one is the dialog's own button.
    await press('Delete');
    // Three were selected but one failed, so the notice must give 2, the number really deleted.
    await settle(() => expect(notices).toEqual(['Deleted 2 items']));
    await settle(() => expect(text()).toContain('No items'));
    // The directory that took the image's name stays, and the text file, which was never listed
    // among the images, is untouched.
    expect((await readdir(join(data, 'upload'))).sort()).toEqual(['notes.txt', 'u2.jpg']);
  });

  it('leaves out an image deleted while the listing after an earlier deletion was still running', async () => {
    await put('upload/u1.png', 300);
    await put('upload/u2.png', 100);
    const gate = answerGate();
    // As with the scans, the folder is read first and only the answer is held.
    const held: StorageService = { ...bound, listUploadEntries: async (images) => gate.pass(await StorageUsageService.listUploadEntries(images)) };
    await open(held);
    await press('Images');
    await settle(() => expect(text()).toContain('2 items'));
    const check = (name: string) => act(async () => top().querySelector<HTMLElement>(`[role=checkbox][aria-label="${name}"]`)!.click());
    gate.close();
    await check('u1.png');
    await press('Delete');
    await press('Delete');
    // At this point the first deletion is done and announced, and the listing after it is parked.
    // That listing was read while u2.png still existed.
    await settle(() => expect([notices, gate.parked]).toEqual([['Deleted 1 items'], true]));
    gate.letThrough();
    // The page must still react while the listing is held, as the second deletion starts from
    // here.
    await check('u2.png');
    await press('Delete');
    await press('Delete');
    await settle(() => expect(notices).toEqual(['Deleted 1 items', 'Deleted 1 items']));
    // The late listing names u2.png, which has been deleted since. The page must end up empty and
    // not bring the image back.
    await act(async () => gate.release());
    await settle(() => expect(text()).toContain('No items'));
    expect(await readdir(join(data, 'upload'))).toEqual([]);
  });

  // Files mode shows rows with size and time in place of tiles, and the missing radiogroup means
  // that neither filter nor sort is offered.
  it('lists the other uploads newest first, without source or sort', async () => {
    await put('upload/a.txt', 10, '2024-03-01T10:00:00');
    await put('upload/b.pdf', 2048, '2024-03-02T11:05:00');
    await open();
    await press('Files');
    await settle(() => expect(text()).toContain('2 items'));
    expect(top().querySelector('[role=radiogroup]')).toBeNull();
    expect([...top().querySelectorAll('[role=list] > [role=button]')].map((r) => r.textContent)).toEqual(['b.pdf2.0 KB · 2024-03-02 11:05', 'a.txt10 B · 2024-03-01 10:00']);
  });
});
