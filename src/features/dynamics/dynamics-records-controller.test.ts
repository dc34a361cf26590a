import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { BusinessPreferences } from '../../core/database/business-preferences';
import { ChatDatabaseGateway } from '../../core/database/chat-database-gateway';
import type { ChatDatabaseLease } from '../../core/database/chat-database-lease';
import { DatabaseInstallationGate } from '../../core/database/database-installation-gate';
import { NodeFilesPort } from '../../platform/node/node-files-port';
import { NodeHttpPort } from '../../platform/node/node-http-port';
import { NodeSqlPort } from '../../platform/node/sql/node-sql-port';
import { DynamicsApi } from './api/dynamics-api';
import { seedRecordsFixture } from './api/testing/records-area-fixture';
import { RecordsStandIn } from './api/testing/records-stand-in';
import { DynamicsRecordsController } from './dynamics-records-controller';
import { ConditionRow } from './models/condition-row';
import { DynamicEntity } from './models/dynamic-entity';

let server: RecordsStandIn;
const http = new NodeHttpPort();
let dir: string;
/**
 * Null while no database is open, so the cleanup can tell whether there is a lease to release.
 */
let lease: ChatDatabaseLease | null = null;
const controllers: DynamicsRecordsController[] = [];

/**
 * A function, because the server's address is known only once beforeAll has run.
 */
const api = () => Object.assign(new DynamicsApi({ baseUrl: server.baseUrl, token: 't', organizationId: 'o1', projectId: 'p1', http }), { systemKey: 'crm' });
/**
 * The same text fills the first three arguments, so setting names such as `dyn.area.e120.views`
 * follow directly from the area id.
 */
const areaOf = (id: string, config: object = {}) => new DynamicEntity(id, id, id, null, 0, JSON.stringify(config));

/**
 * The steps depend on their order: the gate prepares the directory before the database is
 * acquired, and the preferences are loaded before a controller gets them, because its constructor
 * already restores the area's settings.
 */
async function openPrefs(): Promise<BusinessPreferences> {
  const platform = { sql: new NodeSqlPort(), files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) };
  await new DatabaseInstallationGate(platform, { log: () => undefined }).ensureReady(dir);
  lease = await new ChatDatabaseGateway({ platform }).acquire(join(dir, 'tamsel.db'));
  const prefs = new BusinessPreferences(lease.business);
  await prefs.load();
  return prefs;
}

/** Waits for the queued writes, closes the database and opens it again, as a restart does. */
async function reopen(prefs: BusinessPreferences): Promise<BusinessPreferences> {
  // Tests call toggleColumn and saveView without waiting. This write queues up behind theirs, so
  // once it is done, theirs are too.
  await prefs.setString('dyn.test.flush', 'x');
  await lease!.release();
  // Cleared before opening again, so a failure in openPrefs does not make afterEach release the
  // same lease twice.
  lease = null;
  return openPrefs();
}

/**
 * Without prefs the controller starts from its defaults. Create controllers here and not directly,
 * or afterEach will not dispose them.
 */
function ctl(areaId = 'e120', prefs: BusinessPreferences | null = null, config: object = {}): DynamicsRecordsController {
  const c = new DynamicsRecordsController(api(), areaOf(areaId, config), prefs);
  controllers.push(c);
  return c;
}

/**
 * Bodies of the list requests since the last server.clear(), oldest first, so `at(-1)` is the
 * latest one.
 */
const listed = () => server.seen('record_list_paged').map((r) => r.body as Record<string, unknown>);

beforeAll(async () => {
  server = await RecordsStandIn.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.clear();
  // Invoices for products 1 and 2 make p001 and p002 the records that a bulk delete cannot remove.
  seedRecordsFixture(server, { invoicesFor: [1, 2] });
  dir = await mkdtemp(join(tmpdir(), 'tamsel-records-'));
});
afterEach(async () => {
  // Controllers go first, then the database, then the directory that holds its file. splice(0)
  // also empties the shared array, so the next test starts with none.
  for (const c of controllers.splice(0)) c.dispose();
  await lease?.release();
  lease = null;
  await rm(dir, { recursive: true, force: true });
});

describe('restoring an area', () => {
  // Each row gives the stored settings and the state expected from them. A sort is stored as key,
  // colon, direction: 'price' without a colon is ignored as a whole, while ':desc' has no key but
  // keeps its direction. A page size of 30 is not accepted and falls back to 50.
  it.each<[string, [string, unknown][], Partial<Record<'viewMode' | 'pageSize' | 'sortKey' | 'sortDir', unknown>>]>([
    ['page size 30 is ignored', [['pagesize', 30]], { pageSize: 50 }],
    ['page size 100 is taken', [['pagesize', 100]], { pageSize: 100 }],
    ['a key and desc', [['sort', 'price:desc']], { sortKey: 'price', sortDir: 'desc' }],
    ['the empty sort', [['sort', '']], { sortKey: null, sortDir: 'asc' }],
    ['a sort without colon', [['sort', 'price']], { sortKey: null, sortDir: 'asc' }],
    ['a colon only', [['sort', ':desc']], { sortKey: null, sortDir: 'desc' }],
    ['a view other than table', [['view', 'grid']], { viewMode: 'list' }],
    ['the table view', [['view', 'table']], { viewMode: 'table' }],
    ['wrong types everywhere', [['view', 3], ['pagesize', '100'], ['sort', 5], ['hidden', 'name'], ['views', 7]], { viewMode: 'list', pageSize: 50, sortKey: null }],
  ])('%s', async (_, stored, expected) => {
    const prefs = await openPrefs();
    for (const [k, v] of stored) {
      const key = `dyn.area.e120.${k}`;
      // Keeps the type of the value, so the row with wrong types really stores a number where text
      // is expected and the other way round.
      if (typeof v === 'number') await prefs.setInt(key, v);
      else await prefs.setString(key, v as string);
    }
    const c = ctl('e120', prefs);
    // Compares only the keys a row names; the other settings are not checked.
    expect({ viewMode: c.viewMode, pageSize: c.pageSize, sortKey: c.sortKey, sortDir: c.sortDir }).toMatchObject(expected);
  });

  it('reads saved views leniently and skips what does not parse', async () => {
    const prefs = await openPrefs();
    // The view without a name and the plain string are dropped. In 'Open' the condition without a
    // key and the bare 3 go too, but the unknown operator 'nope' stays as a row with a null
    // operator. In 'Sorted' the 4 is left out of the hidden keys and the numeric search becomes
    // empty text.
    const views = [
      { name: '' },
      { name: 'Open', conditions: [{ key: 'status', op: 'eq', value: 'Open' }, { key: 'name', op: 'nope', value: 'x' }, { op: 'eq' }, 3] },
      'not a view',
      { name: 'Sorted', sort: { key: 'price', dir: 'desc' }, hidden: ['pin', 4], search: 9 },
    ];
    await prefs.setString('dyn.area.e120.views', JSON.stringify(views));
    const c = ctl('e120', prefs);
    expect(c.savedViews.map((v) => v.name)).toEqual(['Open', 'Sorted']);
    const [open, sorted] = c.savedViews;
    expect(open!.conditions).toEqual([new ConditionRow('status', 'eq', 'Open', '', false), new ConditionRow('name', null, 'x', '', false)]);
    expect([sorted!.sortKey, sorted!.sortDir, sorted!.hidden, sorted!.search]).toEqual(['price', 'desc', ['pin'], '']);
    // The row without operator sends nothing.
    await c.applyView(open!);
    expect(listed().at(-1)!.filters).toEqual([{ key: 'status', op: 'eq', value: 'Open' }]);
    expect(c.total).toBe(40);
  });

  it.each([
    ['not JSON', '{['],
    ['an object', '{"name":"x"}'],
    ['10,000 views', JSON.stringify(Array.from({ length: 10_000 }, (_, i) => ({ name: `v${i}`, conditions: [{ key: 'name', op: 'contains', value: 'x'.repeat(50) }] })))],
  ])('views text that is %s does not break the page', async (_, text) => {
    const prefs = await openPrefs();
    await prefs.setString('dyn.area.e120.views', text);
    const c = ctl('e120', prefs);
    await c.load({ reset: true });
    expect(c.rows).toHaveLength(50);
    // Of the three texts just the 10,000 views start with a bracket; the broken JSON and the
    // object both start with a brace and must give no views.
    expect(c.savedViews.length).toBe(text.startsWith('[') ? 10_000 : 0);
  });

  it('prunes a hidden key whose field is gone at the first load, and stores the rest', async () => {
    const prefs = await openPrefs();
    await prefs.setStringList('dyn.area.e120.hidden', ['gone', 'notes']);
    const c = ctl('e120', prefs);
    // The fields are not known before the first load, so 'gone' cannot be told from a real key yet
    // and has to stay.
    expect([...c.hidden]).toEqual(['gone', 'notes']);
    await c.load({ reset: true });
    expect([...c.hidden]).toEqual(['notes']);
    const again = await reopen(prefs);
    expect(again.getStringList('dyn.area.e120.hidden')).toEqual(['notes']);
  });

  it("seeds the columns from the area's config on a first visit without storing them", async () => {
    const prefs = await openPrefs();
    // The unknown 'nope' and the second 'price' are dropped, and the order of the config is kept.
    const c = ctl('e120', prefs, { columns: ['price', 'nope', 'name', 'price'] });
    await c.load({ reset: true });
    expect(c.visibleColumns.map((f) => f.key)).toEqual(['price', 'name']);
    // Null and not an empty list: nothing was ever stored, so a later change to the config would
    // still reach this user.
    expect(prefs.getStringList('dyn.area.e120.hidden')).toBeNull();
    // Stored columns win over the config.
    c.toggleColumn('status');
    const again = await reopen(prefs);
    const d = ctl('e120', again, { columns: ['name'] });
    await d.load({ reset: true });
    // The newly shown 'status' comes last, and the config that names just 'name' no longer counts.
    expect(d.visibleColumns.map((f) => f.key)).toEqual(['price', 'name', 'status']);
  });

  it('keeps view mode, columns, sort, page size and views across a restart, but not search or conditions', async () => {
    const prefs = await openPrefs();
    const c = ctl('e120', prefs);
    await c.load({ reset: true });
    c.setViewMode('table');
    c.toggleColumn('notes');
    // The first call sorts by price ascending and the second turns it to descending, the direction
    // expected after the restart.
    await c.setSort('price');
    await c.setSort('price');
    await c.setPageSize(20);
    await c.setSearch('Product');
    await c.setConditions([new ConditionRow('status', 'eq', 'Done')]);
    c.saveView('Done ones');
    const again = await reopen(prefs);
    const d = ctl('e120', again);
    expect([d.viewMode, [...d.hidden], d.sortKey, d.sortDir, d.pageSize, d.savedViews.map((v) => v.name)]).toEqual(['table', ['notes'], 'price', 'desc', 20, ['Done ones']]);
    // With search and conditions back to empty, the state no longer equals the saved view, so no
    // view is in force.
    expect([d.search, d.conditions, d.currentView]).toEqual(['', [], null]);
    // The saved view itself does keep the search and the conditions, although the controller does
    // not restore them on its own.
    expect(JSON.parse(again.getString('dyn.area.e120.views')!)).toEqual([
      { name: 'Done ones', search: 'Product', sort: { key: 'price', dir: 'desc' }, hidden: ['notes'], conditions: [{ key: 'status', op: 'eq', value: 'Done', value2: '', orEmpty: false }] },
    ]);
  });
});

describe('loading pages', () => {
  it('goes back to the last page that exists when the asked one came back empty', async () => {
    const c = ctl('e45');
    await c.setPageSize(20);
    // Sets the page without loading; keepPage then makes the load ask for it instead of page 1.
    c.page = 5;
    await c.load({ keepPage: true });
    // 45 records at 20 a page make 3 pages. Page 5 comes back empty, so a second request asks for
    // page 3, which holds records 41 to 45.
    expect(listed().slice(-2).map((b) => b.page)).toEqual([5, 3]);
    expect([c.page, c.rows.length, c.rangeFrom, c.rangeTo]).toEqual([3, 5, 41, 45]);
  });

  it('ends on page 1 of an empty area', async () => {
    const c = ctl('e0');
    c.page = 3;
    await c.load({ keepPage: true });
    expect(listed().map((b) => b.page)).toEqual([3, 1]);
    // An empty area still counts as one page, while its range is 0 to 0 and not 1 to 0.
    expect([c.page, c.pageCount, c.rangeFrom, c.rangeTo, c.hasNext, c.hasPrev]).toEqual([1, 1, 0, 0, false, false]);
  });

  // The array holds page, page count, first and last record shown. With 50 a page, e101 needs 3
  // pages and the last has a single row, so its range is 101 to 101.
  it.each([
    ['e0', 1, [1, 1, 0, 0]],
    ['e101', 3, [3, 3, 101, 101]],
    ['e120', 3, [3, 3, 101, 120]],
  ])('paging figures of %s', async (area, last, [page, count, from, to]) => {
    const c = ctl(area);
    await c.load({ reset: true });
    // A page past the end is cut to the last one.
    await c.goToPage(99);
    expect([c.page, c.pageCount, c.rangeFrom, c.rangeTo, c.hasNext]).toEqual([page, count, from, to, false]);
    expect(c.hasPrev).toBe(last > 1);
    // The page shown again asks nothing, unless it shows no rows.
    const asked = listed().length;
    await c.goToPage(last);
    expect(listed()).toHaveLength(asked + (c.rows.length === 0 ? 1 : 0));
  });

  it('drops a page move asked for during a full load; the full load clears the loading flag', async () => {
    const c = ctl('e120');
    await c.load({ reset: true });
    // Keeps the search load open long enough for nextPage to be called in the middle of it.
    server.delays.set('record_list_paged', 150);
    const full = c.setSearch('Product');
    expect(c.loading).toBe(true);
    const seq = c.loadSeq;
    await c.nextPage();
    // An unchanged sequence number shows that nextPage started no load, so the answer to the
    // search still counts as the newest.
    expect(c.loadSeq).toBe(seq);
    await full;
    expect([c.loading, c.page, c.total]).toEqual([false, 1, 120]);
  });

  it('a quiet load keeps the rows on screen and an older answer never replaces a newer one', async () => {
    const c = ctl('e120');
    await c.load({ reset: true });
    server.delays.set('record_list_paged', 120);
    const first = c.nextPage();
    // A page move does not raise the loading flag, and the 50 rows of page 1 stay until the answer
    // arrives.
    expect([c.loading, c.rows.length]).toEqual([false, 50]);
    server.delays.set('record_list_paged', 0);
    const second = c.nextPage();
    await Promise.all([first, second]);
    // The second move started from page 2 and won; page 2's late answer was dropped.
    expect(c.page).toBe(3);
    // Page 3 at 50 a page starts with record 101.
    expect(c.rows[0]!.id).toBe('p101');
  });

  it('keeps the old rows and stores the error of a failed load; a page of 5,000 rows shows them all', async () => {
    const c = ctl('e120');
    await c.load({ reset: true });
    // A fault is used up by one request, so the second refresh below meets its own fault and not
    // this one.
    server.fault('record_list_paged', { kind: 'status', status: 500, body: { err: 'boom' } });
    await c.refresh();
    expect([c.rows.length, (c.error as Error).message]).toEqual([50, 'boom']);
    const rows = Array.from({ length: 5000 }, (_, i) => ({ id: `x${i}`, data_json: '{"name":"x"}' }));
    // The labels name an unknown field and hold a 3 where a map belongs; neither may break the
    // load.
    server.fault('record_list_paged', { kind: 'ok', ok: { rows, total: 5000, labels: { nope: { zz: 'Z' }, bad: 3 } } });
    await c.refresh();
    // The page count comes from the total and the page size, 5000 / 50 = 100, even though the
    // server sent every row at once. The success also clears the stored error.
    expect([c.error, c.rows.length, c.pageCount]).toEqual([null, 5000, 100]);
  });

  it('sends search, compiled conditions and the sort', async () => {
    const c = ctl('e120');
    await c.load({ reset: true });
    await c.setConditions([new ConditionRow('price', 'between', '10', '20'), new ConditionRow('status', 'inList', 'Open|Late'), new ConditionRow('pin', 'eq', 'secret-1'), new ConditionRow('name', 'between', '1', '')]);
    await c.setSort('price');
    await c.setSearch('  Product  ');
    const body = listed().at(-1)!;
    expect(body.search).toBe('Product');
    // 'between' becomes a gte and an lte filter, and inList is sent as 'in' with its text
    // unchanged. The condition on pin and the 'between' without an upper bound send nothing.
    expect(body.filters).toEqual([{ key: 'price', op: 'gte', value: '10' }, { key: 'price', op: 'lte', value: '20' }, { key: 'status', op: 'in', value: 'Open|Late' }]);
    expect(body.sort).toEqual({ key: 'price', dir: 'asc' });
    expect(c.activeConditionCount).toBe(3);
    expect(c.total).toBe(4);
  });
});

describe('page actions', () => {
  it('cycles the sort of one key and starts another ascending', async () => {
    const c = ctl('e120');
    await c.load({ reset: true });
    const seen: unknown[] = [];
    // The third call on price goes back to ascending and does not remove the sort; it takes null
    // to do that.
    for (const key of ['price', 'price', 'price', 'name', null]) {
      await c.setSort(key);
      seen.push([c.sortKey, c.sortDir]);
    }
    expect(seen).toEqual([['price', 'asc'], ['price', 'desc'], ['price', 'asc'], ['name', 'asc'], [null, 'asc']]);
    // The columns photo, pin and supplier are missing here: they can be shown but not sorted by.
    expect(c.sortableFields.map((f) => f.key)).toEqual(['name', 'price', 'status', 'due', 'active', 'notes']);
  });

  it('saves views by trimmed, case-sensitive name and tracks whether they are in force', async () => {
    const c = ctl('e120');
    await c.load({ reset: true });
    c.saveView('Open');
    c.saveView('open');
    await c.setSearch('Product 01');
    // Trimmed to 'Open', this replaces the view of that name and moves it to the end, while 'open'
    // is a different view and stays.
    c.saveView(' Open ');
    expect(c.savedViews.map((v) => [v.name, v.search])).toEqual([['open', ''], ['Open', 'Product 01']]);
    expect(c.currentView).toBe('Open');
    c.saveView('   ');
    expect(c.savedViews).toHaveLength(2);
    await c.setSearch('Product 02');
    // A view is in force only as long as the state matches it, so changing the search is enough to
    // end that; toggling a column below does the same.
    expect(c.currentView).toBeNull();
    await c.applyView(c.savedViews[1]!);
    expect([c.currentView, c.search, c.total]).toEqual(['Open', 'Product 01', 10]);
    c.toggleColumn('notes');
    expect(c.currentView).toBeNull();
    await c.clearAll();
    // clearAll resets search and sort but leaves the hidden columns alone.
    expect([c.search, c.sortKey, [...c.hidden]]).toEqual(['', null, ['notes']]);
    c.removeView('Open');
    expect(c.savedViews.map((v) => v.name)).toEqual(['open']);
  });

  it('counts complete conditions only', () => {
    const c = ctl('e120');
    // Just the second row counts: 'empty' needs no value. The others lack an upper bound, an
    // operator, or a value that is more than blanks.
    const rows = [new ConditionRow('price', 'between', '1', ' '), new ConditionRow('price', 'empty'), new ConditionRow('name'), new ConditionRow('name', 'eq', '  ')];
    // Not awaited, because the conditions are set at once and the count does not depend on the
    // answer.
    void c.setConditions(rows);
    expect(c.activeConditionCount).toBe(1);
  });

  it('keeps the selection across pages and selects a page at a time', async () => {
    const c = ctl('e120');
    await c.load({ reset: true });
    c.toggleSelected('p001');
    c.toggleSelected('p002');
    await c.nextPage();
    c.toggleSelected('p051');
    expect(c.selected).toEqual(['p001', 'p002', 'p051']);
    expect(c.pageAllSelected).toBe(false);
    c.toggleSelectAllOnPage();
    expect(c.pageAllSelected).toBe(true);
    // The two from page 1 plus the 50 of this page; p051 was already selected and must not be
    // counted twice.
    expect(c.selected).toHaveLength(52);
    c.toggleSelectAllOnPage();
    // Clearing the page also takes out p051, which was picked by hand, but leaves the picks from
    // the other page.
    expect(c.selected).toEqual(['p001', 'p002']);
    c.clearSelection();
    expect(c.selecting).toBe(false);
  });

  it('deletes five with two blocked: three gone, the blocked stay selected, references summed per area', async () => {
    const c = ctl('e120');
    await c.load({ reset: true });
    for (const id of ['p001', 'p002', 'p003', 'p004', 'p005']) c.toggleSelected(id);
    // A second invoice for p001. With the seeded ones that makes 2 + 1 = 3 references, reported as
    // one entry because they come from the same area.
    server.dataOf('crm').records.push({ id: 'inv1b', entity_id: 'einv', data_json: JSON.stringify({ number: 'INV-1b', product: 'p001' }) });
    const n = await c.deleteSelected();
    expect(n).toBe(3);
    // The three deleted ids leave the selection, so what remains selected is exactly what was
    // blocked.
    expect(c.selected).toEqual(['p001', 'p002']);
    expect(c.blockedRefs).toEqual([{ count: 3, label: 'Invoices' }]);
    expect(c.total).toBe(117);
    await expect.poll(() => c.rows[0]?.id).toBe('p001');
    expect(c.rows.map((r) => r.id).slice(0, 3)).toEqual(['p001', 'p002', 'p006']);
  });

  it('looks up the references of the first 20 blocked ids only, one after another', async () => {
    // The usual seed blocks just two products, so the server is filled again with invoices for the
    // first 25.
    server.clear();
    seedRecordsFixture(server, { invoicesFor: Array.from({ length: 25 }, (_, i) => i + 1) });
    const c = ctl('e120');
    await c.load({ reset: true });
    for (let i = 1; i <= 25; i++) c.toggleSelected(`p${String(i).padStart(3, '0')}`);
    server.fault('record_refs', { kind: 'status', status: 500, body: {} });
    expect(await c.deleteSelected()).toBe(0);
    const refs = server.seen('record_refs');
    // The order has to match as well as the ids, and p021 to p025 are never asked about.
    expect(refs.map((r) => (r.body as { id: string }).id)).toEqual(Array.from({ length: 20 }, (_, i) => `p${String(i + 1).padStart(3, '0')}`));
    // The first look-up failed and is simply missing.
    expect(c.blockedRefs).toEqual([{ count: 19, label: 'Invoices' }]);
    expect(c.selected).toHaveLength(25);
  });

  it('a failed bulk delete changes nothing, clears the busy flag and passes the failure on', async () => {
    const c = ctl('e120');
    await c.load({ reset: true });
    c.toggleSelected('p010');
    server.fault('record_delete_many', { kind: 'status', status: 500, body: { err: 'db down' } });
    await expect(c.deleteSelected()).rejects.toThrow('db down');
    // A busy flag left set after the failure would make the page look as if the delete were still
    // running.
    expect([c.deleting, c.selected, c.total, c.rows.length]).toEqual([false, ['p010'], 120, 50]);
  });

  it('orders visible columns: images first by default, else the stored order then position', async () => {
    const prefs = await openPrefs();
    const c = ctl('e120', prefs);
    await c.load({ reset: true });
    // Hides six columns. Of the three left, the photo comes first because no order is stored yet.
    for (const k of ['due', 'active', 'pin', 'supplier', 'notes', 'status']) c.toggleColumn(k);
    expect(c.visibleColumns.map((f) => f.key)).toEqual(['photo', 'name', 'price']);
    // The repeated 'price' counts once. With an order stored, images lose their first place: name
    // and photo follow by their position among the fields.
    await prefs.setStringList('dyn.area.e120.colorder', ['price', 'price']);
    // Uses the same prefs, so the columns hidden through the first controller are hidden here from
    // the start.
    const d = ctl('e120', prefs);
    await d.load({ reset: true });
    expect(d.visibleColumns.map((f) => f.key)).toEqual(['price', 'name', 'photo']);
  });
});
