// A JSON number kept as written, so that `4` and `4.0` stay apart through a read and a re-write.

/** A number as written in the JSON text. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  /** True for lexemes without a fraction or exponent ("4", "-12"), false for "4.0" or "1e3". */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.lexeme);
  }

  toNumber(): number {
    return Number(this.lexeme);
  }

  valueOf(): number {
    return this.toNumber();
  }

  toString(): string {
    return this.lexeme;
  }

  /** A double written the way a typed writer does: integral values keep ".0". */
  static double(value: number): JsonNumber {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    const text = String(value);
    return new JsonNumber(Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text);
  }
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber;
}
