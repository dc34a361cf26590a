// What a widget's configuration asks of the records service: its filters, and the fields of its "aggregate" and
// "widget_records" operations. Values are sent as they stand; the service resolves relative dates itself.

import type { DynamicWidget } from './dynamic-widget';
import { entriesOf, isJsonObject, memberOf, textOf, type JsonMap } from './json-value';
import { DynFilterOp, RecordFilter } from './record-filter';
import type { WidgetConfig } from './widget-config';

/**
 * Accepts a bare value or an object with a value member: 5 and {"op":"eq","value":5} both give an
 * eq filter on '5'. An object without that member is itself taken as the value.
 */
function push(out: RecordFilter[], key: string, spec: unknown): void {
  let opText: string;
  let value: unknown;
  if (isJsonObject(spec) && memberOf(spec, 'value') !== undefined) {
    const op = memberOf(spec, 'op');
    opText = op === undefined || op === null ? 'eq' : textOf(op);
    value = memberOf(spec, 'value');
  } else {
    opText = 'eq';
    value = spec;
  }
  // Null asks for no filter, whereas 0, false and '' are real values and are sent.
  if (value === null || value === undefined) return;
  // An operator that is not recognised falls back to 'eq' here, while widgetFilters drops such an
  // entry from the listed filters.
  out.push(new RecordFilter(key, DynFilterOp.tryParse(opText) ?? 'eq', textOf(value)));
}

/**
 * Filters are gathered in a fixed order: source.filters, then filter, then source.where. Repeated
 * keys are kept, so one field can carry several conditions.
 */
export function widgetFilters(config: JsonMap): RecordFilter[] {
  const out: RecordFilter[] = [];
  const source = memberOf(config, 'source');
  const listed = isJsonObject(source) ? memberOf(source, 'filters') : undefined;
  if (Array.isArray(listed)) {
    for (const e of listed) {
      if (!isJsonObject(e)) continue;
      const key = memberOf(e, 'key');
      const op = memberOf(e, 'op');
      if (typeof key !== 'string' || key === '' || typeof op !== 'string') continue;
      const parsed = DynFilterOp.tryParse(op);
      if (parsed === null) continue;
      const value = memberOf(e, 'value');
      // Unlike push, this keeps an entry without a value and sends '', so an entry of just key and
      // operator still counts.
      out.push(new RecordFilter(key, parsed, value === null || value === undefined ? '' : textOf(value)));
    }
  }
  const single = memberOf(config, 'filter');
  if (isJsonObject(single)) {
    const k = memberOf(single, 'key');
    // The field member stands in only for an absent or null key; an empty key is not replaced, and
    // the filter is then dropped.
    const key = k === undefined || k === null ? memberOf(single, 'field') : k;
    // The explicit null makes push see a value member and drop the filter. Left undefined, the
    // whole map would be taken as the value to compare with.
    if (typeof key === 'string' && key !== '') push(out, key, new Map<string, unknown>([['op', memberOf(single, 'op') ?? null], ['value', memberOf(single, 'value') ?? null]]));
  }
  const where = isJsonObject(source) ? memberOf(source, 'where') : undefined;
  if (isJsonObject(where)) for (const [key, spec] of entriesOf(where)) push(out, key, spec);
  return out;
}

/** The fields of the "aggregate" operation, in the order the service reads them. */
export function aggregateRequest(config: WidgetConfig, areaId: string): Map<string, unknown> {
  // The field key is sent as '' when the widget names no metric field, but the optional members
  // below are left out altogether when null.
  const request = new Map<string, unknown>([
    ['entity_id', areaId],
    ['field_key', config.metricField ?? ''],
    ['aggregate', config.aggregate],
  ]);
  if (config.groupBy !== null) request.set('group_by', config.groupBy);
  if (config.timeField !== null) request.set('time_field', config.timeField);
  if (config.period !== null) request.set('time_bucket', config.period);
  request.set('filters', widgetFilters(config.map).map((f) => f.toWire()));
  // The fields are nested under one request member here, while widgetRecordsRequest returns them
  // at the top level.
  return new Map([['request', request]]);
}

/** The fields of the "widget_records" operation. */
export function widgetRecordsRequest(config: WidgetConfig, areaId: string, widget: DynamicWidget): Map<string, unknown> {
  const fields = new Map<string, unknown>([['entity_id', areaId]]);
  if (config.timeField !== null) fields.set('date_key', config.timeField);
  // Both flags follow from the widget's type, not its config, and are always sent; a type other
  // than these two sends false twice.
  fields.set('future_only', widget.widgetType === 'agenda');
  fields.set('newest_first', widget.widgetType === 'timeline');
  // The 10 applies only when no limit is set: a configured 0 is sent as 0.
  fields.set('limit', config.limit ?? 10);
  fields.set('columns', config.columns);
  fields.set('filters', widgetFilters(config.map).map((f) => f.toWire()));
  return fields;
}
