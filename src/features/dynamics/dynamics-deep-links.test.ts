/*
 * Drives openDynamicsSystem and openDynamicsRecord with a fake controller and fake page factories,
 * joined by a real AppNavigator. The fake logs each refresh, enter and exit in order, and the
 * factories log which page was built, so a case checks the sequence of steps and not rendered
 * output. An opener stays pending until its page is popped, so a case that opens a page starts the
 * call, closes the page and only then awaits the restore. Notices are read back from the snack bar
 * manager that belongs to the same navigator.
 */
import { describe, expect, it } from 'vitest';

import type { DynamicsApi } from './api/dynamics-api';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { AppNavigator } from '../../shared/navigation/app-navigator';
import type { AppRoute } from '../../shared/navigation/app-route';
import { AppSnackBarManager } from '../../shared/widgets/app-snack-bar-manager';
import { openDynamicsRecord, openDynamicsSystem, type DynamicsLinkController } from './dynamics-deep-links';
import type { DynamicsLinkPages } from './dynamics-link-pages';
import { DynamicEntity } from './models/dynamic-entity';
import { DynamicSystem } from './models/dynamic-system';

const crm = new DynamicSystem('s1', 'crm', 'CRM');
const other = new DynamicSystem('s0', 'old', 'Old');
const clients = new DynamicEntity('e1', 'clients', 'Clients');
const users = new DynamicEntity('e9', 'users', 'Users');

/** A records controller with one system whose list arrives on the first load. */
class OneSystemController implements DynamicsLinkController {
  /**
   * Null means not loaded yet and makes the opener do a plain refresh first; an empty array counts
   * as loaded.
   */
  systems: readonly DynamicSystem[] | null = null;
  current: DynamicSystem | null = null;
  ownAreas: readonly DynamicEntity[] = [];
  systemAreas: readonly DynamicEntity[] = [];
  readonly calls: string[] = [];
  constructor(readonly listed: readonly DynamicSystem[] = [crm]) {}
  async refresh(options: { force?: boolean } = {}) {
    // The exclamation mark tells a forced reload from a plain one in the expected call lists.
    this.calls.push(options.force ? 'refresh!' : 'refresh');
    this.systems = this.listed;
  }
  async enterSystem(system: DynamicSystem) {
    this.calls.push(`enter ${system.key}`);
    this.current = system;
    // Areas depend on the entered system, so an area lookup made before entering finds nothing.
    this.ownAreas = system === crm ? [clients] : [];
    this.systemAreas = system === crm ? [users] : [];
  }
  exitSystem() {
    this.calls.push('exit');
    this.current = null;
  }
  /**
   * Just 'e1' has a schema and just 'r1' a record. Other ids give null, while 'boom' rejects, so a
   * missing record and a failed load can be tested apart.
   */
  readonly api = ({
    entitySchema: async (id: string) => (id === 'e1' ? ({ fields: [] } as never) : null),
    record: async (id: string) => {
      if (id === 'boom') throw new Error('network');
      return id === 'r1' ? ({ id } as never) : null;
    },
  } as unknown) as DynamicsApi;
}

function setup(controller = new OneSystemController()) {
  const navigator = new AppNavigator({ kind: 'page', build: () => null, label: 'Chat' });
  const opened: string[] = [];
  const page = (name: string): AppRoute => {
    opened.push(name);
    return { kind: 'page', label: name, build: () => null };
  };
  const pages: DynamicsLinkPages = { systemRoute: (s) => page(`system ${s.key}`), areaRoute: (_s, a) => page(`area ${a.key}`), recordFormRoute: (a, _schema, r) => page(`record ${a.key} ${(r as { id: string }).id}`) };
  // Read through the isMounted closure, so unmount() also takes effect on a ctx that was handed
  // out earlier.
  let mounted = true;
  const ctx = { navigator, texts: new AppLocalizationsEn(), isMounted: () => mounted };
  const notices = () => AppSnackBarManager.of(navigator).activeToasts.map((t) => t.notification.message);
  /** Waits until the link has pushed its page, then closes it. */
  const closePage = async () => {
    // The page is pushed after several awaited steps, so a pop made straight away would come too
    // early.
    await expect.poll(() => navigator.canPop).toBe(true);
    navigator.pop();
  };
  return { controller, navigator, opened, ctx, deps: { controller, pages }, notices, closePage, unmount: () => (mounted = false) };
}

describe('records-app deep links', () => {
  // In the last row the key 'x' matches nothing, but the id 's1' does, and one match is enough.
  it.each<[string, string, { areaKey?: string | null; systemId?: string | null }, string]>([
    ['by key', 'crm', {}, 'system crm'],
    ['an area key of a system area', 'crm', { areaKey: 'users' }, 'area users'],
    ['an unknown area key falls back to the system page', 'crm', { areaKey: 'nope' }, 'system crm'],
    ['by id whatever the key', 'x', { systemId: 's1' }, 'system crm'],
  ])('opens a system %s and restores none after', async (_name, key, options, page) => {
    const t = setup();
    const done = openDynamicsSystem(t.ctx, key, options, t.deps);
    await t.closePage();
    await done;
    expect(t.opened).toEqual([page]);
    // No system was current before, so the restore exits instead of entering another one.
    expect(t.controller.calls).toEqual(['refresh', 'enter crm', 'exit']);
    expect(t.notices()).toEqual([]);
  });

  it('reloads the list once by force before telling that the database is gone', async () => {
    const t = setup();
    // A loaded but empty list skips the plain refresh. The forced one then brings in crm, which
    // still does not match 'gone'.
    t.controller.systems = [];
    await openDynamicsSystem(t.ctx, 'gone', {}, t.deps);
    expect(t.controller.calls).toEqual(['refresh!']);
    expect(t.notices()).toEqual(['This database is no longer available.']);
    expect(t.opened).toEqual([]);
  });

  it('a signed-out controller never finds a system', async () => {
    const { DynamicsController } = await import('./dynamics-controller');
    const { noAccount } = await import('./testing/no-account');
    const t = setup();
    // No pages are passed, so the default ones apply, but both calls end before a page is built.
    await openDynamicsSystem(t.ctx, 'crm', {}, { controller: new DynamicsController(noAccount()) });
    await openDynamicsRecord(t.ctx, 's1', 'e1', 'r1', { controller: new DynamicsController(noAccount()) });
    expect(t.notices()).toEqual(['This database is no longer available.', 'This database is no longer available.']);
  });

  it('re-enters the previous system after a record form closes', async () => {
    const t = setup(new OneSystemController([other, crm]));
    await t.controller.refresh();
    await t.controller.enterSystem(other);
    // Drops the calls made by the preparation. The list is already loaded and holds 's1', so the
    // link itself needs no refresh.
    t.controller.calls.length = 0;
    const done = openDynamicsRecord(t.ctx, 's1', 'e1', 'r1', t.deps);
    await t.closePage();
    await done;
    expect(t.opened).toEqual(['record clients r1']);
    expect(t.controller.calls).toEqual(['enter crm', 'enter old']);
  });

  // The last column is the exact call log. An empty system id matches nothing: the plain refresh
  // loads the list, the forced one tries again, and no system is entered.
  it.each<[string, string, string, string, string[]]>([
    ['an unknown entity leaves the system entered', 's1', 'e404', 'r1', ['refresh', 'enter crm']],
    ['a missing record restores', 's1', 'e1', 'r404', ['refresh', 'enter crm', 'exit']],
    ['a failing record load counts as missing', 's1', 'e1', 'boom', ['refresh', 'enter crm', 'exit']],
    ['an empty system id', '', 'e1', 'r1', ['refresh', 'refresh!']],
  ])('a record link: %s', async (_name, systemId, entityId, recordId, calls) => {
    const t = setup();
    await openDynamicsRecord(t.ctx, systemId, entityId, recordId, t.deps);
    expect(t.controller.calls).toEqual(calls);
    expect(t.notices()).toEqual(['This database is no longer available.']);
    expect(t.opened).toEqual([]);
  });

  it('pushes nothing and tells nothing once the calling screen is gone', async () => {
    const t = setup();
    // The first link finds its system but stops before building a page; the second finds none, and
    // its notice is suppressed.
    t.unmount();
    await openDynamicsSystem(t.ctx, 'crm', {}, t.deps);
    await openDynamicsSystem(t.ctx, 'gone', {}, t.deps);
    expect(t.opened).toEqual([]);
    expect(t.notices()).toEqual([]);
  });
});
