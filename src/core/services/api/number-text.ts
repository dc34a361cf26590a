// Number parsing of settings texts, with the rules of the typed readers the stored formats
// were written for: integers in decimal or "0x" hexadecimal with an optional sign, 64-bit;
// reals in decimal or exponent form, "NaN" and "Infinity".

const decimalInteger = /^[+-]?\d+$/;
const hexInteger = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const real = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** The integer of `text` (blanks around allowed), or null when it is none or outside 64 bits. */
export function parseIntegerText(text: string): bigint | null {
  const t = text.trim();
  let value: bigint;
  if (decimalInteger.test(t)) {
    value = BigInt(t.startsWith('+') ? t.slice(1) : t);
  } else {
    const hex = hexInteger.exec(t);
    if (hex === null) return null;
    value = BigInt(`0x${hex[2]}`);
    if (hex[1] === '-') value = -value;
  }
  return value < int64Min || value > int64Max ? null : value;
}

/** The integer of `text` as a number when it is one that a number holds exactly, else null. */
export function parseSafeIntegerText(text: string): number | null {
  const value = parseIntegerText(text);
  if (value === null) return null;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}

/** The real number of `text` (blanks around allowed), or null. */
export function parseRealText(text: string): number | null {
  const t = text.trim();
  if (!real.test(t)) return null;
  const unsigned = t.replace(/^[+-]/, '');
  if (unsigned === 'NaN') return Number.NaN;
  return Number(t);
}
