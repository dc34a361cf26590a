/*
 * Gives typed access to a widget's settings without requiring any of them to be present.
 * WidgetConfig.of decodes the text once, and the getters read the resulting map on each access,
 * going through _source, _metric and _display for nested settings. A setting that cannot be used
 * becomes null, an empty list or a default such as 'count'.
 */
import { decodeConfig } from './decode-config';
import { isJsonObject, memberOf, numOf, strOf, type JsonMap } from './json-value';
import type { SortDir } from './record-filter';

/**
 * Frozen because this one instance is handed out for each setting that is not an object.
 */
const emptyMap: JsonMap = Object.freeze({});

/**
 * A nested object can be a Map or a plain object. Both leave as a fresh plain object, so adding or
 * replacing a member of the result leaves the config as it was.
 */
function objectOf(v: unknown): JsonMap {
  return isJsonObject(v) && !(v instanceof Map) ? { ...(v as JsonMap) } : v instanceof Map ? Object.fromEntries(v) : emptyMap;
}

export const defaultWidgetColor = '#3b82f6';

/** A read-only view over a widget's decoded "config_json". */
export class WidgetConfig {
  constructor(readonly map: JsonMap) {}

  static of(configJson: string | null): WidgetConfig {
    return new WidgetConfig(decodeConfig(configJson));
  }

  get _source(): JsonMap {
    return objectOf(this.map.source);
  }

  get _metric(): JsonMap {
    return objectOf(this.map.metric);
  }

  get _display(): JsonMap {
    return objectOf(this.map.display);
  }

  /** The key or id of the area the widget reads. */
  get area(): string | null {
    return strOf(memberOf(this._source, 'area'));
  }

  get metricField(): string | null {
    return strOf(memberOf(this._metric, 'field'));
  }

  get aggregate(): string {
    return strOf(memberOf(this._metric, 'aggregate')) ?? 'count';
  }

  get groupBy(): string | null {
    return strOf(this.map.group_by);
  }

  get period(): string | null {
    return strOf(this.map.period);
  }

  get timeField(): string | null {
    return strOf(this.map.time_field);
  }

  /**
   * Unusable entries are dropped one by one: ['name', '', 3] gives ['name'].
   */
  get columns(): string[] {
    const c = this.map.columns;
    return Array.isArray(c) ? c.filter((e): e is string => typeof e === 'string' && e !== '') : [];
  }

  get limit(): number | null {
    const n = numOf(this.map.limit);
    // Truncating -0.5 gives negative zero, which adding 0 turns into 0. A limit of 2.9 becomes 2,
    // and negative limits pass through.
    return n === null || !Number.isFinite(n) ? null : Math.trunc(n) + 0;
  }

  /**
   * A direction without a key orders nothing, so the result is null as a whole.
   */
  get order(): { key: string; dir: SortDir } | null {
    const o = this.map.order;
    if (!isJsonObject(o)) return null;
    const key = strOf(memberOf(o, 'key'));
    return key === null ? null : { key, dir: memberOf(o, 'dir') === 'desc' ? 'desc' : 'asc' };
  }

  get chartType(): string | null {
    return strOf(this.map.chart_type);
  }

  get color(): string {
    return strOf(memberOf(this._display, 'color')) ?? defaultWidgetColor;
  }

  get variant(): string | null {
    return strOf(memberOf(this._display, 'variant'));
  }

  get showLegend(): boolean {
    // Only a literal false hides the legend; a missing value, null or the text "false" leaves it
    // on.
    return memberOf(this._display, 'show_legend') !== false;
  }

  get goal(): number {
    const g = numOf(this.map.goal);
    // Zero, negative and non-finite goals fall back to 100, so callers can rely on a positive
    // number.
    return g !== null && Number.isFinite(g) && g > 0 ? g : 100;
  }
}
