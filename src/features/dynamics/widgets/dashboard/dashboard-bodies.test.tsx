/*
 * Checks what the dashboard's widget bodies draw, and the pure functions that compute their
 * points, bars, slices, steps and pairs. Most tests build a widget state by hand, render it in a
 * card and compare the text or marked elements of the result. The micro table and chart tests
 * instead send real HTTP requests to a local records server and also read back what it received.
 * That server is shared: it starts once, and before each test it is cleared and filled again, so
 * faults and records set by one test do not carry over.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLocale } from '../../../../core/providers/app-locale';
import { LocalizationsScope } from '../../../../l10n/localizations-scope';
import { NodeHttpPort } from '../../../../platform/node/node-http-port';
import { AppNavigator } from '../../../../shared/navigation/app-navigator';
import { NavigatorView } from '../../../../shared/navigation/navigator-view';
import { AppThemeScope } from '../../../../theme/app-theme-scope';
import { buildDarkThemeForScheme, buildLightThemeForScheme } from '../../../../theme/build-theme-for-scheme';
import { ThemePalettes } from '../../../../theme/theme-palettes';
import { DynamicsApi } from '../../api/dynamics-api';
import { RecordsStandIn } from '../../api/testing/records-stand-in';
import { DashWidgetState } from '../../dashboard-controller';
import { AggregationResult, AggregationRow } from '../../models/aggregation-result';
import { DynamicEntity } from '../../models/dynamic-entity';
import { DynamicField } from '../../models/dynamic-field';
import { DynamicWidget } from '../../models/dynamic-widget';
import { WidgetConfig } from '../../models/widget-config';
import { WidgetRecordPart, WidgetRecordRow } from '../../models/widget-record-row';
import { _rows } from '../../pages/dynamics-dashboard-page';
import { ChartBody } from './chart-body';
import { microPageSize } from './micro-table-body';
import { pieSlices } from './pie-painter';
import { barHeight, funnelSteps } from './series-bodies';
import { sparkPoints } from './spark-painter';
import { WidgetCard } from './widget-card';

/**
 * Assigned in `beforeAll`, so anything that reads its address must run inside a test and not while
 * the `describe` blocks and their case tables are being built.
 */
let server: RecordsStandIn;
const http = new NodeHttpPort();
const area = new DynamicEntity('e1', 'deals', 'Deals');
const light = buildLightThemeForScheme(ThemePalettes.defaultPalette.light);
const dark = buildDarkThemeForScheme(ThemePalettes.defaultPalette.dark);

/**
 * Organization, project and system key must match the system seeded before each test ("o1|p1" and
 * "crm"), or requests would not reach its records.
 */
function api(): DynamicsApi {
  const a = new DynamicsApi({ baseUrl: server.baseUrl, token: 't', organizationId: 'o1', projectId: 'p1', http });
  a.systemKey = 'crm';
  return a;
}

/**
 * The child is the root page of a real navigator because the chart body asks for one. The locale
 * is fixed to English, which the expected texts depend on.
 */
function frame(child: ReactNode, theme = light) {
  const navigator = new AppNavigator({ kind: 'page', label: 'root', build: () => child });
  return (
    <AppThemeScope theme={theme}>
      <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>
    </AppThemeScope>
  );
}

/**
 * The total is the sum of the values, so Jan 100 and Feb 97 give 197. Tests that need a total
 * unrelated to the rows build the result directly.
 */
const rows = (...pairs: [string | null, number][]) => new AggregationResult(pairs.map(([g, v]) => new AggregationRow(g, v)), pairs.reduce((s, [, v]) => s + v, 0));

function stateOf(type: string, config: object, o: { owner?: string; entity?: DynamicEntity | null; result?: AggregationResult | null; rows?: WidgetRecordRow[] | null; error?: unknown; loading?: boolean; fields?: DynamicField[]; size?: string } = {}) {
  // The config passes through `tryParse` as JSON text, so it is parsed like a stored widget. Only
  // an omitted `entity` becomes the deals area; an explicit null stays null and stands for an
  // unresolved one.
  const s = new DashWidgetState(DynamicWidget.tryParse({ id: `w-${type}`, widget_type: type, label: 'Card', owner_kind: o.owner ?? 'dashboard', size: o.size ?? 'medium', config_json: JSON.stringify(config) })!, o.entity === undefined ? area : o.entity);
  s.result = o.result ?? null;
  s.rows = o.rows ?? null;
  s.error = o.error ?? null;
  s.loading = o.loading ?? false;
  s.fields = o.fields ?? null;
  return s;
}

/**
 * Each call adds another card to the same document, so queries on `screen` see the cards of
 * earlier calls in the same test too.
 */
function card(state: DashWidgetState, options: { showOrigin?: boolean; onRetry?: () => void; onOpenArea?: (a: DynamicEntity) => void; api?: DynamicsApi } = {}) {
  return render(frame(<WidgetCard state={state} api={options.api ?? api()} onRetry={options.onRetry ?? (() => undefined)} onOpenRecord={() => undefined} onOpenArea={options.onOpenArea ?? (() => undefined)} showOrigin={options.showOrigin ?? true} />));
}

const field = (key: string, label: string, type: string, config: object = {}) => DynamicField.tryParse({ id: `f-${key}`, key, label, data_type: type, config_json: JSON.stringify(config) })!;

beforeAll(async () => {
  server = await RecordsStandIn.start();
  // Filled in only where the DOM environment lacks object URLs; without them no chart picture
  // could reach an `img`.
  URL.createObjectURL ??= () => 'blob:chart';
  URL.revokeObjectURL ??= () => undefined;
});
afterAll(() => server.close());
beforeEach(() => {
  server.clear();
  // Names are zero-padded so that text order equals number order, "Deal 02" before "Deal 10". All
  // 23 deals point at customer c1, which gives the relation column its "Acme".
  server.addSystem('o1|p1', { id: 's1', key: 'crm', label: 'CRM' }, {
    entities: [{ id: 'e1', key: 'deals', label: 'Deals' }],
    fields: [
      { id: 'f1', key: 'name', label: 'Name', data_type: 'text', owner_kind: 'entity', owner_id: 'e1', position: 1 },
      { id: 'f2', key: 'customer', label: 'Customer', data_type: 'relation', owner_kind: 'entity', owner_id: 'e1', position: 2 },
    ],
    records: [
      ...Array.from({ length: 23 }, (_, i) => ({ id: `r${String(i + 1).padStart(2, '0')}`, entity_id: 'e1', data_json: JSON.stringify({ name: `Deal ${String(i + 1).padStart(2, '0')}`, customer: 'c1' }) })),
      { id: 'c1', entity_id: 'e2', data_json: '{"name":"Acme"}' },
    ],
  });
});

describe('the widget card', () => {
  // `textContent` joins neighbouring elements without a space, hence "Could not load.Try again".
  // The failed list also has empty rows, so the error must win over "No data"; the two gauge cases
  // show that a missing result is reported before an unknown type.
  it.each([
    ['an unresolved micro table', 'Configure in the web chat', stateOf('list', {}, { owner: 'entity', entity: null })],
    ['a timeline without time field', 'Configure in the web chat', stateOf('timeline', {})],
    ['a loading counter', 'skeleton', stateOf('counter', {}, { loading: true })],
    ['a failed list', 'Could not load.Try again', stateOf('list', {}, { error: 'boom', rows: [] })],
    ['an empty list', 'No data', stateOf('list', {}, { rows: [] })],
    ['an unknown type with a result', 'Configure in the web chat', stateOf('gauge', {}, { result: rows() })],
    ['an unknown type without one', 'No data', stateOf('gauge', {})],
    ['a counter without a result', 'No data', stateOf('counter', {})],
  ])('%s shows %j', (_n, shown, state) => {
    const { container } = card(state);
    const body = container.querySelector('[data-part="body"]')!;
    // "skeleton" is a marker and not a text: the loading state is recognised by its element.
    if (shown === 'skeleton') expect(body.querySelector('[data-part="skeleton"]')).not.toBeNull();
    else expect(body.textContent).toBe(shown);
  });

  it('retries a failed widget, and shows the pinned chip only for pinned widgets with an area on the system dashboard', () => {
    const onRetry = vi.fn();
    const opened: string[] = [];
    card(stateOf('counter', {}, { error: 'x', owner: 'entity' }), { onRetry, onOpenArea: (a) => opened.push(a.id) });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pinned from "Deals"' }));
    expect([onRetry.mock.calls.length, opened]).toEqual([1, ['e1']]);
    card(stateOf('counter', {}, { owner: 'entity', result: rows() }), { showOrigin: false });
    card(stateOf('counter', {}, { result: rows() }));
    // Three cards are in the document by now. The second hides its origin and the third belongs to
    // the dashboard itself, so the one chip left is the first card's.
    expect(screen.getAllByRole('button', { name: /Pinned from/ })).toHaveLength(1);
  });

  it('a records list shows its first part in the body colour and the others after " · "; a timeline ends without a rail', () => {
    // One part of each formatting kind: plain text, money with its currency in the type, and a
    // boolean drawn as a tick.
    const row = (id: string, when: string | null) => new WidgetRecordRow(id, 'L', when, [new WidgetRecordPart('text', 'Ana'), new WidgetRecordPart('money:USD', 5), new WidgetRecordPart('bool', true)]);
    const { container } = card(stateOf('timeline', { time_field: 'd' }, { rows: [row('a', '2024-01-02'), row('b', null)] }));
    expect([...container.querySelectorAll('[data-part="parts"]')].map((e) => e.textContent)).toEqual(['Ana · $5.00 · ✓', 'Ana · $5.00 · ✓']);
    // Two rows but one rail: it joins a row to the next, so the last row has none.
    expect(container.querySelectorAll('[data-part="rail"]')).toHaveLength(1);
    const list = card(stateOf('list', {}, { rows: [row('c', null)] })).container;
    expect(list.querySelector('[data-part="when"]')).toBeNull();
  });
});

describe('value bodies', () => {
  const text = (state: DashWidgetState) => card(state).container.querySelector('[data-part="body"]')!.textContent;
  // No currency is configured, and the expected "R$1,234.50" shows that such a field is formatted
  // as reais.
  const money = field('amount', 'Amount', 'money');
  // The KPI headline is the total, while the percentage compares the last two rows: 100 then 97
  // shows 197 and (97 - 100) / 100 = -3.0%. A previous value of 0 or a first row without a group
  // leaves the percentage out. Progress is held between 0 and 100 percent, so 250 of 100 reads
  // 100.0% and -5 of 50 reads 0.0%. Money formatting applies to a sum but not to a count.
  it.each([
    ['counter count 12.6', stateOf('counter', {}, { result: new AggregationResult([], 12.6) }), '13'],
    ['counter avg 12.6', stateOf('counter', { metric: { aggregate: 'avg' } }, { result: new AggregationResult([], 12.6) }), '12.6AVG'],
    ['kpi one row', stateOf('kpi', {}, { result: rows(['Jan', 4]) }), '4'],
    ['kpi first row without group', stateOf('kpi', {}, { result: rows([null, 4], ['Feb', 8]) }), '12'],
    ['kpi previous 0', stateOf('kpi', {}, { result: rows(['Jan', 0], ['Feb', 8]) }), '8'],
    ['kpi fall of 3%', stateOf('kpi', {}, { result: rows(['Jan', 100], ['Feb', 97]) }), '197-3.0%'],
    ['kpi rise of 12.345%', stateOf('kpi', {}, { result: rows(['Jan', 1000], ['Feb', 1123.45]) }), '2,123+12.3%'],
    ['kpi money sum', stateOf('kpi', { metric: { field: 'amount', aggregate: 'sum' } }, { result: new AggregationResult([], 1234.5), fields: [money] }), 'R$1,234.50'],
    ['kpi money count', stateOf('kpi', { metric: { field: 'amount', aggregate: 'count' } }, { result: new AggregationResult([], 7), fields: [money] }), '7'],
    ['progress over the goal', stateOf('progress', {}, { result: new AggregationResult([], 250) }), '250/ 100100.0%'],
    ['progress negative', stateOf('progress', { goal: 50 }, { result: new AggregationResult([], -5) }), '-5/ 500.0%'],
    ['comparison from 0 to 5', stateOf('comparison', {}, { result: rows(['Jan', 0], ['Feb', 5]) }), '5Feb0Jan'],
    ['comparison equal', stateOf('comparison', {}, { result: rows([null, 3], [null, 3]) }), '3Current3Previous'],
    ['comparison one row', stateOf('comparison', {}, { result: rows(['Only', 9]) }), '9Only'],
  ])('%s', (_n, state, shown) => expect(text(state)).toBe(shown));

  it('marks rises, falls and no change with their icons', () => {
    const icon = (state: DashWidgetState) => card(state).container.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null;
    // From 0 to 5 is still a rise, although no percentage can be worked out from a previous value
    // of 0.
    expect(icon(stateOf('comparison', {}, { result: rows(['a', 0], ['b', 5]) }))).toBe('trending-up');
    expect(icon(stateOf('comparison', {}, { result: rows(['a', 5], ['b', 1]) }))).toBe('trending-down');
    expect(icon(stateOf('comparison', {}, { result: rows(['a', 2], ['b', 2]) }))).toBe('minus');
    expect(icon(stateOf('kpi', {}, { result: rows(['a', 10], ['b', 9.7]) }))).toBe('trending-down');
  });
});

describe('series bodies and painters', () => {
  // The largest value sits at `top` and zero at `top + span`. With top 6 and span 88, the value
  // 0.5 of 1 lands at 6 + 88 × 0.5 = 50. A single value is centred at x 50, and all zeros must not
  // divide by zero.
  it.each([
    [[7], 4, 92, [{ x: 50, y: 4 }]],
    [[0, 0], 4, 92, [{ x: 0, y: 96 }, { x: 100, y: 96 }]],
    [[0.5, 1], 6, 88, [{ x: 0, y: 50 }, { x: 100, y: 6 }]],
    [[], 4, 92, []],
  ])('points of %j', (values, top, span, expected) => expect(sparkPoints(values, { top, span })).toEqual(expected));

  // Heights scale to 120 with a floor of 2, so zero and negative values stay visible. The 1e308
  // case guards the order of arithmetic: multiplying by 120 before dividing would overflow to
  // Infinity.
  it.each([
    [0, 10, 2],
    [-4, 10, 2],
    [10, 10, 120],
    [0.5, 1, 60],
    [1e308, 1e308, 120],
  ])('a bar of %d over %d is %d high', (v, d, h) => expect(barHeight(v, d)).toBe(h));

  it('a pie of one row is a closed circle; all zero rows draw nothing; palettes repeat', () => {
    const [one] = pieSlices([5], false);
    // The sweep stops just short of a full turn because an SVG arc whose start and end coincide
    // draws nothing.
    expect(one!.sweep).toBeCloseTo(2 * Math.PI - 0.0002, 10);
    expect(one!.path.endsWith('Z')).toBe(true);
    expect(pieSlices([0, -1], true)).toEqual([]);
    // Ten rows, the first of value 0 and the last without a group. The zero row gets no slice,
    // which leaves nine, and the ninth swatch repeats the first colour.
    const { container } = card(stateOf('pie', {}, { result: rows(...Array.from({ length: 10 }, (_, i): [string | null, number] => [i === 9 ? null : `g${i}`, i === 0 ? 0 : 1])) }));
    const legend = within(container).getByRole('list', { name: 'Legend' });
    const swatches = [...legend.querySelectorAll('li > span:first-child')].map((e) => (e as HTMLElement).style.background);
    expect(swatches[8]).toBe(swatches[0]);
    // The row without a group is labelled "#9", directly followed by its value 1.
    expect(legend.lastElementChild!.textContent).toBe('#91');
    expect(container.querySelectorAll('[data-part="slice"]')).toHaveLength(9);
  });

  it('orders funnel steps by the select options, then by value, and keeps "limit" of them', () => {
    // "Lead" is listed twice on purpose: its later position counts, which places it after "Won".
    const stage = field('stage', 'Stage', 'select', { options: ['Lead', 'Won', 'Lead'] });
    const result = rows(['Won', 1], ['Other', 2], ['Lead', 5], ['Big', 9], [null, 3]);
    // Groups that are not options follow the listed ones by falling value: Big 9, the null group
    // 3, Other 2. The limit cuts after sorting, and a negative one leaves nothing.
    expect(funnelSteps(result, new WidgetConfig({ group_by: 'stage' }), [stage]).map((r) => r.group)).toEqual(['Won', 'Lead', 'Big', null, 'Other']);
    expect(funnelSteps(result, new WidgetConfig({ group_by: 'stage', limit: 3 }), [stage]).map((r) => r.group)).toEqual(['Won', 'Lead', 'Big']);
    expect(funnelSteps(result, new WidgetConfig({ group_by: 'stage', limit: -2 }), [stage])).toEqual([]);
  });

  it('pairs compact small widgets, never looking past the next one', () => {
    const s = (type: string, size: string) => stateOf(type, {}, { size });
    const row = (items: DashWidgetState[]) => _rows(items).map((r) => r.map((x) => `${x.widget.widgetType}:${x.widget.size}`).join('+'));
    // A small widget pairs only with a small one directly after it. The medium bar breaks the run,
    // and the last comparison stays alone because the one before it is already paired with the
    // progress.
    expect(row([s('kpi', 'small'), s('counter', 'small'), s('bar', 'medium'), s('progress', 'small'), s('comparison', 'small'), s('comparison', 'small')])).toEqual([
      'kpi:small+counter:small', 'bar:medium', 'progress:small+comparison:small', 'comparison:small',
    ]);
    expect(row([s('kpi', 'small'), s('kpi', 'medium')])).toEqual(['kpi:small', 'kpi:medium']);
  });
});

describe('the micro table', () => {
  // The limit is cut to a whole number and held between 5 and 100, with 10 when absent: 3 becomes
  // 5, 500 becomes 100 and 7.9 becomes 7.
  it.each([[3, 5], [500, 100], [7.9, 7], [undefined, 10]])('a limit of %s gives pages of %d', (limit, size) => expect(microPageSize(new WidgetConfig({ limit }))).toBe(size));

  // The default api is created when `micro` is called, which is after the server has started.
  const micro = (config: object, withApi = api()) => card(stateOf('list', { source: { area: 'deals' }, ...config }, { owner: 'entity' }), { api: withApi });
  const info = async (text: string) => expect(await screen.findByText(text)).toBeTruthy();

  it('pages 23 records by 10 with "DESC" sorting ascending, and headers a relation path', async () => {
    // Upper-case "DESC" does not count as descending, as the "asc" in the requests below confirms.
    // "ghost" matches no field, so its key serves as the header and its cells show a dash.
    micro({ columns: ['name', 'customer.name', 'ghost'], order: { key: 'name', dir: 'DESC' } });
    await info('1–10 of 23');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Name', 'Customer › name', 'ghost']);
    expect(within(screen.getAllByRole('row')[1]!).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Deal 01', 'Acme', '—']);
    expect(screen.getAllByRole('columnheader')[0]!.getAttribute('aria-sort')).toBe('ascending');
    // The column that follows a relation has no sort button.
    expect(within(screen.getAllByRole('columnheader')[1]!).queryByRole('button')).toBeNull();
    const next = screen.getByRole('button', { name: 'Next' });
    // Looked up afresh on each call, since the rows change with every page. Row 0 is the header
    // row.
    const firstCell = () => within(screen.getAllByRole('row')[1]!).getAllByRole('cell')[0]!.textContent;
    fireEvent.click(next);
    await vi.waitFor(() => expect(firstCell()).toBe('Deal 11'));
    expect(screen.getByText('11–20 of 23')).toBeTruthy();
    fireEvent.click(next);
    await vi.waitFor(() => expect(firstCell()).toBe('Deal 21'));
    await info('21–23 of 23');
    // With 23 records the third page holds three, and there is nothing after it.
    expect((next as HTMLButtonElement).disabled).toBe(true);
    // Tapping the column already sorted turns its direction round and goes back to the first page,
    // so "Deal 23" leads.
    fireEvent.click(within(screen.getAllByRole('columnheader')[0]!).getByRole('button'));
    await info('1–10 of 23');
    expect(within(screen.getAllByRole('row')[1]!).getAllByRole('cell')[0]!.textContent).toBe('Deal 23');
    // One request per page shown: three ascending pages, then the first descending one.
    expect(server.seen('record_list_paged').map((r) => (r.body as { sort?: unknown }).sort)).toEqual([
      { key: 'name', dir: 'asc' }, { key: 'name', dir: 'asc' }, { key: 'name', dir: 'asc' }, { key: 'name', dir: 'desc' },
    ]);
  });

  it('shows no records as 0–0 of 0 with both buttons off', async () => {
    micro({ columns: ['name'], source: { area: 'deals', where: { name: 'nobody' } } });
    await info('0–0 of 0');
    expect(screen.getByText('No data')).toBeTruthy();
    // The sort button in the header stays enabled, so the two disabled buttons are those for
    // paging.
    expect(screen.getAllByRole('button').filter((b) => (b as HTMLButtonElement).disabled)).toHaveLength(2);
  });

  it('a slow page that lands after a newer header tap is dropped', async () => {
    const a = api();
    // The spy still calls the real method; it is there to keep the returned promises, which the
    // end of the test waits for.
    const pages = vi.spyOn(a, 'listRecords');
    micro({ columns: ['name'] }, a);
    // The first page must have arrived before the faults are set, or it would use up the one meant
    // for the first tap.
    await info('1–10 of 23');
    let release = () => {};
    // The first tap's request is held until `release` is called, and the second tap's is answered
    // at once, so the replies land in reverse order.
    server.fault('record_list_paged', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    server.fault('record_list_paged', { kind: 'ok', ok: { rows: [{ id: 'x', data_json: '{"name":"Fresh"}' }], total: 1, labels: {} } });
    const header = () => within(screen.getAllByRole('columnheader')[0]!).getByRole('button');
    fireEvent.click(header());
    fireEvent.click(header());
    await screen.findByText('Fresh');
    await vi.waitFor(() => expect(server.seen('record_list_paged')).toHaveLength(3));
    // The held page lands only now; once the body has had it, the newer page is still the one shown.
    release();
    // Waits until each page call has settled, the held one included. Checking earlier would pass
    // even if the late page went on to replace the newer one.
    await act(async () => void (await Promise.allSettled(pages.mock.results.map((r) => r.value as Promise<unknown>))));
    expect(screen.getAllByRole('row').slice(1).map((r) => r.textContent)).toEqual(['Fresh']);
  });
});

describe('the chart body', () => {
  const aggregation = rows(['Open', 3], ['Won', 5]);
  // "amount" names no currency and is sent as reais; "usd" is money too but goes out in the plain
  // number format.
  const fields = [field('status', 'Status', 'select'), field('amount', 'Amount', 'money'), field('usd', 'Price', 'money', { currency: 'USD' })];
  const body = (config: object, theme = light, a = api()) => frame(<ChartBody api={a} title="Revenue" config={new WidgetConfig(config as Record<string, unknown>)} aggregation={aggregation} fields={fields} />, theme);

  // "pie" is a chart type the service does not render, so it ends like a missing or unknown type.
  it.each([['pie', { chart_type: 'pie' }], ['missing', {}], ['unknown', { chart_type: 'bubbles' }]])('a %s chart type shows the configure text and asks for nothing', async (_n, config) => {
    render(body(config));
    expect(await screen.findByText('Configure in the web chat')).toBeTruthy();
    expect(server.charts).toHaveLength(0);
  });

  it.each([
    ['counts', { chart_type: 'donut' }, ['What to count', 'Number of records', 'number']],
    ['a sum of reais', { chart_type: 'hbar', group_by: 'status', metric: { field: 'amount', aggregate: 'sum' } }, ['Status', 'Sum · Amount', 'brl']],
    ['a sum of dollars', { chart_type: 'hbar', group_by: 'status', metric: { field: 'usd', aggregate: 'sum' } }, ['Status', 'Sum · Price', 'number']],
    ['a median by period', { chart_type: 'area', time_field: 'when', metric: { field: 'amount', aggregate: 'median' } }, ['Period', 'Count · Amount', 'brl']],
    ['an unknown group field', { chart_type: 'rose', group_by: 'region' }, ['region', 'Number of records', 'number']],
  ])('names %s', async (_n, config, [d, m, format]) => {
    render(body(config));
    // The button appears only once the render has been answered, so the request is certain to be
    // recorded by then.
    await screen.findByRole('button', { name: /Tap to open the interactive chart/ });
    const sent = server.charts[0]!.body as { format: string; spec: { semantic_types: Record<string, string> } };
    // The keys of `semantic_types` come in the order dimension, measure, which is why a plain list
    // comparison works.
    expect([Object.keys(sent.spec.semantic_types), sent.format]).toEqual([[d, m], format]);
  });

  it('asks once per key and once more, dark, after a theme switch, then shows the dark picture', async () => {
    // One api serves all three renders, so the theme is the only thing that changes between them.
    const a = api();
    const view = render(body({ chart_type: 'donut' }, light, a));
    await screen.findByRole('button', { name: /Tap to open/ });
    view.rerender(body({ chart_type: 'donut' }, light, a));
    // The second render builds the same key, so the count is still one.
    expect(server.charts.map((c) => c.theme)).toEqual(['light']);
    view.rerender(body({ chart_type: 'donut' }, dark, a));
    await vi.waitFor(() => expect(server.charts.map((c) => c.theme)).toEqual(['light', 'dark']));
    await vi.waitFor(() => expect(document.querySelector('img')).not.toBeNull());
  });

  it.each([
    ['a javascript: picture', { html_url: 'https://x/c', png_url: 'javascript:alert(1)', png_light_url: 'javascript:alert(1)' }, 'Could not load.Tap to open the interactive chart'],
    ['a numeric picture address', { html_url: 'https://x/c', png_url: 5 }, 'Could not load.'],
    ['no pictures', { html_url: 'https://x/c' }, 'Tap to open the interactive chartTap to open the interactive chart'],
  ])('an answer with %s', async (_n, answer, shown) => {
    // A raw answer skips the server's normal reply. A picture address that cannot be loaded keeps
    // the button and its caption, a numeric one fails the whole render, and an answer without
    // pictures shows the prompt in place of the picture as well as below it.
    server.fault('chart', { kind: 'raw', contentType: 'application/json', bytes: JSON.stringify(answer) });
    const { container } = render(body({ chart_type: 'donut' }));
    await vi.waitFor(() => expect(container.textContent).toBe(shown));
  });
});

describe('bad input', () => {
  it.each(['counter', 'kpi', 'progress', 'comparison', 'bar', 'pie', 'line', 'funnel', 'chart'])('a %s over NaN-like, text and huge values draws neutrally', (type) => {
    // Each value is finite or unreadable on its own, but the two of 1e308 overflow to Infinity
    // when added, so bodies that sum rows are tested as well.
    const result = AggregationResult.tryParse({ rows: [{ group: 'a', value: 'NaN' }, { group: { x: 1 }, value: 'text' }, { group: 'c', value: 1e308 }, { group: 'd', value: 1e308 }], total: 'Infinity' })!;
    const { container } = card(stateOf(type, { chart_type: 'radar', goal: 'x', limit: 'x', display: 7, metric: 3, group_by: [] }, { result }));
    expect(container.textContent).not.toContain('NaN');
    // The markup is searched and not just the text, because a bad number could also end up in a
    // style or a path.
    expect(container.innerHTML).not.toContain('Infinity');
  });

  it('draws 10,000 pie rows', () => {
    // The total is 0 although the values run from 1 to 7, so the slices must come from the rows
    // themselves.
    const many = new AggregationResult(Array.from({ length: 10_000 }, (_, i) => new AggregationRow(`g${i}`, (i % 7) + 1)), 0);
    const { container } = card(stateOf('pie', { display: { show_legend: false } }, { result: many }));
    expect(container.querySelectorAll('[data-part="slice"]')).toHaveLength(10_000);
  });

  it('draws every row of a page longer than asked for, with the whole table in the page text', async () => {
    // Twelve rows are returned where the default page size is 10. The range in the footer must
    // follow the rows received, "1–12", and not the size asked for.
    server.fault('record_list_paged', { kind: 'ok', ok: { rows: Array.from({ length: 12 }, (_, i) => ({ id: `x${i}`, data_json: `{"name":"N${i}"}` })), total: 5000, labels: {} } });
    card(stateOf('list', { source: { area: 'deals' }, columns: ['name'] }, { owner: 'entity' }));
    expect(await screen.findByText('1–12 of 5000')).toBeTruthy();
    expect(screen.getAllByRole('row').slice(1).map((r) => r.textContent)).toEqual(Array.from({ length: 12 }, (_, i) => `N${i}`));
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
