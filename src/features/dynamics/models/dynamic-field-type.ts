/**
 * Maps the type names of the wire to the app's field types through one table. Names without a row,
 * as well as null, become 'unknown', so parsing a type never fails.
 */
export type DynamicFieldType =
  | 'text' | 'textarea' | 'number' | 'money' | 'date' | 'datetime' | 'bool_' | 'select' | 'relation' | 'avatar'
  | 'meta' | 'image' | 'color' | 'video' | 'barcode' | 'phone' | 'document' | 'file' | 'unknown';

/**
 * 'bool' is the one name that differs from its member, 'bool_'. 'unknown' has no row and is
 * appended to `values` separately.
 */
const wire: readonly (readonly [string, DynamicFieldType])[] = [
  ['text', 'text'], ['textarea', 'textarea'], ['number', 'number'], ['money', 'money'], ['date', 'date'],
  ['datetime', 'datetime'], ['bool', 'bool_'], ['select', 'select'], ['relation', 'relation'], ['avatar', 'avatar'],
  ['meta', 'meta'], ['image', 'image'], ['color', 'color'], ['video', 'video'], ['barcode', 'barcode'],
  ['phone', 'phone'], ['document', 'document'], ['file', 'file'],
];

export const DynamicFieldType = {
  values: [...wire.map(([, t]) => t), 'unknown'] as readonly DynamicFieldType[],
  parse(name: string | null | undefined): DynamicFieldType {
    return wire.find(([w]) => w === name)?.[1] ?? 'unknown';
  },
};
