// The numbers of the parameter sheets: the context-message clamp, the max-tokens entry, the slider's ticks and the
// texts the rows and labels show.

export const CONTEXT_MESSAGES_MIN = 1;
export const CONTEXT_MESSAGES_MAX = 1024;
export const CONTEXT_MESSAGE_TICKS = Object.freeze([1, 64, 128, 256, 512, 1024]);

/** Clamped to 1..1024, then any fraction dropped. */
export function clampContextMessages(value: number): number {
  if (Number.isNaN(value)) return CONTEXT_MESSAGES_MIN;
  return Math.trunc(Math.min(CONTEXT_MESSAGES_MAX, Math.max(CONTEXT_MESSAGES_MIN, value)));
}

/** A whole number of digits only; null for an empty or unparsable entry, or one beyond the safe integers. */
export function parseWholeNumber(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export type MaxTokensEntry = { readonly kind: 'clear' } | { readonly kind: 'set'; readonly value: number } | { readonly kind: 'keep' };

/** Empty: unlimited; an optionally signed whole number: that number; anything else keeps the stored value. */
export function parseMaxTokensEntry(text: string): MaxTokensEntry {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'clear' };
  if (!/^[+-]?\d+$/.test(trimmed)) return { kind: 'keep' };
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? { kind: 'set', value } : { kind: 'keep' };
}

export function twoDecimals(value: number): string {
  return value.toFixed(2);
}

export interface SliderTicks {
  /** The slider's step, or null for a continuous slider. */
  readonly step: number | null;
  readonly majorInterval: number;
  readonly minorPerInterval: number;
  /** The values of the major ticks, from the minimum up. */
  readonly majors: readonly number[];
}

export function sliderTicks(min: number, max: number, divisions: number): SliderTicks {
  const range = Math.abs(max - min);
  const step = divisions >= 1 ? range / divisions : null;
  let majorInterval = range <= 0 ? 1 : divisions <= 20 ? range / 4 : divisions <= 50 ? range / 5 : range / 8;
  if (majorInterval <= 0) majorInterval = 1;
  const minorPerInterval = step === null || step <= 0 ? 0 : Math.min(8, Math.max(0, Math.round(majorInterval / step - 1)));
  const low = Math.min(min, max);
  const count = Math.floor(range / majorInterval + 1e-9);
  const majors = Array.from({ length: count + 1 }, (_, i) => low + i * majorInterval);
  return { step, majorInterval, minorPerInterval, majors };
}

/** A major tick's label: two decimals on short ranges, else whole numbers, one decimal for fractions. */
export function majorTickLabel(value: number, range: number): string {
  if (range <= 2) return value.toFixed(2);
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** The custom tick values inside the range, once each, ascending, with their place as a share of the width. */
export function customTickPlaces(values: readonly number[], min: number, max: number): Array<{ value: number; t: number; label: string }> {
  const range = Math.abs(max - min);
  const inside = [...new Set(values.filter((v) => v >= min && v <= max))].sort((a, b) => a - b);
  return inside.map((value) => ({
    value,
    t: range === 0 ? 0 : Math.min(1, Math.max(0, (value - min) / range)),
    label: Number.isInteger(value) ? String(value) : value.toFixed(1),
  }));
}
