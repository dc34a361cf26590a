// A product or article code as the modules of a linear barcode: EAN-13 or EAN-8 for digit strings of those lengths
// (the check digit added when missing), Code 128 (sets B and C) for any other printable ASCII text.

/** The encoded code: "1" a bar module, "0" a space module, no quiet zones; and the text printed under it. */
export class EncodedBarcode {
  constructor(
    readonly modules: string,
    readonly text: string,
  ) {}
}

const _l = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const _g = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
/** Parity of the six left-hand digits of an EAN-13, chosen by its first digit. */
const _parity = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
let _rCache: string[] | null = null;
const _r = (): string[] => (_rCache ??= _l.map((p) => [...p].map((m) => (m === '1' ? '0' : '1')).join('')));

const _d7 = /^[0-9]{7}$/;
const _d8 = /^[0-9]{8}$/;
const _d12 = /^[0-9]{12}$/;
const _d13 = /^[0-9]{13}$/;

/** Bar and space widths of the Code 128 symbols 0..106 (106 is Stop, seven widths). */
const code128Widths = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];
const CODE_C = 99;
const CODE_B = 100;
const START_B = 104;
const START_C = 105;
const STOP = 106;

/** The GS1 modulo-10 check digit: weights 3, 1, 3, … from the rightmost digit. */
export function eanCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = digits.length - 1, w = 3; i >= 0; i--, w = w === 3 ? 1 : 3) sum += (digits.charCodeAt(i) - 48) * w;
  return (10 - (sum % 10)) % 10;
}

const digit = (s: string, i: number) => s.charCodeAt(i) - 48;

function _ean13(d: string): string {
  const parity = _parity[digit(d, 0)]!;
  let out = '101';
  for (let i = 1; i <= 6; i++) out += (parity[i - 1] === 'L' ? _l : _g)[digit(d, i)];
  out += '01010';
  for (let i = 7; i <= 12; i++) out += _r()[digit(d, i)];
  return `${out}101`;
}

function _ean8(d: string): string {
  let out = '101';
  for (let i = 0; i < 4; i++) out += _l[digit(d, i)];
  out += '01010';
  for (let i = 4; i < 8; i++) out += _r()[digit(d, i)];
  return `${out}101`;
}

function _widthsToModules(symbols: readonly number[]): string {
  let out = '';
  for (const s of symbols) {
    const widths = code128Widths[s]!;
    for (let i = 0; i < widths.length; i++) out += (i % 2 === 0 ? '1' : '0').repeat(widths.charCodeAt(i) - 48);
  }
  return out;
}

const isDigit = (c: number) => c >= 48 && c <= 57;

/** The symbol values of a text, start and check included; none for characters outside 32..126. */
export function code128Symbols(text: string): number[] | null {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c > 126) return null;
  }
  const symbols: number[] = [];
  let set: 'B' | 'C' | null = null;
  let c = 0;
  while (c < text.length) {
    let n = 0;
    while (c + n < text.length && isDigit(text.charCodeAt(c + n))) n++;
    const restIsPair = n === 2 && c + 2 === text.length;
    if (n >= 4 || restIsPair) {
      if (set === null) symbols.push(START_C);
      else if (set === 'B') symbols.push(CODE_C);
      const even = n - (n % 2);
      for (let i = 0; i < even; i += 2) symbols.push(Number(text.slice(c + i, c + i + 2)));
      c += even;
      set = 'C';
    } else {
      if (set === null) symbols.push(START_B);
      else if (set === 'C') symbols.push(CODE_B);
      symbols.push(text.charCodeAt(c) - 32);
      c++;
      set = 'B';
    }
  }
  if (symbols.length === 0) return null;
  let check = symbols[0]!;
  for (let i = 1; i < symbols.length; i++) check += i * symbols[i]!;
  symbols.push(check % 103, STOP);
  return symbols;
}

function _code128(text: string): string | null {
  const symbols = code128Symbols(text);
  return symbols === null ? null : _widthsToModules(symbols);
}

/** The barcode of a text, or null when the text is blank or not printable ASCII. */
export function encodeBarcode(text: string): EncodedBarcode | null {
  const t = text.trim();
  if (t === '') return null;
  const checked = (body: string) => body + String(eanCheckDigit(body));
  if (_d12.test(t)) {
    const d = checked(t);
    return new EncodedBarcode(_ean13(d), d);
  }
  if (_d13.test(t) && checked(t.slice(0, 12)) === t) return new EncodedBarcode(_ean13(t), t);
  if (_d7.test(t)) {
    const d = checked(t);
    return new EncodedBarcode(_ean8(d), d);
  }
  if (_d8.test(t) && checked(t.slice(0, 7)) === t) return new EncodedBarcode(_ean8(t), t);
  const modules = _code128(t);
  return modules === null ? null : new EncodedBarcode(modules, t);
}
