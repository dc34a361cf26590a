import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeHttpPort } from '../../platform/node/node-http-port';
import { DYNAMICS_CHART_TIMEOUT_MS, DynamicsApi } from './api/dynamics-api';
import { DynamicsException } from './api/dynamics-exception';
import { RecordsStandIn } from './api/testing/records-stand-in';
import { DashboardController, type DashWidgetState } from './dashboard-controller';
import { DynamicEntity } from './models/dynamic-entity';

let server: RecordsStandIn;
const http = new NodeHttpPort();
/**
 * A function, because the server and its port exist only once beforeAll has run; each call gives a
 * fresh client with the system key already set.
 */
const api = () => {
  const a = new DynamicsApi({ baseUrl: server.baseUrl, token: 't', organizationId: 'o1', projectId: 'p1', http });
  a.systemKey = 'crm';
  return a;
};
/**
 * The position comes from the digits of the id, so "w3" gets 3 and ids must be one letter plus a
 * number. `extra` is spread last and can replace any member, such as the owner.
 */
const w = (id: string, type: string, config: object, extra: object = {}): Record<string, unknown> => ({ id, owner_kind: 'dashboard', owner_id: 'dash1', label: id, widget_type: type, position: Number(id.slice(1)), config_json: JSON.stringify(config), ...extra });
/**
 * Six deals: r0, r2 and r4 are Open, the others Won. Amounts run from 10 to 60 and add up to 210,
 * and due dates go from 2030-01-01 to 2030-06-01. The totals expected below rest on these numbers.
 */
const makeRecords = () => Array.from({ length: 6 }, (_, i) => ({ id: `r${i}`, entity_id: 'e1', data_json: JSON.stringify({ name: `N${i}`, stage: i % 2 === 0 ? 'Open' : 'Won', amount: (i + 1) * 10, due: `2030-0${i + 1}-01` }) }));

function system(widgets: Record<string, unknown>[], dashboards: Record<string, unknown>[] = [{ id: 'dash1' }]) {
  // Clearing first also drops recorded requests and unused faults, so the request counts in a test
  // start at zero when it calls this.
  server.clear();
  server.addSystem('o1|p1', { id: 's1', key: 'crm', label: 'CRM' }, {
    entities: [{ id: 'e1', key: 'deals', label: 'Deals', position: 1 }],
    fields: [{ id: 'f1', key: 'amount', label: 'Amount', data_type: 'money', owner_kind: 'entity', owner_id: 'e1' }],
    records: makeRecords(),
    dashboards,
    widgets,
  });
}

/**
 * The path is checked too, because a batch is recorded under its first op and would otherwise be
 * counted as a single request.
 */
const execs = (op: string) => server.requests.filter((r) => r.path === '/dynamics/exec' && r.op === op);
const batchOps = () => server.seen('batch').map((r) => ((r.body as { ops: { op: string }[] }).ops).map((o) => o.op));
const byId = (c: DashboardController, id: string) => c.items.find((s) => s.widget.id === id) as DashWidgetState;

beforeAll(async () => {
  server = await RecordsStandIn.start();
});
afterAll(() => server.close());
beforeEach(() => system([]));
// Restores real timers even when the timeout test fails halfway; otherwise later tests would wait
// on a clock nobody moves.
afterEach(() => vi.useRealTimers());

describe('DashboardController', () => {
  it('loads the first dashboard and the pinned widgets, then their data in one batch', async () => {
    system([
      w('w1', 'counter', { source: { area: 'deals', where: { stage: 'Open' } } }),
      w('w2', 'kpi', { source: { area: 'e1' }, metric: { field: 'amount', aggregate: 'sum' } }),
      w('w3', 'kpi', { source: { area: 'e1' }, metric: { field: 'amount', aggregate: 'count' } }),
      w('w4', 'agenda', { source: { area: 'deals' } }),
      w('w5', 'timeline', { source: { area: 'deals' }, time_field: 'due', limit: 2, columns: ['name'] }),
      w('w6', 'bar', { source: { area: 'nowhere' } }),
      { ...w('p1', 'list', { source: { area: 'deals' } }), owner_kind: 'entity', owner_id: 'e1', pinned: true },
    ]);
    const c = new DashboardController(api());
    await c.load();
    expect(c.items.map((s) => s.widget.id)).toEqual(['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'p1']);
    // The agenda without a time field, the unknown area and the micro table are never asked for.
    expect(batchOps()).toEqual([['aggregate', 'entity_schema', 'aggregate', 'aggregate', 'widget_records']]);
    // No aggregate or record request went out on its own: the batch alone carried the data.
    expect(execs('aggregate').length + execs('widget_records').length).toBe(0);
    // The stage filter leaves r0, r2 and r4.
    expect(byId(c, 'w1').result!.total).toBe(3);
    expect(byId(c, 'w2').fields!.map((f) => f.key)).toEqual(['amount']);
    expect(byId(c, 'w2').result!.total).toBe(210);
    // The latest due dates come first and the limit is 2, so June (N5) and May (N4) remain.
    expect(byId(c, 'w5').rows!.map((r) => r.label)).toEqual(['N5', 'N4']);
    expect(c.items.every((s) => !s.loading)).toBe(true);
    expect([byId(c, 'w4').configured, byId(c, 'w6').entity, byId(c, 'p1').pinned]).toEqual([false, null, true]);
  });

  it('a system without dashboards shows its pinned widgets; a failing pinned list still loads', async () => {
    system([{ ...w('p1', 'counter', { source: { area: 'deals' } }), owner_kind: 'entity', owner_id: 'e1', pinned: true }], []);
    const c = new DashboardController(api());
    await c.load();
    expect(c.items.map((s) => s.widget.id)).toEqual(['p1']);
    expect(execs('widget_list')).toHaveLength(0);
    // Queued after the first load, so it hits the second one. The failed pinned list leaves no
    // widgets, yet it is not reported as an error of the load.
    server.fault('widget_pinned_list', { kind: 'status', status: 500, body: {} });
    await c.load();
    expect([c.items.length, c.error]).toEqual([0, null]);
  });

  it('an area loads its own widgets and no pinned ones', async () => {
    // w1 belongs to the dashboard and a1 to the area. a1 is pinned as well, but it must appear
    // once, as the area's own widget.
    system([w('w1', 'counter', { source: { area: 'deals' } }), { ...w('a1', 'counter', { source: { area: 'deals' } }), owner_kind: 'entity', owner_id: 'e1', pinned: true }]);
    const c = new DashboardController(api(), new DynamicEntity('e1', 'deals', 'Deals'));
    await c.load();
    expect(c.items.map((s) => s.widget.id)).toEqual(['a1']);
    expect(server.seen('dashboard_list').length + server.seen('widget_pinned_list').length).toBe(0);
  });

  it('three answers for four operations serve three widgets; the fourth is fetched alone; an error text stays', async () => {
    system(['w1', 'w2', 'w3', 'w4'].map((id) => w(id, 'counter', { source: { area: 'deals' } })));
    server.fault('batch', { kind: 'raw', contentType: 'application/json', bytes: JSON.stringify({ results: [{ ok: { rows: [], total: 1 } }, { err: 'boom' }, { ok: { rows: [], total: 3 } }] }) });
    const c = new DashboardController(api());
    await c.load();
    expect(c.items.map((s) => [s.result?.total ?? null, s.error])).toEqual([[1, null], [null, 'boom'], [3, null], [6, null]]);
    expect(execs('aggregate')).toHaveLength(1);
  });

  it('a failed batch is retried widget by widget; a failed widget list keeps the previous widgets', async () => {
    system(['w1', 'w2'].map((id) => w(id, 'counter', { source: { area: 'deals' } })));
    // The fault hits one batch request; the single requests that follow are answered normally, and
    // each counts six deals.
    server.fault('batch', { kind: 'status', status: 500, body: {} });
    const c = new DashboardController(api());
    await c.load();
    expect(c.items.map((s) => s.result?.total)).toEqual([6, 6]);
    const before = c.items;
    server.fault('widget_list', { kind: 'status', status: 503, body: { err: 'down' } });
    await c.load();
    expect((c.error as DynamicsException).status).toBe(503);
    expect(c.items).toEqual(before);
    // The previous widgets are kept in a new array, so a check by identity still notices that the
    // load ended.
    expect(before).not.toBe(c.items);
  });

  it('a widget list holding a wrongly typed config fails the load', async () => {
    // The config is an object here instead of JSON text, which is the wrong type the test needs.
    system([{ ...w('w1', 'counter', {}), config_json: { source: 'deals' } }]);
    const c = new DashboardController(api());
    await c.load();
    expect(c.error).toBeInstanceOf(DynamicsException);
  });

  it('of two quick loads only the second one applies', async () => {
    system([w('w1', 'counter', { source: { area: 'deals' } })]);
    let release = () => {};
    // The promise's resolve function is kept in `release`, so the test decides when the first
    // batch is answered. The hold is used up by that batch, and the second load's batch passes
    // freely.
    server.fault('batch', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    const c = new DashboardController(api());
    const first = c.load();
    // The second load must not start before the first batch has reached the server; otherwise the
    // wrong load could take the hold.
    await vi.waitFor(() => expect(server.seen('batch')).toHaveLength(1));
    const firstItems = c.items;
    const r0 = server.dataOf('crm').records[0]!;
    r0.data_json = String(r0.data_json).replace('Open', 'Lost');
    const second = c.load();
    await second;
    // The first load's answer lands only now, after the second one.
    release();
    await first;
    // The counter gives 6 for either load, so the total cannot tell them apart. The proof is that
    // the first load's own items stay without a result after its late answer.
    expect(firstItems[0]!.result).toBeNull();
    expect(c.items[0]!.result!.total).toBe(6);
    expect(server.seen('batch')).toHaveLength(2);
    expect(c.loadCounter).toBe(2);
  });

  it('fetchOne reloads one widget and keeps its failure', async () => {
    system([w('w1', 'funnel', { source: { area: 'deals' }, group_by: 'stage' })]);
    const c = new DashboardController(api());
    await c.load();
    const state = c.items[0]!;
    expect(state.result!.rows.map((r) => [r.group, r.value])).toEqual([['Open', 3], ['Won', 3]]);
    // Keyed by the op, so it hits the single request that fetchOne sends and not a batch.
    server.fault('aggregate', { kind: 'status', status: 500, body: { err: 'nope' } });
    await c.fetchOne(state);
    expect([(state.error as DynamicsException).message, state.loading]).toEqual(['nope', false]);
  });
});

describe('renderChart', () => {
  // Nested Maps on purpose: the body expected below shows that they are sent as plain JSON
  // objects.
  const spec = new Map([['data', new Map([['values', []]])]]);

  it('posts the title, format, theme and spec, and reads the render', async () => {
    const render = await api().renderChart(true, true, spec, 'Revenue');
    expect(render!.htmlUrl).toBe(`${server.baseUrl}/charts/1.html`);
    const seen = server.requests.find((r) => r.path === '/dynamics/chart')!;
    // The raw text is compared, so the order of the members counts as well as their values.
    expect(seen.bodyText).toBe('{"title":"Revenue","format":"brl","theme":"dark","spec":{"data":{"values":[]}}}');
    expect(seen.headers.find(([k]) => k === 'Authorization')![1]).toBe('Bearer t');
    await api().renderChart(false, false, spec, 'x');
    expect((server.charts[1]!.body as { format: string }).format).toBe('number');
  });

  // The last column is the outcome: "fails" stands for a rejected call, null for a call that
  // resolves without a render.
  it.each([
    ['a number as png_url', { html_url: 'h', png_url: 5 }, 'fails'],
    ['no html_url', { png_url: 'p' }, null],
    ['no JSON', 'not json', null],
  ])('an answer with %s', async (_n, body, expected) => {
    server.fault('chart', { kind: 'raw', contentType: 'application/json', bytes: typeof body === 'string' ? body : JSON.stringify(body) });
    const got = await api().renderChart(false, false, spec, 't').then((r) => r, () => 'fails');
    expect(got).toBe(expected);
  });

  it('gives up after 60 seconds with "timeout"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.fault('chart', { kind: 'stall' });
    // The rejection is turned into a value right away, so it is already handled when the clock
    // jump makes the call fail.
    const failed = api().renderChart(false, false, spec, 't').then(() => null, (e: unknown) => e);
    await vi.advanceTimersByTimeAsync(DYNAMICS_CHART_TIMEOUT_MS - 1000);
    let settled = false;
    void failed.then(() => (settled = true));
    // Moving by zero lets waiting promise callbacks run, so `settled` would already be true here
    // if the call had failed a second early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    const e = (await failed) as DynamicsException;
    expect([e.status, e.message]).toEqual([0, 'timeout']);
    // Ends the response the stall left open, so its connection does not linger after the test.
    server.releaseStalled();
  });
});
