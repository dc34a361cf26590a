// Colours of select values and chart series: a fixed eight-colour palette, an explicit colour per option from the
// field's config, else a stable colour from a hash of the text; and dark or white text for a coloured pill.

import { dashboardPalette } from '../models/dashboard-display';
import type { DynamicField } from '../models/dynamic-field';
import { memberOf, type JsonMap } from '../models/json-value';

/** The series palette, opaque ARGB, index 0 to 7. */
export const DYN_SERIES_PALETTE: readonly number[] = dashboardPalette.map((hex) => (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0);

export const DYN_PILL_DARK_TEXT = 0xff1c1c1f;
export const DYN_PILL_LIGHT_TEXT = 0xffffffff;

const hexColor = /^#([0-9a-fA-F]{6})$/;

/** The opaque colour of a "#rrggbb" text (spaces around it allowed); any other value gives null. */
export function _parseHex(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = hexColor.exec(value.trim());
  if (m === null) return null;
  return 0xff000000 + parseInt(m[1]!, 16);
}

/** h = h * 31 + code unit, wrapped to 32 bits; the absolute value, so the lowest int gives 2147483648. */
export function dynHashStr(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

export function dynSeriesColor(index: number): number {
  const i = Math.abs(Math.trunc(index)) % DYN_SERIES_PALETTE.length;
  return DYN_SERIES_PALETTE[Number.isFinite(i) ? i : 0]!;
}

/** `config` is the field's decoded config when the caller already has it. */
export function dynSelectColor(field: DynamicField, value: string, config: JsonMap = field.config): number {
  const explicit = _parseHex(memberOf(memberOf(config, 'colors'), value));
  if (explicit !== null) return explicit;
  const options = memberOf(config, 'options');
  const at = Array.isArray(options) ? options.filter((o): o is string => typeof o === 'string').indexOf(value) : -1;
  return dynSeriesColor(at >= 0 ? at : dynHashStr(value));
}

export function dynPillTextColor(fill: number): number {
  const r = (fill >>> 16) & 0xff;
  const g = (fill >>> 8) & 0xff;
  const b = fill & 0xff;
  return (299 * r + 587 * g + 114 * b) / 1000 >= 145 ? DYN_PILL_DARK_TEXT : DYN_PILL_LIGHT_TEXT;
}
