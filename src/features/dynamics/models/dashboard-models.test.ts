/*
 * Checks the dashboard's models along the path of their data: reading widgets and their
 * configuration, building the requests, reading the answers, and turning values into texts,
 * colours and chart specifications. A recurring theme is the line between lenient and strict
 * reading: many malformed inputs fall back to a default or null, while a few wrong types must
 * throw. Maps are turned into plain objects before they are compared, and key order is checked
 * separately where it matters.
 */
import { describe, expect, it } from 'vitest';

import { AggregationResult, AggregationRow } from './aggregation-result';
import { ChartRender, flintSpec, kChartShapes, shapeById } from './chart-shapes';
import { formatNumber, formatWhen, hexColor, partText, rowParts, widgetSpanOf } from './dashboard-display';
import { DynamicWidget, WidgetFormatError } from './dynamic-widget';
import { WidgetConfig } from './widget-config';
import { aggregateRequest, widgetFilters, widgetRecordsRequest } from './widget-requests';
import { WidgetRecordPart, WidgetRecordRow } from './widget-record-row';

/**
 * The cast lets wrongly typed configurations past the compiler, which is what many cases here
 * need.
 */
const config = (c: unknown) => new WidgetConfig(c as Record<string, unknown>);
/**
 * The id is fixed because a widget without one parses to null, and the assertion at the end would
 * then hide a null.
 */
const widget = (type: string, size: string, ownerKind = 'dashboard') => DynamicWidget.tryParse({ id: 'w', widget_type: type, size, owner_kind: ownerKind })!;
const wire = (c: unknown) => widgetFilters(c as Record<string, unknown>).map((f) => f.toWire());
/**
 * JSON.stringify writes a Map as {}, so the replacer swaps it for a plain object first. Nested
 * maps are reached too, because the replacer also runs on the members of what it returns. Key
 * order survives the round trip.
 */
const json = (m: unknown) => JSON.parse(JSON.stringify(m, (_k, v: unknown) => (v instanceof Map ? Object.fromEntries(v) : v))) as unknown;

describe('widgets and their configuration', () => {
  it('reads a widget leniently, but a wrongly typed size or config fails the list', () => {
    // Several fallbacks in one go: a null owner becomes 'dashboard', the number 7 becomes the text
    // '7', position 3.9 is cut to 3, and the unknown size 'huge' becomes 'medium'.
    const w = DynamicWidget.tryParse({ id: 'w1', owner_kind: null, label: 7, widget_type: 'list', position: 3.9, size: 'huge' })!;
    expect([w.ownerKind, w.label, w.widgetType, w.position, w.size, w.configJson, w.isMicroTable]).toEqual(['dashboard', '7', 'list', 3, 'medium', null, false]);
    // An empty id or a non-object gives null, so a caller can skip that one entry, unlike the
    // throwing cases below.
    expect(DynamicWidget.tryParse({ id: '' })).toBeNull();
    expect(DynamicWidget.tryParse([1])).toBeNull();
    expect(widget('list', 'full', 'entity').isMicroTable).toBe(true);
    expect(widget('agenda', 'small').needsDate).toBe(true);
    // An unknown size text is tolerated, but a size that is not text throws; so does a
    // configuration given as an object.
    expect(() => DynamicWidget.tryParse({ id: 'w', size: 2 })).toThrow(WidgetFormatError);
    expect(() => DynamicWidget.tryParse({ id: 'w', config_json: { a: 1 } })).toThrow(WidgetFormatError);
  });

  // Expected values are colour, variant, legend and goal, in that order. The goal must be a number
  // above zero: '50', 0 and −5 all fall back to 100, while 12.5 is kept. The legend disappears
  // only for the boolean false, not for the text 'false', and a display member that is no object
  // counts as absent.
  it.each([
    ['defaults', {}, ['#3b82f6', null, true, 100]],
    ['goal "50", legend "false"', { goal: '50', display: { show_legend: 'false' } }, ['#3b82f6', null, true, 100]],
    ['goal 0', { goal: 0 }, ['#3b82f6', null, true, 100]],
    ['goal -5', { goal: -5 }, ['#3b82f6', null, true, 100]],
    ['goal 12.5, legend false, donut', { goal: 12.5, display: { show_legend: false, variant: 'donut', color: '#ff0000' } }, ['#ff0000', 'donut', false, 12.5]],
    ['display a list', { display: ['x'] }, ['#3b82f6', null, true, 100]],
    ['display a string', { display: 'red' }, ['#3b82f6', null, true, 100]],
  ])('display readers: %s', (_name, c, expected) => {
    const w = config(c);
    expect([w.color, w.variant, w.showLegend, w.goal]).toEqual(expected);
  });

  // A fractional limit is cut to 7, not rounded to 8, and numeric text is not converted. Null
  // leaves the default to the code that builds the request.
  it.each([
    ['limit 7.9', { limit: 7.9 }, 7],
    ['limit text', { limit: '5' }, null],
    ['no limit', {}, null],
  ])('limit: %s', (_n, c, expected) => expect(config(c).limit).toBe(expected));

  it('reads columns, order and the data members of every wrong type as absent', () => {
    // Empty and non-text entries are dropped from the columns, while the order of the others is
    // kept.
    expect(config({ columns: ['a', '', 3, 'b.c'] }).columns).toEqual(['a', 'b.c']);
    // The direction is matched exactly, so 'DESC' in capitals sorts ascending.
    expect(config({ order: { key: 'name', dir: 'DESC' } }).order).toEqual({ key: 'name', dir: 'asc' });
    expect(config({ order: { key: 'name', dir: 'desc' } }).order).toEqual({ key: 'name', dir: 'desc' });
    expect(config({ order: { key: '' } }).order).toBeNull();
    // Each member has a wrong type here. Most read as null, but the aggregate falls back to
    // 'count' and the columns to an empty list, so callers need no null check for those two.
    const wrong = config({ source: 'x', metric: [1], group_by: 3, period: {}, time_field: true, columns: 'a', order: 'name', chart_type: 5, goal: null });
    expect([wrong.area, wrong.metricField, wrong.aggregate, wrong.groupBy, wrong.period, wrong.timeField, wrong.columns, wrong.order, wrong.chartType]).toEqual([null, null, 'count', null, null, null, [], null, null]);
  });
});

describe('widget filters and requests', () => {
  it('reads listed filters, the single filter and where members, in that order', () => {
    // The sources differ in strictness. A listed filter with an operator outside the server's
    // vocabulary, such as 'between', is dropped, whereas 'nope' under where falls back to 'eq' and
    // keeps its value. A listed filter without a value is sent with an empty one, but a where
    // member whose value is null is left out. Numbers are sent as text.
    expect(
      wire({
        source: {
          filters: [{ key: 'a', op: 'between', value: 1 }, { key: 'b', op: 'gte', value: 5 }, { key: 'c', op: 'dlte' }, { key: '', op: 'eq' }, 'x'],
          where: { status: 'Open', n: 5, big: { op: 'gte', value: null }, small: { op: 'lt', value: 3 }, odd: { op: 'nope', value: 'v' }, gone: null },
        },
        filter: { field: 'owner', value: 'me' },
      }),
    ).toEqual([
      { key: 'b', op: 'gte', value: '5' },
      { key: 'c', op: 'dlte', value: '' },
      { key: 'owner', op: 'eq', value: 'me' },
      { key: 'status', op: 'eq', value: 'Open' },
      { key: 'n', op: 'eq', value: '5' },
      { key: 'small', op: 'lt', value: '3' },
      { key: 'odd', op: 'eq', value: 'v' },
    ]);
    // A null value removes the single filter altogether, even with a valid operator.
    expect(wire({ filter: { key: 'k', op: 'neq', value: null } })).toEqual([]);
    // 'today' is passed on as text here, whereas compileConditions replaces it with a date for
    // date columns.
    expect(wire({ source: { where: { when: 'today' } } })).toEqual([{ key: 'when', op: 'eq', value: 'today' }]);
  });

  it('builds the aggregate and widget_records fields in order', () => {
    // The period travels as time_bucket, beside the time field it applies to.
    expect(json(aggregateRequest(config({ metric: { field: 'amount', aggregate: 'sum' }, group_by: 'stage', period: 'month', time_field: 'closing' }), 'e1'))).toEqual({
      request: { entity_id: 'e1', field_key: 'amount', aggregate: 'sum', group_by: 'stage', time_field: 'closing', time_bucket: 'month', filters: [] },
    });
    // toEqual ignores key order, so the keys are listed to check it. Without grouping and period
    // their members are missing, not null, while field_key is present even without a metric.
    expect(Object.keys((json(aggregateRequest(config({}), 'e1')) as { request: object }).request)).toEqual(['entity_id', 'field_key', 'aggregate', 'filters']);
    // An agenda asks for future records and, with no limit configured, for 10 of them.
    expect(json(widgetRecordsRequest(config({ time_field: 'due' }), 'e1', widget('agenda', 'small')))).toEqual({ entity_id: 'e1', date_key: 'due', future_only: true, newest_first: false, limit: 10, columns: [], filters: [] });
    // With no time field configured, date_key is left out, and the remaining keys keep their
    // order.
    expect([...widgetRecordsRequest(config({ limit: 3 }), 'e1', widget('timeline', 'small')).keys()]).toEqual(['entity_id', 'future_only', 'newest_first', 'limit', 'columns', 'filters']);
  });
});

describe('aggregation answers', () => {
  // Text is trimmed and read as a number; whatever gives no finite number counts as 0. '1e999'
  // overflows to Infinity and so reads 0, while 1e308 still fits a double. The boolean true is not
  // taken as 1.
  it.each([
    [' 12 ', 12],
    ['n/a', 0],
    ['3.5', 3.5],
    [true, 0],
    [null, 0],
    [1e308, 1e308],
    ['NaN', 0],
    ['1e999', 0],
  ])('a value of %j reads %d', (value, expected) => {
    expect(AggregationRow.fromJson({ value }).value).toBe(expected);
  });

  it('reads rows, groups and the total leniently', () => {
    // The entry 'x' is no object and is skipped, but a row without a value stays and counts as 0.
    // A null group is kept as null, so the display can choose its own placeholder.
    const r = AggregationResult.tryParse({ rows: [{ group: 'A', value: 1 }, 'x', { group: 7 }, { group: null, value: '2' }], total: '3.5' })!;
    expect(r.rows.map((x) => [x.group, x.value])).toEqual([['A', 1], ['7', 0], [null, 2]]);
    expect(r.total).toBe(3.5);
    // Unreadable rows and total still give a result, an empty one; only an answer that is no
    // object, such as a list, gives null.
    expect(AggregationResult.tryParse({ rows: 'x', total: 'n/a' })).toEqual(new AggregationResult([], 0));
    expect(AggregationResult.tryParse([])).toBeNull();
  });
});

describe('display helpers', () => {
  // The last case passes the locale with an underscore, which Intl would refuse, so it also covers
  // the conversion to a language tag.
  it.each([
    [1234.0, 'en', false, '1,234'],
    [0.125, 'en', false, '0.13'],
    [2.5, 'en', false, '2.5'],
    [12.7, 'en', true, '13'],
    [1234.5, 'pt_BR', false, '1.234,5'],
  ])('formatNumber(%d, %s, integer %s) is %s', (v, locale, integer, text) => {
    expect(formatNumber(v, locale, { integer })).toBe(text);
  });

  // The letter T marks a text with a time. With a space instead, the text is taken for a bare
  // date, fails to parse once noon is appended, and comes back unchanged.
  it.each([
    ['', ''],
    ['2024-03-05', 'Mar 5, 2024'],
    ['2024-03-05T14:07:00', 'Mar 5, 2024 14:07'],
    ['2024-03-05 14:07', '2024-03-05 14:07'],
    ['soon', 'soon'],
  ])('formatWhen(%j) is %j', (text, shown) => {
    expect(formatWhen(text, 'en')).toBe(shown);
  });

  it('formats a zoned time in local time', () => {
    const at = new Date('2024-03-05T10:00:00Z');
    // The expected text is built in the zone of the machine running the test, so the case holds in
    // any zone; a fixed text would pass in some zones only.
    const local = `${at.toLocaleDateString('en', { year: 'numeric', month: 'short', day: 'numeric' })} ${at.toLocaleTimeString('en', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })}`;
    expect(formatWhen('2024-03-05T10:00:00Z', 'en')).toBe(local);
  });

  // Covers the fallbacks as well as the formats: an amount given as text is still formatted,
  // 'soon' under a money kind stays as it is, and an empty or unknown kind is treated as plain
  // text.
  it.each([
    ['money:USD', 12.5, '$12.50'],
    ['money:BRL', '1234.5', 'R$1,234.50'],
    ['money:USD', 'soon', 'soon'],
    ['datetime', { start: '2024-03-05T14:07' }, 'Mar 5, 2024 14:07'],
    ['date', ['2024-03-05'], ''],
    ['bool', true, '✓'],
    ['bool', 'true', ''],
    ['text', { a: 1 }, ''],
    ['', 42, '42'],
    ['weird', false, 'false'],
  ])('partText of %s %j is %j', (kind, value, text) => {
    expect(partText(new WidgetRecordPart(kind, value), 'en')).toBe(text);
  });

  it('rowParts keeps non-empty texts, else the label', () => {
    // A false boolean has an empty text, so no part is left and the label steps in.
    expect(rowParts(new WidgetRecordRow('r', 'Label', null, [new WidgetRecordPart('text', ''), new WidgetRecordPart('bool', false)]), 'en')).toEqual(['Label']);
    // An empty label is still returned as one entry, so the list is never empty.
    expect(rowParts(new WidgetRecordRow('r', '', null, []), 'en')).toEqual(['']);
    expect(rowParts(new WidgetRecordRow('r', 'L', null, [new WidgetRecordPart('text', 'a'), new WidgetRecordPart('text', null), new WidgetRecordPart('text', 'b')]), 'en')).toEqual(['a', 'b']);
  });

  // Both conditions are needed for a span of 1: 'bar' is small but not compact, and the large
  // 'kpi' and medium 'counter' are compact but not small.
  it.each([
    ['bar', 'small', 2],
    ['kpi', 'large', 2],
    ['kpi', 'small', 1],
    ['comparison', 'small', 1],
    ['counter', 'medium', 2],
  ])('a %s %s widget spans %d', (type, size, span) => expect(widgetSpanOf(widget(type, size))).toBe(span));

  // Six digits are required; the '#', the letter case and surrounding spaces do not matter. Three
  // or eight digits give the default blue, so '#3b82f6ff' matches through the fallback, not
  // because its digits were read.
  it.each([
    ['3B82F6', 0xff3b82f6],
    ['#3b82f6', 0xff3b82f6],
    [' #10B981 ', 0xff10b981],
    ['#fff', 0xff3b82f6],
    ['#3b82f6ff', 0xff3b82f6],
    ['red', 0xff3b82f6],
    [null, 0xff3b82f6],
  ])('hexColor(%j)', (text, argb) => expect(hexColor(text)).toBe(argb));
});

describe('chart shapes', () => {
  it('finds shapes by exact id; device-drawn shapes have no chart name', () => {
    expect(kChartShapes()).toHaveLength(16);
    expect(shapeById('gauge')?.chartName).toBe('Gauge Chart');
    // Ids are case-sensitive, and 'kpi' is a widget type without a chart shape.
    expect([shapeById('Gauge'), shapeById(''), shapeById(null), shapeById('kpi')]).toEqual([null, null, null, null]);
    expect(['counter', 'pie', 'bar', 'line'].map((id) => shapeById(id)!.chartName)).toEqual([null, null, null, null]);
  });

  it('builds the gauge, donut and area specifications', () => {
    const D = 'What to count';
    const M = 'Number of records';
    // With no rows, a value shape takes the total, 42. Its single row needs something in the
    // dimension column too, and gets the name of the measure.
    expect(json(flintSpec(shapeById('gauge')!, new AggregationResult([], 42), D, M, false))).toEqual({
      data: { values: [{ [D]: M, [M]: 42 }] },
      semantic_types: { [D]: 'Category', [M]: 'Count' },
      chart_spec: { chartType: 'Gauge Chart', encodings: { size: { field: M } } },
    });
    const donut = json(flintSpec(shapeById('donut')!, new AggregationResult([new AggregationRow(null, 3), new AggregationRow('Open', 5)], 8), 'D', 'M', false)) as { data: unknown };
    // A row without a group is shown under a dash, so its count of 3 is not lost from the chart.
    expect(donut.data).toEqual({ values: [{ D: '—', M: 3 }, { D: 'Open', M: 5 }] });
    // The keys are the column names; the values come from the shape's time mark and the money
    // flag.
    expect((json(flintSpec(shapeById('area')!, new AggregationResult([], 0), 'Date', 'Amount', true)) as { semantic_types: unknown }).semantic_types).toEqual({ Date: 'Date', Amount: 'Amount' });
    // Compared as text because toEqual would not notice channels in a different order.
    expect(JSON.stringify(json(flintSpec(shapeById('rose')!, new AggregationResult([], 0), 'D', 'M', false)))).toContain('"encodings":{"x":{"field":"D"},"y":{"field":"M"},"color":{"field":"D"}}');
  });

  it('reads a render answer', () => {
    expect(ChartRender.tryParse({ html_url: 'https://x/c' })).toEqual(new ChartRender('https://x/c', null, null));
    expect(ChartRender.tryParse({ png_url: 'https://x/p.png' })).toBeNull();
    expect(ChartRender.tryParse('x')).toBeNull();
    // A missing picture is fine, but one of a wrong type throws, unlike a missing page address,
    // which gives null.
    expect(() => ChartRender.tryParse({ html_url: 'h', png_url: 5 })).toThrow(TypeError);
  });
});
