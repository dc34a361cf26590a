/*
 * Checks four things the app shell rests on: the holder tree with the user name it stores, the
 * navigator, the frame scheduler and the notices. The first describe works on a real SQLite file
 * in a temp directory, which each test opens through admitted and must close itself. The rest
 * needs no database: navigators get a fake history or none, frames are pumped by hand, and timed
 * notices run on a fake clock. Browser events therefore come from the test itself, by calling the
 * navigator's handlers in the order a browser would fire them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatDatabaseGateway } from '../core/database/chat-database-gateway';
import type { ChatDatabaseLease } from '../core/database/chat-database-lease';
import { DatabaseInstallationGate } from '../core/database/database-installation-gate';
import { NodeFilesPort } from '../platform/node/node-files-port';
import { NodeSqlPort } from '../platform/node/sql/node-sql-port';
import { BusinessPreferences } from '../core/database/business-preferences';
import { AuthProvider } from '../core/providers/auth-provider';
import { ConnectProvider } from '../core/providers/connect-provider';
import { CloudSessionController } from '../features/cloud/cloud-session-controller';
import { PlanProvider } from '../core/providers/plan-provider';
import { PowerLevelProvider } from '../core/providers/power-level-provider';
import { UserProvider } from '../core/providers/user-provider';
import { SettingsProvider } from '../core/providers/settings-provider';
import { FakeFrameScheduler } from '../shared/animations/frame-scheduler';
import { AppNavigator } from '../shared/navigation/app-navigator';
import { RouteObserver } from '../shared/navigation/route-observer';
import { AppSnackBarManager, dragNoticeOffset, noticeReleaseOutcome } from '../shared/widgets/app-snack-bar-manager';
import { AppNotification } from '../shared/widgets/app-notification';
import { PlatformUtils } from '../core/services/platform/platform-utils';
import { requestAppRestart } from '../shared/widgets/request-app-restart';
import { showAppSnackBar } from '../shared/widgets/show-app-snack-bar';
import { appHolderSpecs } from './app-holders';
import { HolderTree } from '../shared/state/holder-tree';

/** A real database in a temp directory, admitted and leased as at start-up. */
async function admitted(): Promise<{ lease: ChatDatabaseLease; preferences: BusinessPreferences; close: () => Promise<void> }> {
  // Data, cache and temp all point at this one directory, so removing it in close clears
  // everything the test wrote.
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-holders-'));
  const platform = { sql: new NodeSqlPort(), files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) };
  // The gate has to finish with the directory before the gateway opens tamsel.db inside it, which
  // is the order of a real start-up.
  await new DatabaseInstallationGate(platform, { log: () => undefined }).ensureReady(dir);
  const lease = await new ChatDatabaseGateway({ platform }).acquire(join(dir, 'tamsel.db'));
  const preferences = new BusinessPreferences(lease.business);
  // Loaded before it is handed out, because the tests read values such as getInt and name
  // synchronously.
  await preferences.load();
  // The lease goes first so that the database is no longer held when its directory is deleted. If
  // the release rejects, the removal is skipped.
  return { lease, preferences, close: async () => (await lease.release(), await rm(dir, { recursive: true, force: true })) };
}

// Runs after a failed test too, so a notice test that stops halfway cannot leave the fake clock to
// the tests behind it, whose waitFor and file work need real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('the holder tree', () => {
  it('declares 33 holders, mounts only the four eager ones with what they look up, and counts one launch', async () => {
    const { lease, preferences, close } = await admitted();
    const tree = new HolderTree(appHolderSpecs({ lease, preferences }));
    // The number is pinned on purpose: adding or removing a spec in appHolderSpecs has to change
    // it here and in the title.
    expect(tree.specs).toHaveLength(33);
    tree.mount();
    // Seven classes for four eager holders: the other three exist only because an eager one looked
    // them up while being created. toEqual compares the order too, so a new lookup in a
    // constructor, or a reordering of specs, shows up here.
    expect(tree.creationOrder).toEqual([SettingsProvider, UserProvider, AuthProvider, CloudSessionController, PlanProvider, PowerLevelProvider, ConnectProvider]);
    // The signed-out state is reached asynchronously after mount, hence the polling instead of a
    // direct check.
    await vi.waitFor(() => expect(tree.lookup(AuthProvider).status).toBe('loggedOut'));
    const settings = tree.lookup(SettingsProvider);
    await settings.loaded;
    await vi.waitFor(() => expect(preferences.getInt('app_launch_count_v1')).toBe(1));
    // Disposed before close, so that the holders are finished while the lease they work on is
    // still held.
    tree.dispose();
    expect(settings.isDisposed).toBe(true);
    await close();
  });

  it('keeps a name the user set over the localized default', async () => {
    const { preferences, close } = await admitted();
    const user = new UserProvider(preferences);
    // The default is trimmed before it is taken, so the padded ' Usuário ' reads back as
    // 'Usuário'.
    user.setDefaultNameIfUnset(' Usuário ');
    expect(user.name).toBe('Usuário');
    await user.setName('Ana');
    user.setDefaultNameIfUnset('User');
    // A fresh provider over the same preferences shows that 'Ana' was stored and not merely kept
    // in the first instance, and that the later default 'User' did not overwrite it.
    expect(new UserProvider(preferences).name).toBe('Ana');
    await close();
  });
});

describe('the navigator', () => {
  it('returns the value a route is popped with, keeps answer-only dialogs on Escape and follows browser back', async () => {
    // back is only a spy and fires no popstate, so the test has to call the navigator's handler
    // where a browser would.
    const history = { pushState: vi.fn(), back: vi.fn() };
    const observer = new RouteObserver();
    const home = { kind: 'page' as const, build: () => null };
    const nav = new AppNavigator(home, [observer], history);
    // One spy serves both callbacks, so the count of 2 below is one push over home and one return
    // to it. The dialog adds nothing, since it covers the page and not home.
    const covered = vi.fn();
    observer.subscribe(home, { didPushNext: covered, didPopNext: covered });
    const page = nav.push<string>({ kind: 'page', build: () => null });
    const dialog = nav.showDialog<number>(() => null, { barrierDismissible: false });
    // With barrierDismissible false, Escape is refused and the dialog stays open until it is
    // popped with an answer.
    expect(nav.handleEscape()).toBe(false);
    nav.pop(7);
    await expect(dialog).resolves.toBe(7);
    nav.handleBrowserBack();
    await expect(page).resolves.toBeUndefined();
    expect(history.pushState).toHaveBeenCalledTimes(2);
    // Two routes went up but only pop(7) steps the history back. handleBrowserBack answers a step
    // the browser has already taken, so a second back would leave one entry too many.
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(covered).toHaveBeenCalledTimes(2);
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toEqual([home]);
  });

  it('takes the popstate of its own pop for no back of the user', () => {
    const history = { pushState: vi.fn(), back: vi.fn() };
    const home = { kind: 'page' as const, build: () => null };
    const nav = new AppNavigator(home, [], history);
    const page = { kind: 'page' as const, build: () => null };
    void nav.push(page);
    void nav.showDialog(() => null);
    nav.pop();
    // This is the event that the navigator's own back would cause in a browser. It is swallowed
    // once, so the page under the dialog stays; the next popstate has no pop to account for it and
    // closes the page.
    nav.handlePopState();
    expect(nav.routes).toEqual([home, page]);
    nav.handlePopState();
    expect(nav.routes).toEqual([home]);
  });

  it('steps post-frame, end-of-frame and idle work one frame at a time', async () => {
    const frames = new FakeFrameScheduler();
    const log: string[] = [];
    frames.addPostFrameCallback(() => log.push('post'));
    void frames.endOfFrame().then(() => log.push('end'));
    frames.scheduleIdle(() => log.push('idle'));
    expect(log).toEqual([]);
    frames.pumpFrame();
    // The then callback on endOfFrame runs as a microtask, so one turn is needed before 'end' can
    // be in the log.
    await Promise.resolve();
    expect(log).toEqual(['post', 'end']);
    frames.runIdle();
    expect(log).toEqual(['post', 'end', 'idle']);
    expect(frames.pending).toBe(0);
  });
});

describe('notices', () => {
  it('needs a navigator, keeps the newest first and lets the shorter one leave first', async () => {
    // Set before the first notice is shown, so that its timers are created on the fake clock.
    vi.useFakeTimers();
    expect(() => showAppSnackBar(null, 'x')).toThrow('No Navigator is available to show an app notification.');
    const nav = new AppNavigator({ kind: 'page', build: () => null });
    const manager = AppSnackBarManager.of(nav);
    showAppSnackBar(nav, 'short', { durationMs: 3000 });
    manager.show(new AppNotification('long', { durationMs: 6000 }));
    // Another root navigator's notices are its own.
    expect(AppSnackBarManager.of(new AppNavigator({ kind: 'page', build: () => null })).activeToasts).toEqual([]);
    expect(manager.activeToasts.map((e) => e.notification.message)).toEqual(['long', 'short']);
    // 3300 ms is the short notice's 3000 plus 300 for leaving, the same time the dismissal below
    // is given, and still far from the long one's 6000.
    await vi.advanceTimersByTimeAsync(3300);
    expect(manager.activeToasts.map((e) => e.notification.message)).toEqual(['long']);
    const front = manager.activeToasts[0];
    // Dismissing the same entry twice must be harmless, and both promises must settle. They are
    // collected rather than awaited here because the clock stands still until the next line moves
    // it.
    const dismissals = [manager.dismiss(front), manager.dismiss(front)];
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all(dismissals);
    expect(manager.activeToasts).toEqual([]);
  });

  it.each([
    [-30, 0, 'settle'],
    [-41, 0, 'dismiss'],
    [-10, -301, 'dismiss'],
    [-10, -300, 'settle'],
  ] as const)('a card released at %i px and %i px/s: %s', (offset, velocity, outcome) => {
    // Either measure is enough alone: -41 px dismisses at rest, and -301 px/s dismisses after only
    // 10 px. Exactly -300 px/s still settles, so the speed limit itself is not included.
    expect(noticeReleaseOutcome(offset, velocity)).toBe(outcome);
  });

  it('shows the restart-failed notice once when the platform cannot restart, and answers false', async () => {
    // A resolved string is the reason the restart did not happen; a restart that works never
    // answers, as the page goes away.
    PlatformUtils.restarter = { restart: async () => 'denied' };
    const nav = new AppNavigator({ kind: 'page', build: () => null });
    const reported: string[] = [];
    const restarted = await requestAppRestart(nav, { restartAppFailedMessage: 'Restart by hand' }, { report: (_e, context) => reported.push(context) });
    expect(restarted).toBe(false);
    expect(reported).toEqual(['while requesting a process restart']);
    expect(AppSnackBarManager.of(nav).activeToasts.map((e) => [e.notification.message, e.notification.type])).toEqual([['Restart by hand', 'error']]);
  });

  it('follows only upward drags', () => {
    expect(dragNoticeOffset(0, 20)).toBe(0);
    expect(dragNoticeOffset(-10, -5)).toBe(-15);
    // Moving back down by 10 leaves the card at -15 instead of -5: the offset only grows upward,
    // and a downward move from rest stays at 0.
    expect(dragNoticeOffset(-15, 10)).toBe(-15);
  });
});
