// The backup page's flows in jsdom: each row through success, failure and cancel to its notice or dialog, with the
// page's holders, picker, save call and importers scripted (they run against real servers and files elsewhere).

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HolderTree } from '../../shared/state/holder-tree';
import { HolderTreeContext } from '../../shared/state/use-holder';
import { BusinessPreferences } from '../../core/database/business-preferences';
import { BusinessRepository } from '../../core/database/business-repository';
import { BackupFileItem } from '../../core/models/backup-file-item';
import { S3Config } from '../../core/models/s3-config';
import { WebDavConfig } from '../../core/models/web-dav-config';
import { BackupProvider } from '../../core/providers/backup-provider';
import { BackupReminderProvider } from '../../core/providers/backup-reminder-provider';
import { SettingsProvider } from '../../core/providers/settings-provider';
import { AppDirectories } from '../../core/services/platform/app-directories';
import { DataSync } from '../../core/services/backup/data-sync';
import { defaultRemoteBackupTimeouts } from '../../core/services/backup/remote-backup-http';
import { S3BackupClient } from '../../core/services/backup/s3-backup-client';
import { WebDavTransport } from '../../core/services/backup/web-dav-transport';
import { ChatService } from '../../core/services/chat/chat-service';
import { NativeFileSave } from '../../core/services/platform/native-file-save';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import { DateTime } from '../../core/utils/date-time';
import { LocalizationsScope } from '../../l10n/localizations-scope';
import type { FilesPort } from '../../platform/ports/files';
import type { HttpPort } from '../../platform/ports/http';
import { AppNavigator } from '../../shared/navigation/app-navigator';
import { NavigatorView } from '../../shared/navigation/navigator-view';
import type { AppNotification } from '../../shared/widgets/app-notification';
import { AppSnackBarManager } from '../../shared/widgets/app-snack-bar-manager';
import { BackupPage } from './backup-page';

type Step = () => Promise<unknown>;
/**
 * `vi.mock` calls are moved above the imports, so state their factories use has to be created with
 * `vi.hoisted`; an ordinary constant would not exist yet. Tests write to this object and the mocks
 * read it when they are called.
 */
const control = vi.hoisted(() => ({
  picked: [] as Array<string | null>,
  discarded: [] as string[],
  imports: { cherry: null as null | (() => Promise<unknown>), chatbox: null as null | (() => Promise<unknown>) },
  holders: [] as unknown[],
}));

// Each pick takes the next path from `control.picked`; null, or an empty queue, means a cancelled
// picker.
vi.mock('./pick-archive-into-temp', () => ({
  pickArchiveIntoTemp: async () => {
    const path = control.picked.shift() ?? null;
    if (path === null) return null;
    // Idempotent, as the real copy's discard is.
    let gone = false;
    // Pushes the path on the first call only, so the tests see one entry however often the page
    // discards the same copy.
    return { path, discard: async () => void (gone || ((gone = true), control.discarded.push(path))) };
  },
}));
// Only the two import functions are replaced. `appImportResultText` stays the real one, so the
// dialog tests check the text the user gets.
vi.mock('./app-import-actions', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // Read at the time of the call, so a test can set the script after mounting; an import without a
  // script fails with a TypeError.
  importCherryStudioFile: () => control.imports.cherry!(),
  importChatboxFile: () => control.imports.chatbox!(),
}));
// The page's own pair: scripted holders with the busy flag and message of the real ones.
vi.mock('../../core/providers/backup-provider', async () => {
  const { ChangeNotifier: Notifier } = await import('../../core/utils/change-notifier');
  // Serves both remote targets. A test puts a function under a name in `steps` to decide how that
  // operation ends; a name left out succeeds with a default result.
  class ScriptedHolder extends Notifier {
    busy = false;
    message: string | null = null;
    steps: Record<string, Step> = {};
    constructor(...args: unknown[]) {
      super();
      this.config = args[3];
      // Registration order is what `mountPage` relies on to tell the two holders apart.
      control.holders.push(this);
    }
    config: unknown;
    services = {};
    updateConfig(config: unknown) {
      this.config = config;
      this.notifyListeners();
    }
    /**
     * Runs a step with the flag and message a listener would see: busy with no message first, then
     * idle with the outcome. A step that throws leaves `String(error)` as the message and is
     * thrown again, so the callers below choose between swallowing it, turning it into false or
     * passing it on.
     */
    private async _run(name: string, end: (ok: boolean, value: unknown) => string | null): Promise<unknown> {
      this.busy = true;
      this.message = null;
      this.notifyListeners();
      try {
        const value = await (this.steps[name] ?? (async () => undefined))();
        this.message = end(true, value);
        return value;
      } catch (error) {
        this.message = String(error);
        throw error;
      } finally {
        this.busy = false;
        // Notifies after both fields are set, so no listener is told of an idle holder that still
        // lacks its message.
        this.notifyListeners();
      }
    }
    /**
     * The outcome of a test is readable only through `message`, as the rejection is swallowed.
     */
    test = () => this._run('test', () => 'OK').catch(() => {});
    /**
     * Resolves with true or false and never rejects; the reason for a false is in `message`.
     */
    backup = () => this._run('backup', () => 'Backup uploaded').then(() => true, () => false);
    /**
     * Export, local restore, listing and deletion bypass `_run`: busy and message stay as they
     * were, and a failure reaches the page as a rejection.
     */
    exportToFile = () => (this.steps.export ?? (async () => '/tmp/t/tamsel_backup_x.zip'))();
    restoreFromLocalFile = () => (this.steps.restore ?? (async () => {}))();
    listRemote = () => (this.steps.list ?? (async () => []))();
    restoreFromItem = () => this._run('restore', () => 'Restored');
    deleteAndReload = () => (this.steps.delete ?? (async () => []))();
  }
  return { BackupProvider: ScriptedHolder };
});
// A class of its own, so the two providers stay distinct, built on the mocked base and so
// registering in the same `control.holders`.
vi.mock('../../core/providers/s3-backup-provider', async () => {
  const { BackupProvider: Scripted } = await import('../../core/providers/backup-provider');
  return { S3BackupProvider: class extends (Scripted as unknown as new (...args: unknown[]) => object) {} };
});

interface Holder extends ChangeNotifier {
  busy: boolean;
  message: string | null;
  config: WebDavConfig | S3Config;
  steps: Record<string, Step>;
  updateConfig(config: WebDavConfig | S3Config): void;
}

/**
 * Keeps the two configs in memory. The setters do not notify, so a holder gets a new config only
 * through its own `updateConfig`.
 */
class FakeSettings extends ChangeNotifier {
  webDavConfig = new WebDavConfig({ url: 'https://dav.example/' });
  s3Config = new S3Config({ endpoint: 'https://s3.example', bucket: 'b' });
  async setWebDavConfig(config: WebDavConfig) {
    this.webDavConfig = config;
  }
  async setS3Config(config: S3Config) {
    this.s3Config = config;
  }
}

/**
 * A missing key reads as null, and `??` in place of `||` keeps a stored false, 0 or empty string.
 */
function memoryPrefs() {
  const values = new Map<string, unknown>();
  return {
    load: async () => {},
    getBool: (key: string) => (values.get(key) as boolean | undefined) ?? null,
    getInt: (key: string) => (values.get(key) as number | undefined) ?? null,
    getString: (key: string) => (values.get(key) as string | undefined) ?? null,
    setBool: async (key: string, value: unknown) => void values.set(key, value),
    setInt: async (key: string, value: unknown) => void values.set(key, value),
    setString: async (key: string, value: unknown) => void values.set(key, value),
    remove: async (key: string) => void values.delete(key),
  };
}

let notices: Array<[string, string]>;
/**
 * Answers for the coming saves: true for saved, false for cancelled, an Error to be thrown.
 */
let saved: Array<boolean | Error>;
let cleaned: Array<string | null>;

// Clears what the previous test left in the shared state and installs the spies before a page is
// mounted. `control.imports` is not among it, so a test that gets as far as an import sets its
// own.
beforeEach(() => {
  control.holders.length = 0;
  control.picked = [];
  control.discarded = [];
  notices = [];
  saved = [];
  cleaned = [];
  // Spied on the prototype, so a notice is caught whichever manager instance shows it.
  vi.spyOn(AppSnackBarManager.prototype, 'show').mockImplementation((notification: AppNotification) => void notices.push([notification.type, notification.message]));
  vi.spyOn(NativeFileSave, 'saveFileFromPath').mockImplementation(async () => {
    const next = saved.shift() ?? false;
    if (next instanceof Error) throw next;
    return next;
  });
  vi.spyOn(DataSync, 'cleanupTemporaryBackupFile').mockImplementation(async (path) => void cleaned.push(path));
  AppDirectories.configure({} as never);
});
afterEach(() => {
  // Unmounting comes first, so code that runs on unmount still meets the spies.
  cleanup();
  vi.restoreAllMocks();
  AppDirectories.configure(null);
});

/**
 * Mounts the page in a real navigator and localisation scope, with fake settings, empty stores and
 * a real reminder provider, and returns the parts a test steers or inspects.
 */
async function mountPage(language = 'en') {
  const settings = new FakeSettings();
  // The interval functions do nothing, so the reminder leaves no timer running after a test.
  const reminder = new BackupReminderProvider(memoryPrefs() as never, { setInterval: () => 0, clearInterval: () => {} });
  await reminder.load();
  const recorded = vi.spyOn(reminder, 'recordBackupCompleted');
  // The `BackupProvider` entry is a plain object with `services`, not a scripted holder, so it
  // adds nothing to `control.holders`; the two found there are the ones built while the page
  // renders.
  const tree = new HolderTree([
    { type: SettingsProvider, create: () => settings as unknown as SettingsProvider },
    { type: ChatService, create: () => ({}) as ChatService },
    { type: BusinessRepository, create: () => ({}) as BusinessRepository },
    { type: BusinessPreferences, create: () => ({}) as BusinessPreferences },
    { type: BackupProvider, create: () => ({ services: {} }) as unknown as BackupProvider },
    { type: BackupReminderProvider, create: () => reminder },
  ]);
  // `build` runs at render time, when `navigator` has its value, so it may refer to the constant
  // being declared.
  const navigator = new AppNavigator({ kind: 'page', label: 'Backup', build: () => <BackupPage navigator={navigator} onBack={() => {}} /> });
  render(
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={{ languageCode: language } as never} deviceLocales={[]}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>,
  );
  // Taken by position: the first holder built is the WebDAV one, the second the S3 one. A page
  // that built them in the other order would swap the two names in the tests.
  const [webDav, s3] = control.holders as [Holder, Holder];
  return { settings, reminder, recorded, navigator, webDav, s3 };
}

const flush = () => act(async () => {});
/**
 * Clicks a button and lets the flow run to its next pause. `getByRole` throws on no match and on
 * several, so rows that exist for both targets, such as Test, need their region as `within_`.
 */
async function tap(name: string | RegExp, within_: HTMLElement = document.body) {
  await act(async () => fireEvent.click(within(within_).getByRole('button', { name })));
  await flush();
}
/**
 * A role query matches `alertdialog` and `dialog` separately, so a test that expects no dialog of
 * either kind asks for both.
 */
const restartDialog = () => screen.queryByRole('alertdialog', { name: 'Restart Required' });
const modeDialog = () => screen.queryByRole('dialog', { name: 'Select Import Mode' });

describe('Export to File', () => {
  // Columns: case, answers of the save call, expected notices, expected count of recorded backups.
  // Only a completed save counts as a backup, and it shows no notice.
  it.each([
    ['saved', [true], [], 1],
    ['save dialog cancelled', [false], [], 0],
    ['save failed', [new Error('disk full')], [['error', 'disk full']], 0],
  ] as Array<[string, Array<boolean | Error>, Array<[string, string]>, number]>)('%s: the notices, the reminder and the deleted archive', async (_name, answers, expected, records) => {
    const { recorded } = await mountPage();
    saved = answers;
    await tap('Export to File');
    expect(notices).toEqual(expected);
    expect(recorded).toHaveBeenCalledTimes(records);
    // The exported archive is temporary, so it is cleaned up after a save, a cancel and a failure
    // alike.
    expect(cleaned).toEqual(['/tmp/t/tamsel_backup_x.zip']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failed preparation closes the overlay and shows its text as an error', async () => {
    const { webDav } = await mountPage();
    webDav.steps.export = async () => {
      throw new Error('zip_insufficient_space');
    };
    await tap('Export to File');
    expect(notices).toEqual([['error', 'Not enough free storage space.']]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The export rejected before it returned a path, so there is nothing to clean up.
    expect(cleaned).toEqual([]);
  });
});

describe('Import Backup File', () => {
  // Columns: case, picked path, button tapped in the mode dialog, expected dialog, expected error.
  // A null button means the flow ends before the mode dialog.
  it.each([
    ['picker cancelled', null, null, null, null],
    ['mode dialog cancelled', '/tmp/t/a.zip', 'Cancel', null, null],
    ['merge', '/tmp/t/a.zip', /^Merge/, 'restart', null],
    ['overwrite', '/tmp/t/a.zip', /^Complete Overwrite/, 'restart', null],
    ['failure', '/tmp/t/a.zip', /^Merge/, null, 'Restore failed: This backup is in a format this version of Orvex cannot read.'],
  ] as Array<[string, string | null, string | RegExp | null, string | null, string | null]>)('%s', async (name, picked, mode, dialog, error) => {
    const { webDav } = await mountPage();
    if (name === 'failure')
      webDav.steps.restore = async () => {
        throw new Error('manifest_version');
      };
    control.picked = [picked];
    await tap('Import Backup File');
    if (mode !== null) await tap(mode, modeDialog()!);
    expect(restartDialog() !== null).toBe(dialog === 'restart');
    expect(notices).toEqual(error === null ? [] : [['error', error]]);
    // The picked copy holds every secret of the archive: it goes when the restore ends, before the restart dialog.
    expect(control.discarded).toEqual(picked === null ? [] : [picked]);
    expect(screen.queryByRole('dialog', { name: 'Loading' })).toBeNull();
  });
});

describe('other apps', () => {
  // A plain object is enough, because the result text looks for a `files` key, not for a class.
  const cherryCounts = { providers: 1, assistants: 2, conversations: 3, messages: 4, files: 5 };

  it.each([
    ['en', 'This feature is experimental.'],
    ['zh', '此功能目前仍处于实验阶段。'],
  ])('the Cherry Studio warning in %s, and cancelling it ends the flow', async (language, start) => {
    await mountPage(language);
    await tap(language === 'zh' ? '从 Cherry Studio 导入' : 'Import from Cherry Studio');
    const warning = screen.getByRole('alertdialog');
    expect(warning.textContent).toContain(start);
    await tap(language === 'zh' ? '取消' : 'Cancel', warning);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(notices).toEqual([]);
  });

  // Columns: case, app, scripted import, text expected in the restart dialog or null, expected
  // notices. Two failure texts, `zip_end_record` and `Invalid V8 varint`, come out as sentences,
  // while a message such as `not a backup` is shown as it is.
  it.each([
    ['Cherry Studio, five counts', 'cherry', async () => ({ kind: 'imported', counts: cherryCounts }), 'Import from Cherry Studio:\n • Providers: 1\n • Assistants: 2\n • Conversations: 3\n • Messages: 4\n • Files: 5', []],
    ['Cherry Studio, unsupported version', 'cherry', async () => ({ kind: 'unsupportedVersion', version: 2 }), null, [['error', expect.stringMatching(/^This backup uses Cherry Studio format version 2, /)]]],
    ['Cherry Studio, failure', 'cherry', async () => ({ kind: 'failed', message: 'not a backup' }), null, [['error', 'not a backup']]],
    ['Cherry Studio, damaged archive', 'cherry', async () => ({ kind: 'failed', message: 'zip_end_record' }), null, [['error', 'The backup file is damaged or incomplete.']]],
    ['Cherry Studio, unreadable profile', 'cherry', async () => ({ kind: 'failed', message: 'Invalid V8 varint' }), null, [['error', "The other app's profile in this file could not be read."]]],
    ['Chatbox, four counts', 'chatbox', async () => ({ kind: 'imported', counts: { providers: 1, assistants: 2, conversations: 3, messages: 4 } }), 'Import from Chatbox:\n • Providers: 1\n • Assistants: 2\n • Conversations: 3\n • Messages: 4\n\n', []],
    ['Chatbox, not JSON', 'chatbox', async () => ({ kind: 'failed', message: 'Unexpected token' }), null, [['error', 'Unexpected token']]],
  ] as Array<[string, 'cherry' | 'chatbox', () => Promise<unknown>, string | null, unknown[]]>)('%s', async (_name, kind, run, dialog, expected) => {
    await mountPage();
    control.imports[kind] = run;
    control.picked = ['/tmp/t/in.bin'];
    await tap(kind === 'cherry' ? 'Import from Cherry Studio' : 'Import from Chatbox');
    if (kind === 'cherry') await tap('OK', screen.getByRole('alertdialog'));
    await tap(/^Merge/, modeDialog()!);
    if (dialog === null) expect(restartDialog()).toBeNull();
    else expect(restartDialog()!.textContent).toContain(dialog);
    if (kind === 'chatbox' && dialog !== null) expect(restartDialog()!.textContent).not.toContain('Files:');
    expect(notices).toEqual(expected);
    // One discard whatever the outcome: imported, unsupported or failed.
    expect(control.discarded).toEqual(['/tmp/t/in.bin']);
  });

  it.each([
    ['picker', 'cherry', null],
    ['mode dialog', 'chatbox', '/tmp/t/in.json'],
  ] as const)('cancelling the %s ends the flow without a notice', async (_name, kind, picked) => {
    await mountPage();
    // Scripted to throw, so a flow that ran on past the cancelled step would not end quietly.
    control.imports[kind] = async () => {
      throw new Error('must not run');
    };
    control.picked = [picked];
    await tap(kind === 'cherry' ? 'Import from Cherry Studio' : 'Import from Chatbox');
    if (kind === 'cherry') await tap('OK', screen.getByRole('alertdialog'));
    if (picked !== null) await tap('Cancel', modeDialog()!);
    // Cancelling the picker leaves no copy; cancelling the mode dialog leaves one, which has to
    // go.
    expect(control.discarded).toEqual(picked === null ? [] : [picked]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(notices).toEqual([]);
  });
});

describe('the remote targets', () => {
  it('a WebDAV test disables only its three rows, then shows its outcome', async () => {
    const { webDav } = await mountPage();
    // Assigned when the step runs, that is by the tap on Test; until `finish` is called the holder
    // stays busy and the disabled rows can be looked at.
    let finish!: () => void;
    webDav.steps.test = () => new Promise<void>((resolve) => (finish = resolve));
    const dav = screen.getByRole('region', { name: 'WebDAV Backup' });
    const s3 = screen.getByRole('region', { name: 'S3 Backup' });
    await tap('Test', dav);
    for (const row of ['Test', 'Restore', 'Backup Now']) {
      expect(within(dav).getByRole('button', { name: row })).toHaveProperty('disabled', true);
      expect(within(s3).getByRole('button', { name: row })).toHaveProperty('disabled', false);
    }
    expect(within(dav).getByRole('button', { name: 'WebDAV Server Settings' })).toHaveProperty('disabled', false);
    await act(async () => finish());
    expect(notices).toEqual([['success', 'OK']]);
    expect(within(dav).getByRole('button', { name: 'Test' })).toHaveProperty('disabled', false);
  });

  // A missing folder is named as the server sees it (the path decoded); refused credentials say what to check.
  it.each([
    ['test', 'Test', 'Exception: WebDAV test failed: 404', 'The folder /dav/my backups/ does not exist on the server. Check the path; the first backup creates it.'],
    ['test', 'Test', 'Exception: WebDAV test failed: 401', 'The server did not accept the username and password.'],
    ['backup', 'Backup Now', 'Exception: Unauthorized', 'The server did not accept the username and password.'],
    ['test', 'Test', 'Exception: WebDAV test failed: 500', 'WebDAV test failed: 500'],
  ])('WebDAV %s (the %s row) failing with "%s" says it in words', async (step, row, raised, words) => {
    const { settings, webDav } = await mountPage();
    // The folder in the 404 text is the URL's path joined with this one: `/dav/` and `my backups`
    // give `/dav/my backups/`, with the space not shown as `%20`.
    webDav.updateConfig(settings.webDavConfig.copyWith({ url: 'https://dav.example/dav/', path: 'my backups' }));
    webDav.steps[step] = async () => {
      // The holder stores `String(error)`, and a plain Error would give a text starting with
      // `Error`; the own `toString` yields the `Exception: ...` form instead.
      throw Object.assign(new Error(), { toString: () => raised });
    };
    await tap(row, screen.getByRole('region', { name: 'WebDAV Backup' }));
    await flush();
    expect(notices).toEqual([['error', words]]);
  });

  // Columns: case, step, row, raised text, expected notices, expected count of recorded backups. A
  // successful backup is an `info` notice and is recorded once; a failed backup and a failed test
  // record nothing.
  it.each([
    // The holder keeps the failure's text form; the notice says it without the type name.
    ['test fails', 'test', 'Test', 'Exception: S3 test failed: 403', [['error', 'S3 test failed: 403']], 0],
    ['backup succeeds', 'backup', 'Backup Now', '', [['info', 'Backup uploaded']], 1],
    ['backup fails', 'backup', 'Backup Now', 'Exception: Unauthorized', [['error', 'Unauthorized']], 0],
  ] as Array<[string, string, string, string, unknown[], number]>)('S3 %s', async (name, step, row, raised, expected, records) => {
    const { s3, recorded } = await mountPage();
    if (name.endsWith('fails'))
      s3.steps[step] = async () => {
        throw Object.assign(new Error(), { toString: () => raised });
      };
    await tap(row, screen.getByRole('region', { name: 'S3 Backup' }));
    await flush();
    expect(notices).toEqual(expected);
    expect(recorded).toHaveBeenCalledTimes(records);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists the remote backups dated newest first, then the undated ones by name from the highest down', async () => {
    const { webDav } = await mountPage();
    const item = (displayName: string, at: string | null) =>
      new BackupFileItem({ href: new URL(`https://dav.example/${displayName}`), displayName, lastModified: at === null ? null : DateTime.parse(at) });
    // Neither this order nor a sort by name alone gives the expected one: from the highest name
    // down, `old.zip` would come before `new.zip`.
    webDav.steps.list = async () => [item('b.zip', null), item('old.zip', '2024-01-01T00:00:00Z'), item('a.zip', null), item('c.zip', null), item('new.zip', '2025-01-01T00:00:00Z')];
    // The sheet's list renders the rows that fit its height, which jsdom does not lay out.
    const sizes = ['clientHeight', 'offsetHeight', 'clientWidth', 'offsetWidth'] as const;
    // Keeps the own descriptors for the undo. A size that `HTMLElement.prototype` merely inherits
    // has none and gives undefined here, so its override is deleted later to uncover the inherited
    // property.
    const own = sizes.map((size) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, size));
    // `configurable` is needed, or the properties could not be deleted or redefined afterwards.
    for (const size of sizes) Object.defineProperty(HTMLElement.prototype, size, { configurable: true, get: () => 600 });
    try {
      await tap('Restore', screen.getByRole('region', { name: 'WebDAV Backup' }));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
      const sheet = await screen.findByRole('dialog', { name: 'Remote Backups' });
      // The space in the pattern leaves out the page's own Restore rows and keeps the buttons
      // labelled with a file name, in document order.
      const names = within(sheet).getAllByRole('button', { name: /^Restore / }).map((button) => button.getAttribute('aria-label'));
      expect(names).toEqual(['Restore new.zip', 'Restore old.zip', 'Restore c.zip', 'Restore b.zip', 'Restore a.zip']);
    } finally {
      // The prototype is shared by the whole file, so the fake sizes must go even when an
      // expectation fails.
      sizes.forEach((size, i) => {
        if (own[i] === undefined) delete (HTMLElement.prototype as Partial<Record<(typeof sizes)[number], number>>)[size];
        else Object.defineProperty(HTMLElement.prototype, size, own[i]);
      });
    }
  });

  it('a failed listing closes the overlay and shows its text', async () => {
    const { webDav } = await mountPage();
    webDav.steps.list = async () => {
      throw new Error('PROPFIND failed: 500');
    };
    await tap('Restore', screen.getByRole('region', { name: 'WebDAV Backup' }));
    // This text has no wording of its own and is shown as raised, without an `Error: ` prefix.
    expect(notices).toEqual([['error', 'PROPFIND failed: 500']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('include switches', () => {
  it.each([
    ['Files', 'includeFiles'],
    ['Chats', 'includeChats'],
  ] as const)('"%s" off stores false in both configs and reaches both holders', async (label, field) => {
    const { settings, webDav, s3 } = await mountPage();
    // `tap` looks for buttons, and this control has the role `switch`.
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: label })));
    await flush();
    expect([settings.webDavConfig[field], settings.s3Config[field], (webDav.config as WebDavConfig)[field], (s3.config as S3Config)[field]]).toEqual([false, false, false, false]);
    expect(screen.getByRole('switch', { name: label }).getAttribute('aria-checked')).toBe('false');
  });
});

describe('the settings pages', () => {
  // Whole-label match, so `Password` is not confused with the `Show Password` toggle.
  const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value } });
  const save = async () => {
    // The settings page has two Save buttons, so the last is taken by position.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Save' }).at(-1)!));
    await flush();
  };

  it('WebDAV: texts are trimmed, a blank path takes the default, the password keeps its spaces, include flags stay', async () => {
    const { settings, webDav } = await mountPage();
    // Set on the holder alone while the settings keep their default, so the false expected in the
    // stored config can only have come from the holder.
    webDav.updateConfig((webDav.config as WebDavConfig).copyWith({ includeFiles: false }));
    await tap('WebDAV Server Settings');
    for (const [label, value] of [
      ['WebDAV Server URL', '  https://d.example/dav/  '],
      ['Username', ' alice '],
      ['Password', ' p w '],
      ['Path', '   '],
      ['User-Agent', '  '],
    ]) fill(label!, value!);
    await save();
    // For example `' alice '` becomes `alice` and a path of three spaces becomes `tamsel_backups`,
    // while `' p w '` is stored as typed.
    expect(settings.webDavConfig).toMatchObject({ url: 'https://d.example/dav/', username: 'alice', password: ' p w ', path: 'tamsel_backups', userAgent: '', includeFiles: false, includeChats: true });
    // Identity, not equality: the saved object itself is handed to the holder.
    expect(webDav.config).toBe(settings.webDavConfig);
    expect(screen.queryByLabelText('WebDAV Server URL')).toBeNull();
  });

  it('S3: blanks take the defaults, only the secret keeps its spaces, path style is stored', async () => {
    const { settings, s3 } = await mountPage();
    await tap('S3 Settings');
    for (const [label, value] of [
      ['Endpoint', ' https://s3.example '],
      ['Region', ' '],
      ['Bucket', ' bk '],
      ['Access Key ID', ' AK '],
      ['Secret Access Key', ' s e '],
      ['Session Token (Optional)', ' tok '],
      ['Prefix', '  '],
    ]) fill(label!, value!);
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'Path-style addressing' })));
    await save();
    // Path style is compared with the negated default, so the test holds whichever way the default
    // is.
    expect(settings.s3Config).toMatchObject({ endpoint: 'https://s3.example', region: 'us-east-1', bucket: 'bk', accessKeyId: 'AK', secretAccessKey: ' s e ', sessionToken: 'tok', prefix: 'tamsel_backups', pathStyle: !new S3Config({}).pathStyle });
    expect(s3.config).toBe(settings.s3Config);
  });

  // Blank fields are no obstacle to saving: path, prefix and region fall back to their defaults
  // and the other texts are stored empty.
  it.each([
    ['WebDAV Server Settings', 'webDav', ['WebDAV Server URL', 'Username', 'Password', 'Path', 'User-Agent'], { url: '', username: '', password: '', path: 'tamsel_backups', userAgent: '' }],
    [
      'S3 Settings',
      's3',
      ['Endpoint', 'Region', 'Bucket', 'Access Key ID', 'Secret Access Key', 'Session Token (Optional)', 'Prefix', 'User-Agent'],
      { endpoint: '', region: 'us-east-1', bucket: '', accessKeyId: '', secretAccessKey: '', sessionToken: '', prefix: 'tamsel_backups', userAgent: '' },
    ],
  ] as const)('%s: every field blank is stored, the page closes, and the next use fails in the transport', async (row, which, labels, stored) => {
    const page = await mountPage();
    await tap(row);
    for (const label of labels) fill(label, '');
    await save();
    const config = which === 'webDav' ? page.settings.webDavConfig : page.settings.s3Config;
    expect(config).toMatchObject({ ...stored, includeChats: true, includeFiles: true });
    expect(page[which].config).toBe(config);
    expect(screen.queryByLabelText(labels[0], { exact: true })).toBeNull();
    // Refused before any request goes out.
    const http = { fetch: vi.fn() } as unknown as HttpPort;
    // The real transport gets the config that was just stored, with a `fetch` that only records
    // calls.
    const attempt =
      config instanceof WebDavConfig
        ? new WebDavTransport(http, defaultRemoteBackupTimeouts).test(config)
        : new S3BackupClient(http, { timeouts: defaultRemoteBackupTimeouts, files: {} as FilesPort }).test(config);
    await expect(attempt).rejects.toThrow(which === 'webDav' ? 'WebDAV URL is invalid' : 'S3 endpoint is required');
    expect(http.fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['WebDAV Server Settings', 'Password'],
    ['S3 Settings', 'Secret Access Key'],
  ])('%s: the reveal toggle shows and hides the %s', async (row, label) => {
    await mountPage();
    await tap(row);
    // The same element is checked throughout, so the toggle has to change the input's type and not
    // replace the input.
    const input = screen.getByLabelText(label, { exact: true });
    expect(input.getAttribute('type')).toBe('password');
    await tap(`Show ${label}`);
    expect(input.getAttribute('type')).toBe('text');
    await tap(`Hide ${label}`);
    expect(input.getAttribute('type')).toBe('password');
  });
});

describe('the settings pages in Chinese', () => {
  it.each([
    ['WebDAV 服务器设置', ['WebDAV 服务器地址', '用户名', '密码', '路径', 'User-Agent'], '密码'],
    ['S3 设置', ['端点', '区域', 'Bucket', '访问密钥 ID', '秘密访问密钥', 'Session Token（可选）', '前缀（目录）', 'User-Agent'], '秘密访问密钥'],
  ])('%s: the title, every field, the toggles and both save buttons read Chinese', async (title, labels, secret) => {
    await mountPage('zh');
    await tap(title);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    for (const label of labels) expect(screen.getByLabelText(label, { exact: true })).toBeTruthy();
    // One accessible name, two buttons: the pair from which the `save` helper above takes the
    // last.
    expect(screen.getAllByRole('button', { name: '保存' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    await tap(`显示${secret}`);
    expect(screen.getByLabelText(secret, { exact: true }).getAttribute('type')).toBe('text');
    expect(screen.getByRole('button', { name: `隐藏${secret}` })).toBeTruthy();
    expect(screen.getAllByPlaceholderText('可选').length).toBe(1);
  });
});

describe('the settings pages when opened or stored', () => {
  it.each([
    ['WebDAV Server Settings', 'Path', 'webDav'],
    ['S3 Settings', 'Prefix', 's3'],
  ] as const)('%s: an empty %s opens as the default folder', async (row, label, which) => {
    const page = await mountPage();
    const holder = page[which];
    // `instanceof` narrows to the config with the right `copyWith`; the empty folder goes to the
    // holder, and the page has to fill its field with the default name.
    holder.updateConfig(holder.config instanceof WebDavConfig ? holder.config.copyWith({ path: '' }) : (holder.config as S3Config).copyWith({ prefix: '' }));
    await tap(row);
    expect((screen.getByLabelText(label, { exact: true }) as HTMLInputElement).value).toBe('tamsel_backups');
  });

  it.each([
    ['WebDAV Server Settings', 'webDav', 'setWebDavConfig'],
    ['S3 Settings', 's3', 'setS3Config'],
  ] as const)('%s: a failed store keeps the page open, the holder its config, and shows nothing', async (row, which, store) => {
    const page = await mountPage();
    const before = page[which].config;
    // Replaces the setter on this one instance after mounting, so the rejection comes at the
    // moment of saving.
    page.settings[store] = async () => {
      throw new Error('disk full');
    };
    await tap(row);
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Save' }).at(-1)!));
    await flush();
    expect(screen.getAllByRole('button', { name: 'Save' }).length).toBeGreaterThan(0);
    // The holder may be updated only after the store has succeeded, so a failed store leaves it on
    // the very config object it had.
    expect(page[which].config).toBe(before);
    expect(notices).toEqual([]);
  });
});
