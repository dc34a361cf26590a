// A records system with a dashboard of every widget type, an area with its own and pinned widgets, and 23 deals, for
// the dashboard's browser walks and its benchmark.

import type { RecordsStandIn } from '../../src/features/dynamics/api/testing/records-stand-in';

/**
 * A loose row shape: nested settings travel as JSON text in `config_json` or `data_json`, so the
 * compiler checks neither the row keys nor what is inside those strings.
 */
type Obj = Record<string, unknown>;

/**
 * Takes the UTC day, which matches the `Date.UTC` dates built below; a date built in local time
 * could come out a day off.
 */
const ymd = (d: Date) => d.toISOString().slice(0, 10);

/** The deals: stages in turn, amounts 1000 to 23000, closing dates from 20 months ago to 2 months ahead. */
export function dealRecords(now = new Date()): Obj[] {
  const stages = ['Lead', 'Open', 'Won', 'Lost'];
  // `i` drives every field, so counts and sums can be worked out by hand: Lead, Open and Won get
  // six deals each and Lost five, and the amounts add up to 276000.
  return Array.from({ length: 23 }, (_, i) => {
    // `Date.UTC` carries a negative month into earlier years: in March 2025, `i` = 0 gives month
    // -18, which is 2023-07-10. `i` = 20 falls in the current month. Day 10 exists in every month,
    // so no date spills into the next one.
    const closing = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 20 + i, 10));
    return {
      id: `d${String(i + 1).padStart(2, '0')}`,
      entity_id: 'e1',
      data_json: JSON.stringify({ name: `Deal ${String(i + 1).padStart(2, '0')}`, stage: stages[i % 4], amount: (i + 1) * 1000, price_usd: (i + 1) * 10, closing: ymd(closing), customer: i % 2 === 0 ? 'c1' : 'c2' }),
    };
  });
}

/**
 * `extra` is spread last, so it can replace any of the default columns. `owner_id` must stay equal
 * to the dashboard id in `addDashboardSystem`.
 */
const widget = (id: string, position: number, label: string, type: string, size: string, config: Obj, extra: Obj = {}): Obj => ({
  id,
  owner_kind: 'dashboard',
  owner_id: 'dash1',
  label,
  widget_type: type,
  position,
  size,
  config_json: JSON.stringify(config),
  ...extra,
});

export function dashboardWidgets(): Obj[] {
  const deals = { area: 'deals' };
  // With the rows of `dealRecords`, the Open filter of w2 matches 6 deals, and the Won amounts of
  // w3 (3000, 7000, 11000, 15000, 19000, 23000) sum to 78000 against the goal of 100000. For w4,
  // the current month holds one deal of 21000 and the month before one of 20000.
  return [
    widget('w1', 1, 'Deals per month', 'kpi', 'small', { source: deals, time_field: 'closing', period: 'month' }),
    widget('w2', 2, 'Open deals', 'counter', 'small', { source: { ...deals, where: { stage: 'Open' } } }),
    widget('w3', 3, 'Won value', 'progress', 'small', { source: { ...deals, where: { stage: 'Won' } }, metric: { field: 'amount', aggregate: 'sum' }, goal: 100000 }),
    widget('w4', 4, 'This month', 'comparison', 'small', { source: deals, metric: { field: 'amount', aggregate: 'sum' }, time_field: 'closing', period: 'month' }),
    widget('w5', 5, 'By stage', 'bar', 'medium', { source: deals, group_by: 'stage' }),
    widget('w6', 6, 'Stage share', 'pie', 'medium', { source: deals, group_by: 'stage', display: { variant: 'donut' } }),
    widget('w7', 7, 'Value over time', 'line', 'medium', { source: deals, metric: { field: 'amount', aggregate: 'sum' }, time_field: 'closing', period: 'month', display: { variant: 'area', color: '#8b5cf6' } }),
    widget('w8', 8, 'Pipeline', 'funnel', 'medium', { source: deals, group_by: 'stage' }),
    widget('w9', 9, 'Revenue by stage', 'chart', 'large', { source: deals, chart_type: 'hbar', group_by: 'stage', metric: { field: 'amount', aggregate: 'sum' } }),
    widget('w10', 10, 'Latest deals', 'list', 'medium', { source: deals, columns: ['name', 'amount'], limit: 4 }),
    widget('w11', 11, 'Coming closings', 'agenda', 'medium', { source: deals, time_field: 'closing', columns: ['name', 'stage'], limit: 3 }),
    widget('w12', 12, 'History', 'timeline', 'medium', { source: deals, time_field: 'closing', columns: ['name', 'amount'], limit: 3 }),
  ];
}

export function areaWidgets(): Obj[] {
  // The two sources name the same area differently, a1 by its key `deals` and a2 by its id `e1`.
  // The amounts average 276000 / 23 = 12000. Zero-padded names make the descending text order
  // start at Deal 23.
  return [
    { id: 'a1', owner_kind: 'entity', owner_id: 'e1', label: 'Deal table', widget_type: 'list', position: 1, size: 'full', pinned: true, config_json: JSON.stringify({ source: { area: 'deals' }, columns: ['name', 'stage', 'amount', 'customer.name'], order: { key: 'name', dir: 'DESC' } }) },
    { id: 'a2', owner_kind: 'entity', owner_id: 'e1', label: 'Average deal', widget_type: 'counter', position: 2, size: 'small', pinned: true, config_json: JSON.stringify({ source: { area: 'e1' }, metric: { field: 'amount', aggregate: 'avg' } }) },
  ];
}

export function dealFields(): Obj[] {
  // Fixes the owner to `e1`, which is why the clients' own name field, f7, is written out in full
  // below. The column `customer.name` needs both f6, which points at `e2`, and f7.
  const f = (id: string, key: string, label: string, type: string, position: number, config: Obj = {}) => ({ id, key, label, data_type: type, owner_kind: 'entity', owner_id: 'e1', position, config_json: JSON.stringify(config) });
  return [
    f('f1', 'name', 'Name', 'text', 1),
    f('f2', 'stage', 'Stage', 'select', 2, { options: ['Lead', 'Open', 'Won', 'Lost'] }),
    f('f3', 'amount', 'Amount', 'money', 3),
    f('f4', 'price_usd', 'Price', 'money', 4, { currency: 'USD' }),
    f('f5', 'closing', 'Closing', 'date', 5),
    f('f6', 'customer', 'Customer', 'relation', 6, { targetEntityId: 'e2' }),
    { id: 'f7', key: 'name', label: 'Name', data_type: 'text', owner_kind: 'entity', owner_id: 'e2', position: 1 },
  ];
}

/** Adds the system "crm" to the workspace "o1|p1" with the dashboard and its data. */
export function addDashboardSystem(records: RecordsStandIn, options: { widgets?: Obj[] } = {}): void {
  // The ids here tie the other builders together: `e1` owns the deals and area widgets, `c1` and
  // `c2` are the customers the deals refer to, and `dash1` owns the dashboard widgets.
  // `options.widgets` replaces only the dashboard's widgets, and an empty array leaves it with
  // none; the area widgets are added either way.
  records.addSystem('o1|p1', { id: 's1', key: 'crm', label: 'Customers', icon: 'users', position: 1 }, {
    entities: [
      { id: 'e1', key: 'deals', label: 'Deals', position: 1, config_json: '{"icon":"handshake"}' },
      { id: 'e2', key: 'clients', label: 'Clients', position: 2, config_json: '{"icon":"contact"}' },
    ],
    fields: dealFields(),
    records: [...dealRecords(), { id: 'c1', entity_id: 'e2', data_json: '{"name":"Acme"}' }, { id: 'c2', entity_id: 'e2', data_json: '{"name":"Globex"}' }],
    dashboards: [{ id: 'dash1', label: 'Main' }],
    widgets: [...(options.widgets ?? dashboardWidgets()), ...areaWidgets()],
  });
}
