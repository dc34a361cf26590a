// @vitest-environment node
// A DOM of its own: the SQL worker thread needs Node's globals, which the jsdom environment replaces.
import './testing/app-dom-globals';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BusinessPreferences } from '../core/database/business-preferences';
import { ChatDatabaseGateway } from '../core/database/chat-database-gateway';
import type { ChatDatabaseLease } from '../core/database/chat-database-lease';
import { DatabaseInstallationGate } from '../core/database/database-installation-gate';
import { NodeFilesPort } from '../platform/node/node-files-port';
import { NodeSqlPort } from '../platform/node/sql/node-sql-port';
import { FakeFrameScheduler } from '../shared/animations/frame-scheduler';
import { rootNavigatorKey } from '../shared/navigation/app-navigator';
import { MyApp, resetRootOnceFlags } from './my-app';
import { SPLASH_FADE_OUT_MS, SPLASH_HOLD_MS } from '../features/splash/splash-screen';

// React reads this global to learn that updates are driven through `act`. Without it, React warns
// on updates that the tests wrap themselves.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let dir: string;
let lease: ChatDatabaseLease;
let preferences: BusinessPreferences;
let root: Root;
let host: HTMLElement;

// The order matters: the installation gate prepares the directory before the gateway takes a lease
// on `tamsel.db` in it, and the preferences are loaded from that lease before a test renders with
// them.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamsel-myapp-'));
  const platform = { sql: new NodeSqlPort(), files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) };
  await new DatabaseInstallationGate(platform, { log: () => undefined }).ensureReady(dir);
  lease = await new ChatDatabaseGateway({ platform }).acquire(join(dir, 'tamsel.db'));
  preferences = new BusinessPreferences(lease.business);
  await preferences.load();
  // The once-flags live in the module and so outlast a test. Without the reset, the second test
  // would find the localized defaults already marked as applied.
  resetRootOnceFlags();
  host = document.createElement('div');
  document.body.append(host);
});

// Unmounting comes first, because the mounted tree still works on the lease. The directory goes
// last, once the database in it has been released.
afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  vi.useRealTimers();
  await lease.release();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Moves the faked clock inside `act`, so that state updates set off by a timer are rendered before
 * the caller looks at the page.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the main app root', () => {
  it('shows the splash once, then the home page, with the theme on the document and the defaults applied', async () => {
    await preferences.setString('theme_palette_v1', 'custom');
    // Only the two timeout functions are faked. Other scheduling stays real, so the answers of the
    // SQL worker still arrive while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const frames = new FakeFrameScheduler();
    root = createRoot(host);
    await act(async () => root.render(<MyApp lease={lease} preferences={preferences} receiptState={null} frames={frames} />));
    await vi.waitFor(async () => {
      await settle(10);
      expect(host.querySelector('[data-testid="splash"]')).not.toBeNull();
    });
    // "custom" without a saved theme: the default palette.
    expect(document.documentElement.style.getPropertyValue('--color-primary')).toBe('#1c1c1f');
    expect(rootNavigatorKey.current).not.toBeNull();
    // The root hands its after-frame work to the scheduler passed in, so that work waits until a
    // frame is pumped here.
    await act(async () => frames.pumpFrame());
    // The clock stops 20 ms short of the hold time, where the splash must still show. The next
    // step adds 40 ms, which ends 20 ms past the hold, plus the whole fade.
    await settle(SPLASH_HOLD_MS - 20);
    expect(host.querySelector('[data-testid="splash"]')).not.toBeNull();
    await settle(40 + SPLASH_FADE_OUT_MS);
    await vi.waitFor(async () => {
      await settle(10);
      expect(host.querySelector('main[aria-label="Tamsel"]')).not.toBeNull();
    });
    expect(host.querySelector('[data-testid="splash"]')).toBeNull();
    // Ten more seconds pass to show that no late timer brings the splash back.
    await settle(10_000);
    expect(host.querySelector('[data-testid="splash"]')).toBeNull();
    expect(host.textContent).toContain('Default Assistant');
    expect(host.textContent).toContain('New Chat');
    await vi.waitFor(() => expect(preferences.getInt('app_launch_count_v1')).toBe(1));
  });

  it('tells once that a rolled-back restore kept the old data, in a dialog that needs its button', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    root = createRoot(host);
    await act(async () => root.render(<MyApp lease={lease} preferences={preferences} receiptState="rolledBack" frames={new FakeFrameScheduler()} />));
    await vi.waitFor(async () => {
      await settle(10);
      expect(host.querySelector('[role="dialog"]')?.textContent).toContain('Restore was rolled back');
    });
    // A click on the barrier must leave the dialog open; only its button closes it.
    (host.querySelector('[data-testid="dialog-barrier"]') as HTMLElement).click();
    await settle(10);
    expect(host.querySelector('[role="dialog"]')).not.toBeNull();
    await act(async () => (host.querySelector('[role="dialog"] button') as HTMLElement).click());
    expect(host.querySelector('[role="dialog"]')).toBeNull();
  });
});
