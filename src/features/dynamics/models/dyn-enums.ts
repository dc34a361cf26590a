// The records app's small enums with their wire names and text forms ("DynFilterOp.startsWith").

import { DynamicFieldType } from './dynamic-field-type';
import { DynScope } from './dynamic-system';
import { DynFilterOp, SortDir } from './record-filter';
import type { LockedReason } from './record-rules';

/** The text form of an enum member: its enum's name, a point and the member's name. */
export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}

/**
 * The type and the constant share one name, so a single import gives both the union for
 * annotations and the list for use at run time.
 */
export type AreaViewMode = 'table' | 'list';
export const AreaViewMode = { values: ['table', 'list'] as readonly AreaViewMode[] };

export type WidgetSize = 'small' | 'medium' | 'large' | 'full';
/**
 * The order of `values` carries meaning, small to full, because `weight` is computed from it.
 */
export const WidgetSize = {
  values: ['small', 'medium', 'large', 'full'] as readonly WidgetSize[],
  weight(size: WidgetSize): number {
    // Position plus one: 'small' weighs 1 and 'full' 4. A value outside the list gives 0, since
    // indexOf returns -1.
    return WidgetSize.values.indexOf(size) + 1;
  },
};

export type DynConditionOp =
  | 'contains' | 'startsWith' | 'eq' | 'neq' | 'inList' | 'gt' | 'gte' | 'lt' | 'lte' | 'between' | 'on' | 'after'
  | 'before' | 'empty' | 'notEmpty';

/**
 * Both lookups below read this table, and its order becomes that of `values`. Only startsWith,
 * inList and notEmpty are spelled differently on the wire.
 */
const conditionWire: readonly (readonly [DynConditionOp, string])[] = [
  ['contains', 'contains'], ['startsWith', 'starts_with'], ['eq', 'eq'], ['neq', 'neq'], ['inList', 'in'], ['gt', 'gt'],
  ['gte', 'gte'], ['lt', 'lt'], ['lte', 'lte'], ['between', 'between'], ['on', 'on'], ['after', 'after'],
  ['before', 'before'], ['empty', 'empty'], ['notEmpty', 'not_empty'],
];

export const DynConditionOp = {
  values: conditionWire.map(([op]) => op) as readonly DynConditionOp[],
  wireName(op: DynConditionOp): string {
    // The assertion holds while each member of the union has a row above. The compiler doesn't
    // check that, so an op added without one throws here.
    return conditionWire.find(([o]) => o === op)![1];
  },
  tryParse(text: unknown): DynConditionOp | null {
    // Strict comparison with the wire name: 'in' gives inList, while 'inList' or a value that is
    // not text gives null.
    return conditionWire.find(([, w]) => w === text)?.[0] ?? null;
  },
};

/**
 * The type rejects a wrong entry but not a forgotten one, so a new reason must be added here by
 * hand.
 */
export const LockedReasonValues: readonly LockedReason[] = ['formula', 'aggregate', 'sequence', 'secret', 'rollup'];

/** Every enum of the records app by its name, in declaration order. */
export const dynEnums: Readonly<Record<string, readonly string[]>> = {
  AreaViewMode: AreaViewMode.values,
  WidgetSize: WidgetSize.values,
  DynScope: DynScope.values,
  DynamicFieldType: DynamicFieldType.values,
  DynConditionOp: DynConditionOp.values,
  DynFilterOp: DynFilterOp.values,
  SortDir: SortDir.values,
  LockedReason: LockedReasonValues,
};
