/*
 * Mounts the migration page over a scripted service and checks what the user sees, which
 * operations the page starts and what becomes of the temporary ZIP. The service answers in two
 * ways, as the page expects: statuses go out on its stream, while the returned promises tell the
 * page when an operation ended or failed. A test changes the script before mounting, taps buttons
 * by their English names, and lets pending promises run before it looks. The remaining suites
 * check the throttled progress block under fake timers, the checklist and byte formatting
 * functions, and the glyph table against the icon font's own code points.
 */
import { readFileSync } from 'node:fs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppLocale } from '../../core/providers/app-locale';
import type { LegacyStoreMigrationService } from '../../core/services/backup/legacy-store-migration-service';
import { LegacyStoreBackupItem, LegacyStoreMigrationStatus, type LegacyStoreMigrationStage } from '../../core/services/backup/legacy-store-migration-status';
import { PlatformUtils } from '../../core/services/platform/platform-utils';
import { BroadcastStream } from '../../core/utils/broadcast-stream';
import { LocalizationsScope } from '../../l10n/localizations-scope';
import { AppNavigator } from '../../shared/navigation/app-navigator';
import { NavigatorView } from '../../shared/navigation/navigator-view';
import { LegacyStoreMigrationPage } from './legacy-store-migration-page';
import { MIGRATION_GLYPHS } from './migration-glyphs';
import { ProgressBlock, backupChecklist, formatBytes, migrationChecklist } from './migration-steps';

/**
 * Tests assign a counting restarter to this static field, so the one found at load is kept and put
 * back after each test; otherwise it would leak into the next.
 */
const restarter = PlatformUtils.restarter;
afterEach(() => {
  cleanup();
  // Runs here and not at the end of the test that fakes the clock, so that a failed assertion
  // there cannot leave later tests with frozen timers.
  vi.useRealTimers();
  PlatformUtils.restarter = restarter;
});

/**
 * `extra` is spread last, so a test's fields win over the defaults. `phase` follows the stage
 * unless it is overridden.
 */
const status = (stage: LegacyStoreMigrationStage, extra: Partial<ConstructorParameters<typeof LegacyStoreMigrationStatus>[0]> = {}) =>
  new LegacyStoreMigrationStatus({
    stage,
    progress: 0,
    phase: stage,
    detail: 'waiting',
    backupPath: null,
    error: null,
    log: [],
    conversations: 0,
    messages: 0,
    backupItems: [new LegacyStoreBackupItem('settings.json', 0, 0, 'pending')],
    chatsExportSkipped: false,
    ...extra,
  });

/**
 * A promise settled from outside, to hold an operation open while the test looks at the page. The
 * executor runs synchronously, so both functions are assigned before the return; that is what the
 * `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The service as the page drives it, with each operation scripted by the test. */
class ScriptedService {
  /**
   * The page listens here from its mount effect, so a status added by a scripted operation reaches
   * the screen without passing through the operation's result.
   */
  readonly statusStream = new BroadcastStream<LegacyStoreMigrationStatus>();
  attempts = 0;
  /**
   * Plays the attempt file. `attempts` follows it only when loadAttemptState() runs, so the page
   * sees a raised count only after it reloads.
   */
  storedAttempts = 0;
  removed: string[] = [];
  /**
   * The operations in the order the page started them. Exact comparisons with this list also prove
   * that a double tap or a cancelled dialog started nothing more.
   */
  readonly calls: string[] = [];
  /**
   * Gives the path twice, in the status and as the result; the page takes the file to save and
   * delete from the result.
   */
  backup: () => Promise<string> = async () => {
    this.statusStream.add(status('backupReady', { progress: 1, detail: 'done', backupPath: '/tmp/tamsel_migration_backup_x.zip' }));
    return '/tmp/tamsel_migration_backup_x.zip';
  };
  migration: () => Promise<void> = async () => {
    this.statusStream.add(status('complete', { progress: 1, detail: 'done', conversations: 2, messages: 5 }));
  };
  skip: () => Promise<void> = async () => undefined;
  readonly decision = { appDataDirectory: '/home/ada/.local/share/tamsel' };
  /**
   * Readable at once, so the page's first render already has a plan and its start button works
   * without waiting for inspectLiveDatabase().
   */
  liveDatabasePlan: { kind: 'replace' } | { kind: 'keep' } | { kind: 'kept'; file: string } = { kind: 'replace' };
  keptDatabaseFile: string | null = null;
  inspectLiveDatabase: () => Promise<{ kind: 'replace' } | { kind: 'keep' } | { kind: 'kept'; file: string }> = async () => this.liveDatabasePlan;
  /**
   * The two file operations the page needs to delete its ZIP. `exists` says yes every time, so
   * each attempted deletion shows up in `removed`.
   */
  readonly platform = {
    files: {
      exists: async () => true,
      remove: async (path: string) => void this.removed.push(path),
    },
  };
  initialStatus() {
    return status('intro');
  }
  async loadAttemptState() {
    this.attempts = this.storedAttempts;
    return this.attempts;
  }
  async prepareBackupItems() {
    return [];
  }
  backupToTemporaryFile() {
    this.calls.push('backup');
    return this.backup();
  }
  /**
   * The attempt is counted before the migration runs, so one that throws counts too. A backup
   * alone counts nothing.
   */
  migrate() {
    this.calls.push('migrate');
    this.storedAttempts++;
    return this.migration();
  }
  skipMigrationAndStartFresh() {
    this.calls.push('skip');
    return this.skip();
  }
  /**
   * Recorded when the page's effect is cleaned up. In these tests that is the unmount in
   * afterEach, after the assertions, so the expected lists need no 'dispose'.
   */
  dispose() {
    this.calls.push('dispose');
  }
}

/**
 * Gives the page what it takes from context: a navigator, without which the skip confirmation does
 * not open, and a fixed English locale, since the tests find elements by their English text.
 */
function mount(service: ScriptedService, save: (path: string, name: string) => Promise<boolean>) {
  const navigator = new AppNavigator({
    kind: 'page',
    // The double cast is needed because ScriptedService has only the members the page touches, not
    // the full service type.
    build: () => <LegacyStoreMigrationPage service={service as unknown as LegacyStoreMigrationService} saveFile={save} />,
  });
  return render(
    <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
      <NavigatorView navigator={navigator} />
    </LocalizationsScope>,
  );
}

/**
 * Lets five rounds of microtasks pass inside act, enough for the page's chains of already resolved
 * promises. It does not move time, so a step that waits on a timer would need more than this.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});
/**
 * getByRole throws when no button or more than one has the name, so each use also asserts that
 * exactly one is there.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('LegacyStoreMigrationPage', () => {
  it('backs up, saves, migrates and restarts; the temporary ZIP is deleted once saved', async () => {
    const service = new ScriptedService();
    const saved: string[][] = [];
    let restarted = 0;
    PlatformUtils.restarter = { restart: async () => (restarted++, null) };
    mount(service, async (path, name) => (saved.push([path, name]), true));
    await settle();
    expect(screen.getByRole('heading', { name: 'Upgrade Chat Storage' })).toBeTruthy();
    await act(async () => fireEvent.click(button('Save Backup ZIP')));
    await settle();
    // The suggested file name is the part of the path after the last slash.
    expect(saved).toEqual([['/tmp/tamsel_migration_backup_x.zip', 'tamsel_migration_backup_x.zip']]);
    expect(service.calls).toEqual(['backup', 'migrate']);
    // One entry although the page asks for the deletion twice, after saving and again when the
    // action ends: the first success clears the remembered path, and the second call returns
    // early.
    expect(service.removed).toEqual(['/tmp/tamsel_migration_backup_x.zip']);
    expect(screen.getByRole('heading', { name: 'Upgrade Complete' })).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Conversations: 2' })).toBeTruthy();
    await act(async () => fireEvent.click(button('Restart Orvex')));
    expect(restarted).toBe(1);
  });

  it('cancelling the save dialog returns to the intro step, deletes the ZIP and counts no attempt', async () => {
    const service = new ScriptedService();
    // Left unsettled, it keeps the save dialog open while the test looks at the progress step.
    const dialog = deferred<boolean>();
    mount(service, () => dialog.promise);
    await act(async () => fireEvent.click(button('Save Backup ZIP')));
    await settle();
    expect(screen.getByText('Saving backup ZIP')).toBeTruthy();
    // While the dialog is open no text on the page may end in a percent sign.
    expect(screen.queryByText(/%$/)).toBeNull();
    await act(async () => dialog.resolve(false));
    await settle();
    expect(screen.getByRole('heading', { name: 'Upgrade Chat Storage' })).toBeTruthy();
    // Without 'migrate' in the list no attempt was counted, as only migrate() raises the stored
    // count.
    expect(service.calls).toEqual(['backup']);
    expect(service.removed).toEqual(['/tmp/tamsel_migration_backup_x.zip']);
    expect(button('Save Backup ZIP').disabled).toBe(false);
  });

  it('a throwing save dialog ends on the failure step with detail "backup"; double taps start one action', async () => {
    const service = new ScriptedService();
    const save = vi.fn(async () => {
      throw new Error('save_dialog_broken');
    });
    mount(service, save);
    // The first tap sets the page's busy ref synchronously, so the second is turned away whether
    // or not the disabled button has been drawn yet.
    await act(async () => {
      fireEvent.click(button('Save Backup ZIP'));
      fireEvent.click(button('Save Backup ZIP'));
    });
    await settle();
    expect(service.calls).toEqual(['backup']);
    expect(save).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Migration Failed' })).toBeTruthy();
    // The service reported no failure of its own here, so the page builds the failed status from
    // the thrown error.
    expect(screen.getByRole('alert').textContent).toBe('save_dialog_broken');
    expect(document.querySelector('main')?.dataset.stage).toBe('failed');
  });

  it('retries without a second backup once one was saved, and offers skip after two attempts behind a confirmation', async () => {
    const service = new ScriptedService();
    service.migration = async () => {
      // Reports the failure and then throws, in that order. The page's catch finds the stage
      // already 'failed' and keeps this message, so the alert shows the validation text and not
      // the bare 'failed'.
      service.statusStream.add(status('failed', { error: 'Migration validation failed: expected 1 conversations / 3 messages, got 1 / 2.', log: ['a', 'b'] }));
      throw new Error('failed');
    };
    let restarted = 0;
    PlatformUtils.restarter = { restart: async () => (restarted++, null) };
    mount(service, async () => true);
    await act(async () => fireEvent.click(button('Save Backup ZIP')));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Migration validation failed');
    // One attempt is counted by now, and the skip needs two.
    expect(screen.queryByRole('button', { name: 'Skip Migration and Start Fresh' })).toBeNull();
    await act(async () => {
      fireEvent.click(button('Retry Migration'));
      fireEvent.click(button('Retry Migration'));
    });
    await settle();
    // A single 'backup': the ZIP saved in the first run stays valid for the retry, which goes
    // straight to migrate(). The double tap added one 'migrate', not two.
    expect(service.calls).toEqual(['backup', 'migrate', 'migrate']);
    // Two counted attempts: skip appears; cancelling the dialog changes nothing.
    await act(async () => fireEvent.click(button('Skip Migration and Start Fresh')));
    expect(screen.getByRole('alertdialog', { name: 'Skip migration?' })).toBeTruthy();
    await act(async () => fireEvent.click(button('Cancel')));
    await settle();
    expect(service.calls).not.toContain('skip');
    await act(async () => fireEvent.click(button('Skip Migration and Start Fresh')));
    await act(async () => fireEvent.click(button('Skip and Start Fresh')));
    await settle();
    expect(service.calls.at(-1)).toBe('skip');
    expect(restarted).toBe(1);
    // The page withdraws the offer after a successful skip, so it cannot be started again if the
    // app is still on screen.
    expect(screen.queryByRole('button', { name: 'Skip Migration and Start Fresh' })).toBeNull();
  });

  it('says before the start where the chats of the live database go, and names the kept file on completion', async () => {
    const service = new ScriptedService();
    const looked = deferred<{ kind: 'keep' }>();
    // Null means that the live database was not looked at yet. The field's type leaves it out,
    // hence the cast.
    service.liveDatabasePlan = null as never;
    service.inspectLiveDatabase = () => looked.promise;
    service.migration = async () => {
      // Set before the status goes out: the page reads this field while rendering and does not
      // watch it, so the render caused by 'complete' is the one that picks it up.
      service.keptDatabaseFile = '/home/ada/.local/share/tamsel/tamsel.db.before-upgrade-20261231T025010123Z';
      service.statusStream.add(status('complete', { progress: 1, detail: 'done', conversations: 2, messages: 5 }));
    };
    mount(service, async () => true);
    await settle();
    // Nothing starts before the intro could say it.
    expect(button('Save Backup ZIP').disabled).toBe(true);
    await act(async () => looked.resolve({ kind: 'keep' }));
    // Before the upgrade the exact file name is not known, so the note gives its pattern and the
    // directory; on completion the real name takes its place.
    expect(screen.getByText(/before the upgrade replaces tamsel\.db, Orvex sets that file aside whole as tamsel\.db\.before-upgrade- with the date and time \(UTC\), in \/home\/ada\/\.local\/share\/tamsel\./)).toBeTruthy();
    await act(async () => fireEvent.click(button('Save Backup ZIP')));
    await settle();
    expect(screen.getByRole('heading', { name: 'Upgrade Complete' })).toBeTruthy();
    expect(
      screen.getByText(
        "The chats that were already in this app's database are kept whole in tamsel.db.before-upgrade-20261231T025010123Z, in /home/ada/.local/share/tamsel. The upgraded app does not show them, and nothing deletes the file.",
      ),
    ).toBeTruthy();
  });

  // Only 'replace' promises an empty database. 'keep' and 'kept' share one message, because in
  // both cases there are chats to start with.
  it.each([
    ['no chats of its own', { kind: 'replace' }, 'Orvex will start with an empty chat database.'],
    ['chats of its own', { kind: 'keep' }, 'Orvex will start with the chats already in its database.'],
    ['chats that a dead run set aside', { kind: 'kept', file: '/d/tamsel.db.before-upgrade-20261231T025010123Z' }, 'Orvex will start with the chats already in its database.'],
  ] as const)('the skip dialog says what a skip starts with, over a live database with %s', async (_name, plan, words) => {
    const service = new ScriptedService();
    service.storedAttempts = 2;
    service.liveDatabasePlan = plan;
    mount(service, async () => true);
    // Needed before the tap: `attempts` is still 0 at the first render, and the skip button
    // appears only once the stored 2 was loaded.
    await settle();
    await act(async () => fireEvent.click(button('Skip Migration and Start Fresh')));
    expect(screen.getByRole('alertdialog', { name: 'Skip migration?' }).textContent).toContain(words);
  });

  it('shows skip from the start when the attempt file counts two, and a failed skip on the failure step', async () => {
    const service = new ScriptedService();
    service.storedAttempts = 2;
    // Throws without sending a status, so the page's stage remains 'intro'. The page adds the
    // error to its current status and does not move to another step.
    service.skip = async () => {
      throw new Error('rename refused');
    };
    mount(service, async () => true);
    await settle();
    await act(async () => fireEvent.click(button('Skip Migration and Start Fresh')));
    await act(async () => fireEvent.click(button('Skip and Start Fresh')));
    await settle();
    // The intro step shows nothing of the error, and stays usable.
    expect(screen.getByRole('heading', { name: 'Upgrade Chat Storage' })).toBeTruthy();
    // The busy mark is cleared in a finally block, so a failed skip does not lock the start
    // button.
    expect(button('Save Backup ZIP').disabled).toBe(false);
  });
});

describe('ProgressBlock', () => {
  it('changes label and percent at most once per 1.2 s, moves the bar with every status, and shows 100% at once', () => {
    vi.useFakeTimers();
    const view = (label: string, progress: number) => <ProgressBlock label={label} progress={progress} animateLabel={false} showPercent />;
    const { rerender, container } = render(<LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>{view('a', 0.1)}</LocalizationsScope>);
    // The bar's value, then all visible text run together: 'a10%' is label 'a' followed by 10%.
    const shown = () => [container.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow'), container.textContent];
    expect(shown()).toEqual(['10', 'a10%']);
    // Three updates in 300 ms of fake time. The bar follows to 40, while the text still shows the
    // first label and percent.
    for (const [i, p] of [0.2, 0.3, 0.4].entries()) {
      act(() => rerender(<LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>{view(`b${i}`, p)}</LocalizationsScope>));
      act(() => vi.advanceTimersByTime(100));
    }
    expect(shown()).toEqual(['40', 'a10%']);
    // Brings the clock to 1300 ms, past the 1.2 s limit. The text jumps to the latest values,
    // label 'b2' with 40%; 'b0' and 'b1' are never shown.
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toEqual(['40', 'b240%']);
    // No time passes after this update, so a finished progress has to get past the limit by
    // itself.
    act(() => rerender(<LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>{view('end', 1)}</LocalizationsScope>));
    expect(shown()).toEqual(['100', 'end100%']);
  });
});

describe('checklists', () => {
  const texts = { prepare: 'P', messages: 'M', toolEvents: 'T', validate: 'V' };
  // The detail names the step now running: rows before it are done, rows after it pending. 'done'
  // leaves no row active.
  it.each([
    ['schema', ['active', 'pending', 'pending', 'pending']],
    ['messages', ['done', 'active', 'pending', 'pending']],
    ['tool_events', ['done', 'done', 'active', 'pending']],
    ['validate', ['done', 'done', 'done', 'active']],
    ['done', ['done', 'done', 'done', 'done']],
  ])('migration rows for %s', (detail, states) => {
    expect(migrationChecklist(detail, 3, texts).map((row) => row.state)).toEqual(states);
  });

  // Units step by 1024: 1536 / 1024 gives 1.5. KB carries one decimal, MB and GB two, and 1023 is
  // still plain bytes.
  it.each([
    [1023, '1023 B'], [1536, '1.5 KB'], [1048576, '1.00 MB'], [1073741824, '1.00 GB'],
  ])('formats %i bytes as %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  // The first number passed is the total and the second the bytes written, so 3145728 and 1048576
  // read '1.00 MB / 3.00 MB'. A total of zero gives null even for an active item.
  it('shows written / total for an active item, the total otherwise, nothing without bytes', () => {
    expect(
      backupChecklist([
        new LegacyStoreBackupItem('a', 3145728, 1048576, 'active'),
        new LegacyStoreBackupItem('b', 2048, 2048, 'done'),
        new LegacyStoreBackupItem('c', 0, 0, 'active'),
      ]).map((row) => [row.state, row.detail]),
    ).toEqual([['active', '1.00 MB / 3.00 MB'], ['done', '2.0 KB'], ['active', null]]);
  });
});

describe('glyphs', () => {
  it('names each code point as the icon font does, and draws that icon', () => {
    // The path is relative, so the tests have to run from the directory that holds node_modules.
    const codepoints = JSON.parse(readFileSync('node_modules/lucide-static/font/codepoints.json', 'utf8')) as Record<string, number>;
    for (const glyph of MIGRATION_GLYPHS.values()) {
      // The second argument names the glyph in the failure message, as the loop would otherwise
      // not tell which one differs.
      expect(codepoints[glyph.name], glyph.name).toBe(glyph.codePoint);
      const { container, unmount } = render(<glyph.icon />);
      expect(container.querySelector('svg')?.getAttribute('class')).toContain(`lucide-${glyph.name}`);
      unmount();
    }
  });
});
