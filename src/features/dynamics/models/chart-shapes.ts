// The chart shapes a "chart" widget may name, and the small specification the records service renders from an
// aggregate. Shapes without a chart name ("counter", "pie", "bar", "line") are drawn on the device instead.

import type { AggregationResult } from './aggregation-result';
import { isJsonObject, memberOf } from './json-value';

export type ChartMark = 'value' | 'category' | 'time';
type Encodings = (d: string, m: string) => Map<string, Map<string, string>>;

export class ChartShape {
  constructor(
    readonly id: string,
    readonly mark: ChartMark,
    readonly chartName: string | null = null,
    readonly encodings: Encodings | null = null,
  ) {}
}

type Channel = 'x' | 'y' | 'color' | 'size' | 'detail';

/** Encodings of the listed channels, in order, each naming D ("d") or M ("m"). */
function enc(...channels: readonly (readonly [Channel, 'd' | 'm'])[]): Encodings {
  return (d, m) => new Map(channels.map(([ch, col]) => [ch, new Map([['field', col === 'd' ? d : m]])]));
}

let shapes: readonly ChartShape[] | null = null;

export function kChartShapes(): readonly ChartShape[] {
  shapes ??= Object.freeze([
    new ChartShape('counter', 'value'),
    new ChartShape('gauge', 'value', 'Gauge Chart', enc(['size', 'm'])),
    new ChartShape('pie', 'category'),
    new ChartShape('donut', 'category', 'Pie Chart', enc(['color', 'd'], ['size', 'm'])),
    new ChartShape('rose', 'category', 'Rose Chart', enc(['x', 'd'], ['y', 'm'], ['color', 'd'])),
    new ChartShape('bar', 'category'),
    new ChartShape('hbar', 'category', 'Bar Chart', enc(['y', 'd'], ['x', 'm'], ['color', 'd'])),
    new ChartShape('lollipop', 'category', 'Lollipop Chart', enc(['x', 'd'], ['y', 'm'])),
    new ChartShape('pyramid', 'category', 'Pyramid Chart', enc(['x', 'd'], ['y', 'm'], ['color', 'd'])),
    new ChartShape('funnel', 'category', 'Funnel Chart', enc(['y', 'd'], ['size', 'm'])),
    new ChartShape('treemap', 'category', 'Treemap', enc(['color', 'd'], ['size', 'm'], ['detail', 'd'])),
    new ChartShape('radar', 'category', 'Radar Chart', enc(['x', 'd'], ['y', 'm'])),
    new ChartShape('line', 'time'),
    new ChartShape('area', 'time', 'Area Chart', enc(['x', 'd'], ['y', 'm'])),
    new ChartShape('columns', 'time', 'Bar Chart', enc(['x', 'd'], ['y', 'm'])),
    new ChartShape('lollipop_time', 'time', 'Lollipop Chart', enc(['x', 'd'], ['y', 'm'])),
  ]);
  return shapes;
}

export function shapeById(id: string | null | undefined): ChartShape | null {
  if (typeof id !== 'string') return null;
  return kChartShapes().find((s) => s.id === id) ?? null;
}

/** The chart specification of an aggregate; D names the dimension column and M the measure column. */
export function flintSpec(shape: ChartShape, aggregation: AggregationResult, d: string, m: string, money: boolean): Map<string, unknown> {
  const row = (dim: string, value: number) => (d === m ? new Map<string, unknown>([[d, value]]) : new Map<string, unknown>([[d, dim], [m, value]]));
  const values =
    shape.mark === 'value'
      ? [row(m, aggregation.rows.length > 0 ? aggregation.rows[0]!.value : aggregation.total)]
      : aggregation.rows.map((r) => row(r.group ?? '—', r.value));
  const semantic = new Map<string, string>([[d, shape.mark === 'time' ? 'Date' : 'Category']]);
  semantic.set(m, money ? 'Amount' : 'Count');
  return new Map<string, unknown>([
    ['data', new Map([['values', values]])],
    ['semantic_types', semantic],
    ['chart_spec', new Map<string, unknown>([['chartType', shape.chartName], ['encodings', shape.encodings?.(d, m) ?? new Map()]])],
  ]);
}

/** The service's rendering of a chart: its interactive page and its pictures for dark and light backgrounds. */
export class ChartRender {
  constructor(
    readonly htmlUrl: string,
    readonly pngUrl: string | null = null,
    readonly pngLightUrl: string | null = null,
  ) {}

  /** None unless "html_url" is text; throws a `TypeError` when a picture address is neither text nor null. */
  static tryParse(json: unknown): ChartRender | null {
    if (!isJsonObject(json)) return null;
    const html = memberOf(json, 'html_url');
    if (typeof html !== 'string') return null;
    const image = (key: string): string | null => {
      const v = memberOf(json, key);
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new TypeError(`bad_answer: ${key} is not text`);
      return v;
    };
    return new ChartRender(html, image('png_url'), image('png_light_url'));
  }
}
