// Input masks of text-like fields: "#" takes a digit, "A" a letter (ASCII or U+00C0 to U+024F), "*" either; every
// other mask character is a literal.

interface MaskClasses {
  readonly digit: RegExp;
  readonly letter: RegExp;
  readonly alnum: RegExp;
  readonly notAlnum: RegExp;
}

let classes: MaskClasses | null = null;

function maskClasses(): MaskClasses {
  classes ??= {
    digit: /^[0-9]$/,
    letter: /^[A-Za-z\u00C0-\u024F]$/,
    alnum: /^[0-9A-Za-z\u00C0-\u024F]$/,
    notAlnum: /[^0-9A-Za-z\u00C0-\u024F]/g,
  };
  return classes;
}

function slotClass(c: string): RegExp | null {
  const k = maskClasses();
  if (c === '#') return k.digit;
  if (c === 'A') return k.letter;
  if (c === '*') return k.alnum;
  return null;
}

/** The masks of a field's "mask" setting; a setting that is not a text is no mask. */
export function parseMasks(setting: unknown): string[] {
  if (typeof setting !== 'string' || setting === '') return [];
  return setting.split('|').map((m) => m.trim()).filter((m) => m !== '');
}

export function maskSlots(mask: string): number {
  let n = 0;
  for (let i = 0; i < mask.length; i++) {
    const c = mask[i];
    if (c === '#' || c === 'A' || c === '*') n++;
  }
  return n;
}

export function maskFits(raw: string, mask: string): boolean {
  let p = 0;
  for (let i = 0; i < mask.length; i++) {
    const cls = slotClass(mask[i]!);
    if (cls === null) continue;
    if (p >= raw.length) return true;
    if (!cls.test(raw[p]!)) return false;
    p++;
  }
  return p >= raw.length;
}

export function pickMask(raw: string, masks: readonly string[]): string | null {
  if (masks.length === 0) return null;
  // Array sort is stable, so masks with equal slot counts keep their configured order.
  const sorted = masks.map((m) => ({ m, n: maskSlots(m) })).sort((a, b) => a.n - b.n);
  const candidates = sorted.filter((s) => s.n >= raw.length);
  const fitting = candidates.find((s) => maskFits(raw, s.m));
  if (fitting) return fitting.m;
  if (candidates.length > 0) return candidates[0]!.m;
  return sorted[sorted.length - 1]!.m;
}

export function applyMask(raw: string, masks: readonly string[]): string {
  if (raw === '') return '';
  const mask = pickMask(raw, masks);
  if (mask === null) return raw;
  let out = '';
  let p = 0;
  for (let i = 0; i < mask.length; i++) {
    if (p >= raw.length) break;
    const c = mask[i]!;
    const cls = slotClass(c);
    if (cls === null) {
      out += c;
      continue;
    }
    while (p < raw.length && !cls.test(raw[p]!)) p++;
    if (p >= raw.length) break;
    out += raw[p];
    p++;
  }
  return out;
}

export function unmask(text: string, masks: readonly string[]): string {
  if (text === '') return '';
  if (masks.length === 0) return text;
  const k = maskClasses();
  k.notAlnum.lastIndex = 0;
  return text.replace(k.notAlnum, '');
}
