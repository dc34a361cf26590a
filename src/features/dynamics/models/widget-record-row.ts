/*
 * Turns one row of a dashboard answer into an object, refusing it only when it is no object or has
 * no usable id. Parts that are not objects are skipped, and the others keep their order.
 */
import { isJsonObject, memberOf, strOf, textOf } from './json-value';

/** One formatted part of a dashboard row; the screens format it by its kind. */
export class WidgetRecordPart {
  constructor(
    readonly kind: string,
    readonly value: unknown,
  ) {}
}

/** One row of a records list on a dashboard. */
export class WidgetRecordRow {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly when: string | null,
    readonly parts: readonly WidgetRecordPart[],
  ) {}

  static tryParse(json: unknown): WidgetRecordRow | null {
    if (!isJsonObject(json)) return null;
    const id = strOf(memberOf(json, 'id'));
    if (id === null) return null;
    const when = memberOf(json, 'when');
    const parts = memberOf(json, 'parts');
    return new WidgetRecordRow(
      id,
      scalarText(memberOf(json, 'label')),
      typeof when === 'string' ? when : null,
      Array.isArray(parts)
        ? parts.filter(isJsonObject).map((p) => {
            const kind = memberOf(p, 'kind');
            // Only an absent or null kind becomes 'text'; an empty one stays empty. An absent
            // value becomes null, so readers meet one form of missing.
            return new WidgetRecordPart(kind === null || kind === undefined ? 'text' : scalarText(kind), memberOf(p, 'value') ?? null);
          })
        : [],
    );
  }
}

/**
 * Without the check for null, a missing label would depend on how textOf renders it; here it is
 * ''.
 */
function scalarText(v: unknown): string {
  return v === null || v === undefined ? '' : textOf(v);
}
