// Bars of an encoded barcode, and the one text form of a colour value.

/** One bar: its first module and its width, both in modules. */
export interface BarRect {
  readonly x: number;
  readonly w: number;
}

/** The runs of "1" in a module string, left to right; every other character is space. */
export function barcodeRects(modules: string): BarRect[] {
  const bars: BarRect[] = [];
  let i = 0;
  while (i < modules.length) {
    if (modules[i] !== '1') {
      i++;
      continue;
    }
    const start = i;
    while (i < modules.length && modules[i] === '1') i++;
    bars.push({ x: start, w: i - start });
  }
  return bars;
}

let _hexColor: RegExp | null = null;

/** "#" and six lower-case hexadecimal digits, or "" when the value holds no such colour. */
export function asColor(value: unknown): string {
  let text = value === null || value === undefined ? '' : typeof value === 'number' ? String(value) : typeof value === 'string' ? value : String(value);
  text = text.trim();
  if (text !== '' && !text.startsWith('#')) text = `#${text}`;
  _hexColor ??= /^#[0-9a-fA-F]{6}$/;
  return _hexColor.test(text) ? text.toLowerCase() : '';
}
